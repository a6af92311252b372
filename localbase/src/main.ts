import { startLocalbase } from './server.ts';

const lb = await startLocalbase();
console.log(`localbase is running at ${lb.url}
  anon key:         ${lb.keys.anon_key}
  service-role key: ${lb.keys.service_role_key}
  keys file:        ${lb.config.dataDir}/keys.json
  inbox (one-time codes and notices): ${lb.url}/_dev/inbox
  database: ${lb.config.databaseUrl ? 'PostgreSQL server (DATABASE_URL)' : `embedded, ${lb.config.dataDir}/pgdata`}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('localbase: stopping');
    lb.stop().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
