// The gateway served by two worker processes on a PostgreSQL server: what a client meets must not
// depend on the worker its connection landed on. Every request below opens a connection of its
// own, so the requests are shared out among the workers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import { startTestLocalbase, until, makeUser, makeWatchedTable, type TestUser } from './helpers.ts';
import { desk, makeKey } from './helpers_api.ts';
import { liveSocket, rawConnection, serveLocalbase } from '../../localbase/src/harness.ts';
import { signJwt } from '../../localbase/src/jwt.ts';

/**
 * Both hooks and each test hang on this flag. Without DATABASE_URL the hooks return early and the
 * tests are reported as skipped, with the text below as the reason.
 */
const onServer = Boolean(process.env.DATABASE_URL);
const skip = onServer ? false : 'the embedded database is served by one process';

/**
 * Filled in by the before hook and shared by the tests. They stay undefined when DATABASE_URL is
 * not set, so code outside a skipped test or a guarded hook must not touch them.
 */
let lb: Awaited<ReturnType<typeof startTestLocalbase>>;
let served: Awaited<ReturnType<typeof serveLocalbase>>;
let dataDir: string;
let ann: TestUser;

before(async () => {
  if (!onServer) return;
  lb = await startTestLocalbase();
  await lb.db.exec(`
    create table public.lb_job_runs (at timestamptz not null);
    create function jobs.lb_count(p_now timestamptz) returns void language sql as $$ insert into public.lb_job_runs values (p_now) $$;`);
  await makeWatchedTable(lb.db);
  ann = await makeUser(lb.db);
  dataDir = mkdtempSync(join(tmpdir(), 'localbase-workers-'));
  served = await serveLocalbase({
    DATABASE_URL: lb.config.databaseUrl!,
    LOCALBASE_DATA: dataDir,
    LOCALBASE_JWT_SECRET: lb.config.jwtSecret,
    LOCALBASE_WORKERS: '2',
    LOCALBASE_JOB_INTERVAL_MS: '3600000',
    LOCALBASE_ANON_SIGNINS_PER_HOUR: '20',
    LOCALBASE_MAX_CONNECTIONS_PER_ADDRESS: '4',
    LOCALBASE_MAX_SOCKETS_PER_ADDRESS: '3',
    LOCALBASE_MAX_CHANNELS_PER_ADDRESS: '4',
  });
});
after(async () => {
  if (!onServer) return;
  await served.stop();
  rmSync(dataDir, { recursive: true, force: true });
  await lb.dispose();
});

/** One request on a connection of its own (closed after it): its status and JSON body. */
function fresh(path: string, init: { method?: string; body?: string; token?: string } = {}) {
  const headers = { apikey: lb.keys.anon_key, 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}) };
  return new Promise<{ status: number; body: Record<string, unknown> | null }>((resolve, reject) => {
    // With agent: false Node makes a one-off agent for this request, so no kept-alive socket is
    // reused and the next call connects afresh.
    const req = request(`${served.url}${path}`, { method: init.method ?? 'GET', headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        // Stays null when the text does not parse, as with the empty body of a 204, so callers can
        // check the status alone.
        let body: Record<string, unknown> | null = null;
        try {
          body = JSON.parse(text);
        } catch {
          // no JSON answer
        }
        resolve({ status: res.statusCode!, body });
      });
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const inTurn = async <T>(n: number, fn: () => Promise<T>) => {
  const out: T[] = [];
  // Each call is awaited before the next one starts. The rate limit test relies on this: its
  // expected statuses are listed in order.
  for (let i = 0; i < n; i++) out.push(await fn());
  return out;
};

/**
 * Opens `n` connections from one address of this machine's own, one after another, each once the
 * last has been answered (so counted in, or refused), holds them all open, then closes them: the
 * status line each was answered with. (An address nothing else uses: the gateway's message sender
 * keeps a connection from 127.0.0.1 to the dev gateway.)
 */
async function heldOpen(n: number): Promise<string[]> {
  const { hostname } = new URL(served.url);
  const connections = await inTurn(n, async () => {
    const c = rawConnection(served.url, '127.0.0.2');
    c.socket.write(`GET / HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    await new Promise<void>((resolve) => {
      c.socket.on('data', () => resolve());
      c.socket.on('close', () => resolve());
    });
    return c;
  });
  for (const c of connections) c.socket.end();
  return (await Promise.all(connections.map((c) => c.closed))).map((c) => c.answer.split('\r\n')[0]);
}

test('the per-address limits hold across the workers: guest sign-ins and open connections', { skip }, async () => {
  // Twenty an hour: two at once, then one every three minutes, whichever worker is asked.
  const signIns = await inTurn(4, () => fresh('/auth/v1/signup', { method: 'POST', body: '{}' }));
  assert.deepEqual(signIns.map((r) => r.status), [200, 200, 429, 429]);

  // Four open connections from one address in all; the fifth and sixth are refused.
  const opened = Array(4).fill('HTTP/1.1 200 OK');
  assert.deepEqual(await heldOpen(6), [...opened, 'HTTP/1.1 429 Too Many Requests', 'HTTP/1.1 429 Too Many Requests']);
  // Closed connections are counted out again (their ends reach the count a moment after they close).
  await until('four connections open again', async () => JSON.stringify(await heldOpen(4)) === JSON.stringify(opened));
});

test('an ended sign-in session is refused at once by every worker', { skip }, async () => {
  const { rows } = await lb.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [ann.id]);
  // Valid for 600 seconds, so expiry cannot explain a 401 later in the test: between the two
  // rounds only the session row changes.
  const token = signJwt({ sub: ann.id, role: 'authenticated', session_id: rows[0].id, exp: Math.floor(Date.now() / 1000) + 600 }, lb.config.jwtSecret);
  const statuses = async () => (await inTurn(4, () => fresh('/rest/v1/lb_watched?select=id', { token }))).map((r) => r.status);
  assert.deepEqual(await statuses(), [200, 200, 200, 200]);
  await lb.db.query('delete from auth.sessions where id = $1', [rows[0].id]);
  assert.deepEqual(await statuses(), [401, 401, 401, 401]);
});

test("a change made through one worker reaches subscribers on each; the dev gateway's switch holds in each", { skip }, async () => {
  const subscribers = await inTurn(2, async () => {
    const sb = createClient(served.url, lb.keys.anon_key, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const notes: string[] = [];
    await new Promise<void>((resolve, reject) =>
      sb
        .channel(`w-${Math.random()}`)
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'lb_watched' }, (m) => notes.push(String((m.new as { note: string }).note)))
        .subscribe((s) => (s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(new Error(s)))),
    );
    return { sb, notes };
  });
  try {
    for (const note of ['second', 'third']) {
      assert.equal((await fresh('/rest/v1/lb_watched?id=eq.1', { method: 'PATCH', body: JSON.stringify({ note }) })).status, 204);
    }
    await until('both subscribers to have both changes', () => subscribers.every((s) => s.notes.length >= 2));
    for (const s of subscribers) assert.deepEqual(s.notes, ['second', 'third']);
  } finally {
    for (const s of subscribers) s.sb.realtime.disconnect();
  }

  for (const failing of [true, false]) {
    assert.equal((await fresh('/_dev/gateway', { method: 'POST', body: JSON.stringify({ failing }) })).status, 200);
    const seen = await inTurn(4, () => fresh('/_dev/gateway'));
    assert.deepEqual(seen.map((r) => r.body?.failing), [failing, failing, failing, failing]);
  }
});

test("one address's live sockets and channels are counted across the workers", { skip }, async () => {
  // Each socket on a connection of its own, so they land on both workers.
  const open = () => liveSocket(served.url, lb.keys.anon_key, '127.0.0.5', 'lb_watched');
  const sockets = await inTurn(4, open);
  try {
    assert.deepEqual(sockets.map((s) => s.refused), [null, null, null, '429 Too many live sockets from here.']);
    const joins = [];
    for (const s of sockets.slice(0, 3)) joins.push(await s.join('a'), await s.join('b'));
    assert.deepEqual(joins, ['ok', 'ok', 'ok', 'ok', ...Array(2).fill('ChannelRateLimitReached: Too many channels')]);
    // Closed sockets give their places back, whichever worker held them.
    await Promise.all(sockets.map((s) => s.close()));
    let again = await open();
    await until('a socket is let in again', async () => {
      if (again.refused) again = await open();
      return again.refused === null;
    });
    assert.deepEqual([again.refused, await again.join('a')], [null, 'ok']);
    await again.close();
  } finally {
    for (const s of sockets) s.ws.terminate();
  }
});

test("the clinic API's own calls into the gateway are not a client at the connection cap of any worker", { skip }, async () => {
  const d = await desk(lb);
  const key = await makeKey(lb, d.c.owner, d.c.clinicId);
  // Three calls at once from each of two addresses, under their cap of four: the functions' calls
  // into the gateway, six at once, must not count as one client of this machine past it.
  const call = (address: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(`${served.url}/functions/v1/clinic-api/today?doctor=${d.c.doctorId}`, { localAddress: address, agent: false, headers: { Authorization: `Bearer ${key}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      });
      req.on('error', reject);
      req.end();
    });
  const statuses = await Promise.all(['127.0.0.8', '127.0.0.9'].flatMap((address) => [call(address), call(address), call(address)]));
  assert.deepEqual(statuses, Array(6).fill(200));
});

// Last: it stops the gateway. A worker stops only once its run of the jobs is over, so every run
// that began has left its row by then.
test('two workers serve the port; the scheduled jobs ran once at the start, in one of them', { skip }, async () => {
  assert.equal(served.workers, 2);
  await served.stop();
  assert.equal((await lb.db.query<{ n: number }>('select count(*)::int as n from public.lb_job_runs')).rows[0].n, 1);
});
