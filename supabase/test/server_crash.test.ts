// A booking answered 2xx is on the server's disk: the server is killed in the middle of booking
// bursts, started again, and every acknowledged booking must be there. The server writes its log
// out lazily here (a ten-second writer delay), so a write answered before its commit was flushed
// would be lost. It is a server of this test's own, to be killed; the run on the embedded engine
// runs it, on a machine with PostgreSQL's tools.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { makeClinic, makeTemplate, baghdadDay, bookUntilKilled } from './helpers.ts';
import { migrate, openDb, type Db } from '../../localbase/src/db.ts';
import { postgresTools, serveLocalbase, startTestPostgres, until, type TestPostgres } from '../../localbase/src/harness.ts';
import { signJwt } from '../../localbase/src/jwt.ts';

const skip = process.env.DATABASE_URL
  ? 'it starts a server of its own: the run on the embedded engine runs it'
  : !postgresTools() && 'no PostgreSQL server tools on this machine';

const SECRET = 'crash-test-secret-'.padEnd(40, 'x');
const ROUNDS = 5;
/** Bookings that may be made in one round: the session's capacity. */
const PER_ROUND = 500;
/** Bookings in flight at once. */
const CLIENTS = 32;
/** Bookings answered before the server is killed. */
const KILL_AFTER = 200;
const tomorrow = baghdadDay(1);

let pg: TestPostgres;
let db: Db;
let served: Awaited<ReturnType<typeof serveLocalbase>>;
let dataDir: string;

before(async () => {
  if (skip) return;
  pg = await startTestPostgres(['wal_writer_delay=10000', 'synchronous_commit=on']);
  db = await openDb({ dataDir: tmpdir(), databaseUrl: pg.url });
  await migrate(db, fileURLToPath(new URL('../migrations', import.meta.url)));
  dataDir = mkdtempSync(join(tmpdir(), 'localbase-crash-'));
  served = await serveLocalbase({ DATABASE_URL: pg.url, LOCALBASE_DATA: dataDir, LOCALBASE_JWT_SECRET: SECRET, LOCALBASE_WORKERS: '2' });
});
after(async () => {
  if (skip) return;
  await served?.stop();
  await db?.close();
  await pg?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

const anonKey = () => signJwt({ role: 'anon', iss: 'localbase' }, SECRET);
const userToken = (id: string) => signJwt({ sub: id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, SECRET);

/** `n` patients with profiles, made in one statement. */
async function patients(round: number, n: number): Promise<string[]> {
  const { rows } = await db.query<{ id: string }>(
    `with u as (
       insert into auth.users (id, phone, phone_confirmed_at)
       select gen_random_uuid(), '9647' || lpad(($1 * 100000 + g)::text, 9, '0'), now() from generate_series(1, $2) g
       returning id)
     insert into public.profiles (id, full_name, city) select id, 'مريض', 'بغداد' from u returning id`,
    [round, n],
  );
  return rows.map((r) => r.id);
}

test('every booking acknowledged before the server was killed is there after its restart', { skip }, async (t) => {
  const client = createClient(served.url, anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  let acknowledged = 0;
  let found = 0;
  for (let round = 1; round <= ROUNDS; round++) {
    const template = await makeTemplate(db, await makeClinic(db), tomorrow, { maxPatients: PER_ROUND });
    const { acked, refusals, killed } = await bookUntilKilled({
      url: served.url, anonKey: anonKey(), token: userToken, template, day: tomorrow,
      users: await patients(round, PER_ROUND), clients: CLIENTS, killAfter: KILL_AFTER, kill: () => pg.stop('immediate'),
    });
    await killed;
    assert.ok(refusals.length > 0, `round ${round}: the server was killed after the burst had ended`);
    assert.deepEqual(new Set(refusals), new Set([503]), 'the bookings cut off by the crash are answered 503');
    await pg.start();
    const { rows } = await db.query<{ user_id: string }>(
      `select b.user_id from public.bookings b join public.sessions x on x.id = b.session_id where x.template_id = $1`,
      [template],
    );
    const kept = new Set(rows.map((r) => r.user_id));
    const lost = acked.filter((u) => !kept.has(u));
    acknowledged += acked.length;
    found += acked.length - lost.length;
    // Served again without a restart of localbase, before the next round.
    const started = Date.now();
    await until('localbase serves again', async () => (await client.from('specialties').select('id').limit(1)).status === 200, 30_000);
    t.diagnostic(
      `round ${round}: ${acked.length} acknowledged, ${acked.length - lost.length} found, ${kept.size} in the database; ` +
        `${refusals.length} answered 503; served again ${Date.now() - started} ms after the server was back`,
    );
  }
  t.diagnostic(`${ROUNDS} kills: ${acknowledged} acknowledged, ${found} found`);
  assert.equal(found, acknowledged, 'every acknowledged booking survives the crash');
  assert.doesNotMatch(served.stderr(), /stopped \(|unexpected error/, 'no process of localbase stopped, no request failed unexpectedly');
});
