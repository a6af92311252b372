// Localbase keeps serving across a restart of its PostgreSQL server: requests meanwhile are
// answered 503 with Retry-After, then served again without a restart of localbase, and a live
// channel joined before is joined again by its client and delivers again. A server of this test's
// own, to be restarted; the run on the embedded engine runs it, on a machine with PostgreSQL's tools.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { makeWatchedTable } from './helpers.ts';
import { migrate, openDb, type Db } from '../../localbase/src/db.ts';
import { postgresTools, serveLocalbase, startTestPostgres, until, type TestPostgres } from '../../localbase/src/harness.ts';
import { signJwt } from '../../localbase/src/jwt.ts';

const skip = process.env.DATABASE_URL
  ? 'it starts a server of its own: the run on the embedded engine runs it'
  : !postgresTools() && 'no PostgreSQL server tools on this machine';

const SECRET = 'restart-test-secret-'.padEnd(40, 'x');
const anonKey = signJwt({ role: 'anon', iss: 'localbase' }, SECRET);

let pg: TestPostgres;
let db: Db;

before(async () => {
  if (skip) return;
  pg = await startTestPostgres();
  db = await openDb({ dataDir: tmpdir(), databaseUrl: pg.url });
  await migrate(db, fileURLToPath(new URL('../migrations', import.meta.url)));
  await makeWatchedTable(db);
});
after(async () => {
  if (skip) return;
  await db?.close();
  await pg?.dispose();
});

// One process, and the several that serve by default on a machine with more than one processor.
const serving: [string, Record<string, string>][] = [
  ['one process', { LOCALBASE_WORKERS: '1' }],
  ['the default worker processes', {}],
];

for (const [what, env] of serving) {
  test(`served by ${what}: a restart or a stop of the server is waited out with 503s, live channels are joined again`, { skip }, async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'localbase-restart-'));
    const served = await serveLocalbase({ DATABASE_URL: pg.url, LOCALBASE_DATA: dataDir, LOCALBASE_JWT_SECRET: SECRET, ...env });
    const client = createClient(served.url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    try {
      const notes: string[] = [];
      const statuses: string[] = [];
      client
        .channel('watched')
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'lb_watched' }, (m) => notes.push(String((m.new as { note: string }).note)))
        .subscribe((s) => statuses.push(s));
      const change = async (note: string) => {
        const { error } = await client.from('lb_watched').update({ note }).eq('id', 1);
        assert.equal(error, null);
        await until(`"${note}" is delivered`, () => notes.includes(note), 30_000);
      };
      /** Waits until the channel has failed and been joined again since `from` statuses. */
      const rejoined = (from: number) =>
        until('the channel is joined again', () => statuses.slice(from).includes('CHANNEL_ERROR') && statuses.at(-1) === 'SUBSCRIBED', 30_000);
      /** Milliseconds until a read is answered 200 again. */
      const servedAgain = async () => {
        const started = Date.now();
        await until('localbase serves again', async () => (await client.from('lb_watched').select('id')).status === 200, 30_000);
        return Date.now() - started;
      };

      await until('the channel is joined', () => statuses.includes('SUBSCRIBED'), 30_000);
      await change('before');

      let seen = statuses.length;
      await pg.restart();
      const afterRestart = await servedAgain();
      await rejoined(seen);
      await change('after a restart');

      seen = statuses.length;
      await pg.stop();
      const meanwhile = await Promise.all([
        fetch(`${served.url}/rest/v1/lb_watched?select=id`, { headers: { apikey: anonKey } }),
        fetch(`${served.url}/rest/v1/lb_watched?id=eq.1`, {
          method: 'PATCH',
          headers: { apikey: anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ note: 'while stopped' }),
        }),
        fetch(`${served.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: anonKey, 'content-type': 'application/json' }, body: '{}' }),
      ]);
      for (const r of meanwhile) {
        assert.equal(r.status, 503, r.url);
        assert.ok(Number(r.headers.get('retry-after')) > 0, 'Retry-After');
        assert.equal(((await r.json()) as { code: string }).code, 'PGRST001');
      }
      await pg.start();
      const afterStart = await servedAgain();
      await rejoined(seen);
      await change('after a stop');
      t.diagnostic(`${served.workers} process(es): served again ${afterRestart} ms after the restart, ${afterStart} ms after the start`);

      assert.doesNotMatch(served.stderr(), /stopped \(|unexpected error|Connection terminated/, 'no process stopped, no request failed unexpectedly');
    } finally {
      await client.removeAllChannels();
      client.realtime.disconnect();
      await served.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
