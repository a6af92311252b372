import { startLocalbase, type Localbase } from './server.ts';
import { loadConfig } from './config.ts';
import { FolderInUse } from './lock.ts';

// Signal handlers come first: a Ctrl+C during start-up (migrations on a new database) waits for the
// start to finish and then stops cleanly, instead of cutting the database off mid-write. More signals
// (Ctrl+C reaches both npm start and this process) do not cut the stop short.
let lb: Localbase | undefined;
let stopping = false;

function stop() {
  if (!lb || !stopping) return;
  console.log('localbase: stopping');
  lb.stop().then(
    () => {
      console.log('localbase: stopped, database closed');
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    stop();
  });
}

try {
  lb = await startLocalbase();
} catch (e) {
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    const { host, port } = loadConfig();
    console.error(`localbase: ${host}:${port} is already in use (another localbase?). Stop it, or set LOCALBASE_PORT to another port.`);
  } else if (e instanceof FolderInUse) console.error(`localbase: ${e.message}`);
  else console.error(`localbase: could not start: ${(e as Error).message}`);
  process.exit(1);
}

console.log(`localbase is running at ${lb.url}
  anon key:         ${lb.keys.anon_key}
  service-role key: ${lb.keys.service_role_key}
  keys file:        ${lb.config.dataDir}/keys.json
  inbox (one-time codes and notices): ${lb.url}/_dev/inbox
  database: ${lb.config.databaseUrl ? 'PostgreSQL server (DATABASE_URL)' : `embedded, ${lb.config.dataDir}/pgdata`}`);
stop();
