/*
 * Pushes requests past the server's limits and checks the status, the error code and that nothing
 * was changed or sent for those refused. The tests of body, answer, select list and statement time
 * share one server with small limits; those of rates, bookings and connections each start their
 * own, so one test's counts cannot use up another's, and dispose of it in finally. Clients are
 * told apart by their 127.x source address, and within a test a new address stands for a client
 * with nothing counted against it yet.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { rawConnection, startTestLocalbase, type TestLocalbase } from '../src/harness.ts';

// Small limits, so each can be reached with a handful of requests.
let lb: TestLocalbase;
before(async () => {
  // A row is about 120 bytes as JSON, so all 100 come to some 12,000 bytes, far over the 2,048
  // allowed, while five stay near 600.
  lb = await startTestLocalbase({ maxBodyBytes: 64 * 1024, maxAnswerBytes: 2048, statementTimeoutMs: 300 });
  // Rows whose whole list is larger than the answer limit; a few of them are not.
  await lb.db.exec(`create table public.lb_rows (id int primary key, body text);
    insert into public.lb_rows select n, repeat('x', 100) from generate_series(1, 100) as n;
    grant all on public.lb_rows to service_role;`);
});
after(() => lb.dispose());

/**
 * A function and not a constant, because the keys exist only once the before hook has run. Callers
 * spread the result and may put another apikey over it.
 */
const service = () => ({ apikey: lb.keys.service_role_key, 'content-type': 'application/json' });

/** A request whose body is written in pieces, as a slow or hostile client sends it; resolves with the answer. */
function slowPost(path: string, declared: number, first: Buffer): Promise<{ status: number; ms: number }> {
  const { hostname, port } = new URL(lb.url);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    // The content-length promises more than is ever written and the request is never ended, so a
    // server that waited for the whole body would not answer.
    const req = request(
      { hostname, port, method: 'POST', path, headers: { ...service(), 'content-length': String(declared) } },
      (res) => {
        // The answer's headers settle the promise, so ms is the time until the refusal. The
        // request is then destroyed, since its body will never be completed.
        res.resume();
        resolve({ status: res.statusCode!, ms: Date.now() - started });
        req.destroy();
      },
    );
    // A server that refuses may reset the connection while the body is still unfinished; that is
    // expected here and is not a failure.
    req.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    req.write(first);
  });
}

test('request bodies over the limit are refused with 413, at once and without being read', async () => {
  // 100 KiB of note against a limit of 64 KiB.
  const big = JSON.stringify({ p_data: { note: 'x'.repeat(100 * 1024) } });
  const res = await fetch(`${lb.url}/rest/v1/rpc/search_doctors`, { method: 'POST', headers: service(), body: big });
  assert.deepEqual([res.status, (await res.json()).code], [413, 'payload_too_large']);

  // A declared length over the limit is refused before any more comes; so is a body that grows past it.
  const declared = await slowPost('/rest/v1/rpc/search_doctors', 100 * 1024 * 1024, Buffer.from('{"p_q":"'));
  assert.equal(declared.status, 413);
  assert.ok(declared.ms < 1000, `refused in ${declared.ms} ms`);
  // The same limit holds on the auth route and for the anonymous key.
  const name = await fetch(`${lb.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { ...service(), apikey: lb.keys.anon_key },
    body: JSON.stringify({ data: { full_name: 'x'.repeat(5 * 1024 * 1024) } }),
  });
  assert.equal(name.status, 413);
  console.log(`body limit: a declared 100 MiB body refused after ${declared.ms} ms; a 5 MiB name refused with 413`);
});

test('an answer over the limit is refused with 400, and a change that would answer it is undone', async () => {
  const read = await fetch(`${lb.url}/rest/v1/lb_rows?select=*`, { headers: service() });
  assert.equal(read.status, 400);
  assert.equal((await read.json()).code, 'answer_too_large');
  const small = await fetch(`${lb.url}/rest/v1/lb_rows?select=*&limit=5`, { headers: service() });
  assert.equal(small.status, 200);

  // Taken before the change, to compare every row with afterwards; within this test the name hides
  // the imported hook.
  const before = (await lb.db.query('select * from public.lb_rows order by id')).rows;
  // The filter matches all 100 rows, and return=representation asks for them back. At about 50
  // bytes each they come to some 5,000 bytes, over the 2,048 allowed, so the update itself
  // succeeds and its answer is what breaks the limit.
  const change = await fetch(`${lb.url}/rest/v1/lb_rows?id=gt.0`, {
    method: 'PATCH',
    headers: { ...service(), prefer: 'return=representation' },
    body: JSON.stringify({ body: 'changed along with a huge answer' }),
  });
  assert.equal(change.status, 400);
  // Equal rows show that the update was rolled back together with the refused answer.
  assert.deepEqual((await lb.db.query('select * from public.lb_rows order by id')).rows, before);
});

test('a select list past the entry limit is refused with 400 before the database sees it', async () => {
  // Gives the status with the error code, or 'rows' when the body is a list and so has no code.
  // limit=1 keeps the number of rows from pushing the answer over its own limit.
  const read = async (select: string) => {
    const res = await fetch(`${lb.url}/rest/v1/lb_rows?select=${select}&limit=1`, { headers: service() });
    return [res.status, ((await res.json()) as { code?: string }).code ?? 'rows'];
  };
  // The two lower cases mark the edge: 200 entries pass and 201 are refused.
  const cases: [string, string, [number, string]][] = [
    // Past the database's own bound on one list (1,664), which it refuses as a server failure.
    ['1,700 columns', Array(1700).fill('id').join(','), [400, 'too_many_columns']],
    ['201 stars of two columns', Array(201).fill('*').join(','), [400, 'too_many_columns']],
    ['200 columns', Array(200).fill('id').join(','), [200, 'rows']],
  ];
  for (const [name, select, expected] of cases) assert.deepEqual(await read(select), expected, name);
});

test('a statement running past the time limit is cancelled with a 4xx (PostgreSQL server)', async (t) => {
  if (lb.db.kind === 'pglite') return t.skip('the embedded database cannot cancel a running statement');
  // The function sleeps for 2 seconds, well past the 300 ms a statement may take here.
  await lb.db.exec(`create or replace function public.lb_slow() returns int language sql as $$ select 1 from pg_sleep(2) $$;
    grant execute on function public.lb_slow() to anon;`);
  const started = Date.now();
  const res = await fetch(`${lb.url}/rest/v1/rpc/lb_slow`, { method: 'POST', headers: { ...service(), apikey: lb.keys.anon_key } });
  assert.equal(res.status, 400);
  // 57014 is PostgreSQL's code for a cancelled query.
  assert.equal((await res.json()).code, '57014');
  // Less than the 2 seconds of sleep, so the statement was really cut short and not merely
  // reported as failed after it ended.
  assert.ok(Date.now() - started < 1500);
});

/** One JSON request from a given loopback address (each 127.x address is another client). */
function from(
  address: string,
  url: string,
  method: string,
  path: string,
  opts: { key: string; token?: string; body?: unknown; prefer?: string },
): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(url);
  const headers: Record<string, string> = { apikey: opts.key, 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.prefer) headers.prefer = opts.prefer;
  return new Promise((resolve, reject) => {
    // localAddress binds the client's end of the connection, and that is the address the server
    // sees. The system must allow binding to any 127.x address, as Linux does.
    const req = request({ hostname, port, method, path, localAddress: address, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      // An empty answer becomes null, as JSON.parse would throw on it.
      res.on('end', () => resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null, headers: res.headers }));
    });
    req.on('error', reject);
    // Without a body nothing is written; an empty object is still sent as '{}'.
    req.end(opts.body === undefined ? undefined : JSON.stringify(opts.body));
  });
}

/**
 * Counts the answers by status: [200, 429, 429] gives { 200: 1, 429: 2 }. The order in which they
 * came does not matter to the comparison.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

test('per address, guest sign-ins stop with 429 after a few and code sends to any numbers after the hour\'s count; other addresses go on', async () => {
  const limited = await startTestLocalbase({ anonSignInsPerHour: 30, codeSendsPerHour: 30 });
  try {
    const key = limited.keys.anon_key;
    const signUp = (address: string) => from(address, limited.url, 'POST', '/auth/v1/signup', { key, body: {} });
    let started = Date.now();
    // All hundred are started together, so the limit has to hold for requests that overlap and not
    // just for a series.
    const guests = await Promise.all(Array.from({ length: 100 }, () => signUp('127.0.0.11')));
    const guestMs = Date.now() - started;
    assert.deepEqual(tally(guests.map((g) => g.status)), { 200: 3, 429: 97 }, `in ${guestMs} ms`);
    const refusal = guests.find((g) => g.status === 429)!;
    assert.equal(refusal.body.code, 'over_request_rate_limit');
    // Thirty an hour is one every 120 seconds, so after the first three the wait is close to two
    // minutes; 60 leaves room for a slow run.
    assert.ok(Number(refusal.headers['retry-after']) > 60, 'the next one comes in two minutes');
    assert.equal((await signUp('127.0.0.12')).status, 200);

    started = Date.now();
    // A hundred different numbers, so a refusal cannot come from asking twice for the same one.
    const numbers = Array.from({ length: 100 }, (_, i) => `+96477${String(30000000 + i)}`);
    const sends = await Promise.all(numbers.map((phone) => from('127.0.0.13', limited.url, 'POST', '/auth/v1/otp', { key, body: { phone } })));
    const sendMs = Date.now() - started;
    // Here the whole hour's 30 may go out at once, unlike the guest sign-ins, which stop at 3
    // under the same setting.
    assert.deepEqual(tally(sends.map((s) => s.status)), { 200: 30, 429: 70 }, `in ${sendMs} ms`);
    const { rows } = await limited.db.query<{ n: number }>('select count(*)::int as n from localbase.inbox where to_address = any($1)', [numbers]);
    // The inbox holds as many codes as there were 200 answers, so the refused requests sent
    // nothing.
    assert.equal(rows[0].n, 30);
    assert.equal((await from('127.0.0.14', limited.url, 'POST', '/auth/v1/otp', { key, body: { phone: '+9647731000000' } })).status, 200);
    console.log(`guest sign-ins: 100 tried in ${guestMs} ms, 3 let through; code sends: 100 numbers in ${sendMs} ms, 30 sent`);
  } finally {
    await limited.dispose();
  }
});

test('from many addresses, new numbers get codes only up to the hour\'s budget of all codes, and no account until one is verified', async () => {
  const limited = await startTestLocalbase({ codeSendsPerHour: 30, codesPerHour: 50 });
  try {
    const key = limited.keys.anon_key;
    const users = async () => (await limited.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n;
    const before = await users();
    const started = Date.now();
    // Ten addresses ask for 30 codes each, so none goes over its own limit and the shared budget
    // of 50 is what refuses the other 250. Numbers step by 100 per address and by 1 within it, so
    // none occurs twice.
    const sends = await Promise.all(
      Array.from({ length: 10 }, (_, a) =>
        Array.from({ length: 30 }, (_, i) =>
          from(`127.0.0.${a + 31}`, limited.url, 'POST', '/auth/v1/otp', { key, body: { phone: `+96477${String(40000000 + a * 100 + i)}` } }),
        ),
      ).flat(),
    );
    const ms = Date.now() - started;
    assert.deepEqual(tally(sends.map((s) => s.status)), { 200: 50, 429: 250 }, `in ${ms} ms`);
    const refusal = sends.find((s) => s.status === 429)!;
    assert.equal(refusal.body.code, 'over_sms_send_rate_limit');
    // The codes were sent moments ago and count for an hour, so the wait is nearly 3,600 seconds;
    // 100 of them are left for the run itself.
    assert.ok(Number(refusal.headers['retry-after']) > 3500, 'the budget frees as its first codes leave the hour');
    assert.equal(await users(), before, 'asking for codes made no accounts');

    // A guest changing its phone draws on the same budget.
    const guest = await from('127.0.0.50', limited.url, 'POST', '/auth/v1/signup', { key, body: {} });
    // This address has asked for no code before, so the refusal comes from the shared budget.
    const change = await from('127.0.0.50', limited.url, 'PUT', '/auth/v1/user', { key, token: guest.body.access_token, body: { phone: '+9647741999999' } });
    assert.deepEqual([change.status, change.body.code], [429, 'over_sms_send_rate_limit']);

    // An hour later the budget is whole again; a verified code makes its account.
    await limited.db.query(`update auth.one_time_codes set created_at = created_at - interval '1 hour'`);
    const phone = '+9647741000001';
    assert.equal((await from('127.0.0.51', limited.url, 'POST', '/auth/v1/otp', { key, body: { phone } })).status, 200);
    const { rows } = await limited.db.query<{ code: string }>('select code from localbase.inbox where to_address = $1', [phone]);
    const verified = await from('127.0.0.51', limited.url, 'POST', '/auth/v1/verify', { key, body: { phone, token: rows[0].code, type: 'sms' } });
    assert.equal(verified.status, 200);
    // The account keeps the number without its leading plus.
    assert.equal(verified.body.user.phone, phone.slice(1));
    // The guest's sign-up made one account and the verified code the other; the 300 requests and
    // the refused phone change added none.
    assert.equal(await users(), before + 2, 'the guest and the verified number');
    console.log(`code budget: 300 new numbers from 10 addresses in ${ms} ms, 50 sent, no account made`);
  } finally {
    await limited.dispose();
  }
});

test('a crowd of guests from one address cannot book out a session; a guest elsewhere still books', async () => {
  const limited = await startTestLocalbase({ anonSignInsPerHour: 30 });
  try {
    const key = limited.keys.anon_key;
    // The smallest bookable session of the demo data in the coming week.
    const { rows } = await limited.db.query<{ template: string; day: string; places: number }>(`
      select t.id as template, d.day::text as day, t.app_bookable as places
        from public.session_templates t
        join public.clinic_doctors cd on cd.clinic_id = t.clinic_id and cd.doctor_id = t.doctor_id
        join public.clinics c on c.id = t.clinic_id and c.status = 'approved' and c.kind = 'clinic'
        cross join lateral generate_series(private.baghdad_today() + 1, private.baghdad_today() + 7, interval '1 day') as g(at)
        cross join lateral (select g.at::date as day) d
       where t.active and extract(isodow from d.day) = t.weekday and d.day <= private.baghdad_today() + cd.booking_days_ahead
         and not private.is_day_off(t.clinic_id, t.doctor_id, d.day)
       order by t.app_bookable, d.day limit 1`);
    // The demo data must hold at least one such session, or this line throws.
    const { template, day, places } = rows[0];

    /** A guest who signs in, writes a profile and takes numbers, each for another name, until the backend refuses. */
    const guest = async (address: string, name: string) => {
      const signed = await from(address, limited.url, 'POST', '/auth/v1/signup', { key, body: {} });
      // A guest turned away at sign-in has no token, so it ends here with no bookings.
      if (signed.status !== 200) return { signedIn: false, numbers: 0, refusal: signed.body.code };
      const token = signed.body.access_token;
      const profile = await from(address, limited.url, 'POST', '/rest/v1/profiles', {
        key,
        token,
        body: { id: signed.body.user.id, full_name: name, city: 'Baghdad' },
      });
      assert.equal(profile.status, 201);
      let numbers = 0;
      // The loop has no bound of its own: it ends at the first answer other than 200, and numbers
      // then holds the bookings that were accepted.
      for (;;) {
        const booked = await from(address, limited.url, 'POST', '/rest/v1/rpc/book_session', {
          key,
          token,
          body: { p_template: template, p_day: day, p_patient_name: `${name} relative ${numbers}`, p_note: null },
        });
        if (booked.status !== 200) return { signedIn: true, numbers, refusal: booked.body.message };
        numbers++;
      }
    };
    const started = Date.now();
    // The fifty guests run side by side, so their bookings compete for the same places.
    const crowd = await Promise.all(Array.from({ length: 50 }, (_, i) => guest('127.0.0.21', `Crowd ${i}`)));
    const ms = Date.now() - started;
    const taken = crowd.reduce((n, g) => n + g.numbers, 0);
    console.log(`crowd: 50 guests from one address in ${ms} ms, ${crowd.filter((g) => g.signedIn).length} signed in, ${taken} of ${places} places taken`);
    assert.ok(taken < places, `${taken} of ${places} places taken`);
    assert.equal(crowd.filter((g) => g.signedIn).length, 3);
    // The reason matters: each guest must have met its own booking limit and not a session that
    // was already full.
    assert.ok(crowd.every((g) => !g.signedIn || g.refusal === 'too_many_bookings'), 'each guest that got in booked as the rules allow');

    // The same steps from another address, after the crowd is done, so at least one place must
    // still be free.
    const other = await guest('127.0.0.22', 'Someone else');
    assert.ok(other.signedIn && other.numbers >= 1, 'a guest from another address books');
  } finally {
    await limited.dispose();
  }
});

test('slow and idle connections are closed, and one address holds only so many', async () => {
  // The three limits are far enough apart to tell which one closed a connection: 500 ms for
  // headers, 1,500 ms for idling, 20 connections per address.
  const guarded = await startTestLocalbase({ headersTimeoutMs: 500, idleTimeoutMs: 1500, maxConnectionsPerAddress: 20 });
  try {
    const get = (address: string) => from(address, guarded.url, 'GET', '/rest/v1/specialties?select=id&limit=1', { key: guarded.keys.anon_key });

    // A crowd of silent connections: the first twenty are held, the rest refused at once; other addresses are served meanwhile.
    const crowd = Array.from({ length: 200 }, () => rawConnection(guarded.url, '127.0.0.41'));
    // A refused connection is opened first and then answered with 429, so waiting for all 200 to
    // open is sound.
    await Promise.all(crowd.map((c) => c.opened));
    // Relies on the server taking connections in the order they were made: the first 20 fill the
    // address's share and the other 180 are refused.
    const refused = await Promise.all(crowd.slice(20).map((c) => c.closed));
    assert.ok(refused.every((r) => r.answer.startsWith('HTTP/1.1 429')), 'refused with 429');
    const refuseMs = Math.max(...refused.map((r) => r.ms));
    // Asked while the twenty may still be held, from an address that has none of its own.
    assert.equal((await get('127.0.0.42')).status, 200);

    // Those held never send their headers: each is closed after the header time.
    const held = await Promise.all(crowd.slice(0, 20).map((c) => c.closed));
    const heldMs = Math.max(...held.map((r) => r.ms));
    // The bound is well above the 500 ms set, to leave room for a busy machine.
    assert.ok(heldMs < 3000, `closed after ${heldMs} ms`);
    assert.equal((await get('127.0.0.41')).status, 200, 'the address is served again once its connections are gone');

    // Headers that come a byte at a time are cut off at the same time.
    const slow = rawConnection(guarded.url, '127.0.0.43');
    await slow.opened;
    // A byte every 100 ms means the connection is never quiet for long, so only a limit on the
    // whole time for the headers can end it.
    const drip = setInterval(() => slow.socket.write('x'), 100);
    // This goes out before the first dripped byte, and the blank line that would end the headers
    // never comes.
    slow.socket.write('GET /rest/v1/ HTTP/1.1\r\nX-Slow: ');
    const dripped = await slow.closed;
    clearInterval(drip);
    assert.ok(dripped.ms < 3000, `slow headers cut after ${dripped.ms} ms`);

    // A kept-alive connection with nothing more to ask is closed after the idle time.
    const idle = rawConnection(guarded.url, '127.0.0.44');
    await idle.opened;
    // HTTP/1.1 keeps the connection open after the answer unless told otherwise, so it is the
    // server that has to close it.
    idle.socket.write(`GET / HTTP/1.1\r\nHost: x\r\n\r\n`);
    const after = await idle.closed;
    assert.match(after.answer, /^HTTP\/1.1 200/);
    // The lower bound shows that the connection was kept for the idle time and not cut at the 500
    // ms for headers; 100 ms are allowed for timer differences.
    assert.ok(after.ms >= 1400 && after.ms < 4000, `idle connection closed after ${after.ms} ms`);
    console.log(`connections: 200 silent from one address, 180 refused within ${refuseMs} ms, 20 held closed after ${heldMs} ms; slow headers cut after ${dripped.ms} ms; idle closed after ${after.ms} ms`);
  } finally {
    await guarded.dispose();
  }
});
