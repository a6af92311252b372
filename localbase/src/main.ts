import cluster from 'node:cluster';
import { startLocalbase } from './server.ts';
import { loadConfig } from './config.ts';
import { FolderInUse } from './lock.ts';
import { startGateway, workerLink } from './cluster.ts';

// Signal handlers come first: a Ctrl+C during start-up (migrations on a new database) waits for the
// start to finish and then stops cleanly, instead of cutting the database off mid-write. More signals
// (Ctrl+C reaches both npm start and this process) do not cut the stop short.
let lb: { stop(): Promise<void> } | undefined;
let stopping = false;

function stop() {
  if (!lb || !stopping) return;
  // A worker stops quietly: its gateway speaks for it.
  const say = cluster.isWorker ? () => {} : console.log;
  say('localbase: stopping');
  lb.stop().then(
    () => {
      say('localbase: stopped, database closed');
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}

const stopOnce = () => {
  if (stopping) return;
  stopping = true;
  stop();
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopOnce);
// A worker whose gateway process is gone stops too, and so does a localbase whose starter (npm start)
// is gone, however it ended: it would otherwise hold the data folder with no one to stop it.
if (process.send) process.on('disconnect', stopOnce);
// Nor does a reader of the output that has gone away cut the stop short.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

const config = loadConfig();
const worker = workerLink(config);
let shown: { url: string; keys: { anon_key: string; service_role_key: string } };
try {
  if (worker) shown = lb = await startLocalbase({}, worker);
  else if (config.workers > 1) shown = lb = await startGateway(config);
  else shown = lb = await startLocalbase();
} catch (e) {
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    const { host, port } = config;
    console.error(`localbase: ${host}:${port} is already in use (another localbase?). Stop it, or set LOCALBASE_PORT to another port.`);
  } else if (e instanceof FolderInUse) console.error(`localbase: ${e.message}`);
  else if (!(config.workers > 1 && !worker)) console.error(`localbase: could not start: ${(e as Error).message}`);
  process.exit(1);
}

if (worker) {
  stop();
} else {

  console.log(`localbase is running at ${shown.url}
  anon key:         ${shown.keys.anon_key}
  service-role key: ${shown.keys.service_role_key}
  keys file:        ${config.dataDir}/keys.json
  inbox (one-time codes and notices): ${shown.url}/_dev/inbox
  database: ${config.databaseUrl ? `PostgreSQL server (DATABASE_URL), ${config.workers} worker process${config.workers > 1 ? 'es' : ''}` : `embedded, ${config.dataDir}/pgdata`}`);
  stop();
}
