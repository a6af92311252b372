import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startTestLocalbase, makeUser, rpc, rpcRows, baghdadDay, type TestUser } from './helpers.ts';
import { api, desk as makeDesk, makeKey as makeApiKey } from './helpers_api.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

// A low limit so that the limit test reaches it quickly; the other tests use a fresh key each.
const LIMIT = 8;
// Imports are evaluated before this line runs, so the value counts only because it is read later
// than module load. Environment values are strings, hence the conversion.
process.env.CLINIC_API_RATE_PER_MINUTE = String(LIMIT);

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

const today = baghdadDay();

/**
 * These wrappers look up `lb` when they are called, not when they are defined: it has no value
 * until `before` has finished.
 */
const call = (key: string | null, method: string, path: string, body?: unknown) => api(lb, key, method, path, body);
const makeKey = (user: TestUser, clinicId: string) => makeApiKey(lb, user, clinicId);
const desk = () => makeDesk(lb);

/**
 * Reads the row directly, which spends none of a key's calls and does not rely on the API under
 * test. An id with no booking makes `rows[0]` undefined and throws.
 */
const statusOf = async (booking: string) =>
  (await lb.db.query<{ status: string }>('select status from public.bookings where id = $1', [booking])).rows[0].status;

test("a key reads today's list, marks an arrival and calls next; once revoked the same call is 401", async () => {
  const d = await desk();
  const key = await makeKey(d.c.owner, d.c.clinicId);

  const doctors = await call(key, 'GET', '/doctors');
  assert.deepEqual(doctors, { ...doctors, status: 200, body: { doctors: [{ doctor_id: d.c.doctorId, full_name: 'د. طبيب الاختبار' }] } });

  const list = await call(key, 'GET', `/today?doctor=${d.c.doctorId}`);
  assert.equal(list.status, 200);
  assert.equal(list.body.day, today);
  assert.equal(list.body.sessions.length, 1);
  assert.equal(list.body.sessions[0].id, d.session);
  assert.deepEqual(list.body.sessions[0].bookings.map((b: any) => [b.number, b.patient_name, b.status]), [
    [1, 'Patient 1', 'expected'],
    [2, 'Patient 2', 'expected'],
  ]);
  // Each waiting booking carries the estimate the patient's app shows.
  const turns = await rpcRows<{ booking_id: string; ahead: number; call_at: string; call_from: string; call_to: string }>(
    lb.db, d.c.owner, 'session_estimates', { p_session: d.session },
  );
  const answered = list.body.sessions[0].bookings;
  assert.deepEqual(answered.map((b: any) => b.estimate.ahead), turns.map((t) => t.ahead));
  // Worked out a moment apart: the same times within seconds.
  for (const [i, t] of turns.entries()) {
    for (const k of ['call_at', 'call_from', 'call_to'] as const) {
      assert.ok(Math.abs(new Date(answered[i].estimate[k]).getTime() - new Date(t[k]).getTime()) < 5000, `${k} of ${i + 1}`);
    }
  }
  assert.equal(list.body.sessions[0].queue_state, 'not_started');

  const arrived = await call(key, 'POST', `/bookings/${d.bookings[1]}/arrived`);
  assert.equal(arrived.status, 200);
  assert.equal(arrived.body.booking.status, 'arrived');
  assert.equal(arrived.body.booking.estimate.ahead, 1);
  // Arriving twice is the procedure's refusal, answered with its code word.
  assert.deepEqual((await call(key, 'POST', `/bookings/${d.bookings[1]}/arrived`)).body.error, 'invalid_status');

  const called = await call(key, 'POST', `/sessions/${d.session}/call-next`);
  assert.equal(called.status, 200);
  assert.equal(called.body.now_serving, 2);
  assert.equal(called.body.with_doctor.id, d.bookings[1]);
  assert.equal(called.body.with_doctor.estimate, null);
  assert.equal(await statusOf(d.bookings[0]), 'skipped');
  // A press from software that saw nobody with the doctor is already answered: nothing changes.
  const stale = await call(key, 'POST', `/sessions/${d.session}/call-next`, { current: null });
  assert.deepEqual([stale.status, stale.body.with_doctor?.id], [200, d.bookings[1]]);
  assert.equal(await statusOf(d.bookings[1]), 'with_doctor');

  const used = await lb.db.query('select last_used_at from public.api_keys where clinic_id = $1', [d.c.clinicId]);
  assert.notEqual(used.rows[0].last_used_at, null);

  const [{ id }] = (await lb.db.query<{ id: string }>('select id from public.api_keys where clinic_id = $1', [d.c.clinicId])).rows;
  await rpc(lb.db, d.c.owner, 'revoke_api_key', { p_key: id });
  const after = await call(key, 'GET', `/today?doctor=${d.c.doctorId}`);
  assert.deepEqual([after.status, after.body.error], [401, 'invalid_key']);
});

test('unknown, missing and malformed keys are 401 before anything else', async () => {
  for (const key of [null, 'rz_' + '0'.repeat(64), 'not a key', '']) {
    // The path does not exist on purpose: a 404 here would show that routing had run before the
    // key was checked.
    const r = await call(key, 'GET', '/no-such-endpoint');
    assert.deepEqual([r.status, r.body.error], [401, 'invalid_key'], String(key));
  }
});

test("a key of one clinic cannot touch another clinic's bookings, even when its maker works at both", async () => {
  const a = await desk();
  const b = await desk();
  // The owner of A also runs B's desk; the key is A's all the same.
  await lb.db.query(`insert into public.clinic_staff (clinic_id, user_id, role) values ($1, $2, 'secretary')`, [b.c.clinicId, a.c.owner.id]);
  // The maker has rights at both clinics, so a check of the maker's memberships alone would let
  // the calls below through. The key's own clinic has to decide.
  const key = await makeKey(a.c.owner, a.c.clinicId);
  const cases: [string, string, string, unknown?][] = [
    ['arrival', 'POST', `/bookings/${b.bookings[0]}/arrived`],
    ['call next', 'POST', `/sessions/${b.session}/call-next`],
    ['record', 'PUT', `/bookings/${b.bookings[0]}/record`, { diagnosis: 'Flu' }],
  ];
  for (const [what, method, path, body] of cases) {
    const r = await call(key, method, path, body);
    // The answer is 404 rather than 403, the same as for an id that does not exist, so it does not
    // reveal that the booking is real.
    assert.deepEqual([r.status, r.body.error], [404, 'not_found'], what);
  }
  const list = await call(key, 'GET', `/today?doctor=${b.c.doctorId}`);
  assert.deepEqual(list.body.sessions, []);
  // A refusal must also leave no trace: an arrival would have changed this status, and a call-next
  // would have set `now_serving`.
  assert.equal(await statusOf(b.bookings[0]), 'expected');
  const { rows } = await lb.db.query('select now_serving from public.sessions where id = $1', [b.session]);
  assert.equal(rows[0].now_serving, null);
});

test("a key has its maker's rights now: a secretary calls next but writes no diagnosis, a doctor writes their own patient's", async () => {
  const d = await desk();
  // Keys are made by owners and doctors; a doctor moved to the desk keeps the key with a secretary's rights.
  const moved = await makeUser(lb.db);
  await lb.db.query(`insert into public.clinic_staff (clinic_id, user_id, role, doctor_id) values ($1, $2, 'doctor', $3)`, [
    d.c.clinicId, moved.id, d.c.doctorId,
  ]);
  const deskKey = await makeKey(moved, d.c.clinicId);
  await rpc(lb.db, d.c.owner, 'set_staff_role', { p_clinic: d.c.clinicId, p_user: moved.id, p_role: 'secretary', p_doctor: null });

  await call(deskKey, 'POST', `/bookings/${d.bookings[0]}/arrived`);
  const called = await call(deskKey, 'POST', `/sessions/${d.session}/call-next`);
  assert.equal(called.body.with_doctor?.id, d.bookings[0]);
  const refused = await call(deskKey, 'PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'Flu' });
  assert.deepEqual([refused.status, refused.body.error], [403, 'not_allowed']);

  const doctorKey = await makeKey(d.c.doctor, d.c.clinicId);
  // The doctor's own list needs no doctor id.
  const mine = await call(doctorKey, 'GET', '/today');
  assert.equal(mine.body.sessions[0].id, d.session);
  // Another doctor's list is not theirs to read.
  const otherDoctor = (await lb.db.query<{ id: string }>(`insert into public.doctors (full_name, specialty_id) values ('د. آخر', 1) returning id`)).rows[0].id;
  await lb.db.query('insert into public.clinic_doctors (clinic_id, doctor_id) values ($1, $2)', [d.c.clinicId, otherDoctor]);
  assert.deepEqual((await call(doctorKey, 'GET', `/today?doctor=${otherDoctor}`)).body.error, 'not_allowed');
  const saved = await call(doctorKey, 'PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: '  Flu  ', notes: 'Rest' });
  assert.deepEqual(saved, { ...saved, status: 200, body: { booking_id: d.bookings[0], diagnosis: '  Flu  ', notes: 'Rest' } });
  const { rows } = await lb.db.query('select diagnosis, notes from public.medical_records where booking_id = $1', [d.bookings[0]]);
  assert.deepEqual(rows, [{ diagnosis: '  Flu  ', notes: 'Rest' }]);

  // The owner who is not one of the doctors is refused the diagnosis as in the app.
  const ownerKey = await makeKey(d.c.owner, d.c.clinicId);
  assert.equal((await call(ownerKey, 'PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'Cold' })).status, 403);
});

test('a key whose maker left the staff is powerless', async () => {
  const d = await desk();
  const key = await makeKey(d.c.doctor, d.c.clinicId);
  // This success comes first to prove the key worked, so the 401 after the staff row is deleted
  // has one cause.
  assert.equal((await call(key, 'GET', '/today')).status, 200);
  await lb.db.query('delete from public.clinic_staff where clinic_id = $1 and user_id = $2', [d.c.clinicId, d.c.doctor.id]);
  for (const [method, path] of [['GET', '/today'], ['POST', `/bookings/${d.bookings[0]}/arrived`]]) {
    assert.equal((await call(key, method, path)).status, 401, path);
  }
  assert.equal(await statusOf(d.bookings[0]), 'expected');
});

test('bad input is 400, unknown addresses 404, wrong methods 405', async () => {
  const d = await desk();
  const key = await makeKey(d.c.doctor, d.c.clinicId);
  const cases: [string, string, unknown, number, string][] = [
    ['PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: ' x ' }, 400, 'bad_request'],
    ['PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'x'.repeat(2001) }, 400, 'bad_request'],
    ['PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'Flu', notes: 7 }, 400, 'bad_request'],
    // Text no column can store: a clear refusal, not a failure of the backend to try again.
    ['PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'Flu\u0000' }, 400, 'bad_request'],
    ['PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'Flu \ud800' }, 400, 'bad_request'],
    ['PUT', `/bookings/${d.bookings[0]}/record`, { diagnosis: 'Flu', notes: 'a\udc00b' }, 400, 'bad_request'],
    ['GET', '/today?doctor=1%27%20or%201=1', undefined, 400, 'bad_request'],
    ['POST', '/bookings/not-an-id/arrived', undefined, 404, 'not_found'],
    ['GET', '/bookings', undefined, 404, 'not_found'],
    ['DELETE', `/sessions/${d.session}/call-next`, undefined, 405, 'method_not_allowed'],
  ];
  for (const [i, [method, path, body, status, error]] of cases.entries()) {
    // More cases than one key's calls a minute: a second key takes the rest.
    const r = await call(i < LIMIT ? key : await makeKey(d.c.doctor, d.c.clinicId), method, path, body);
    assert.deepEqual([r.status, r.body.error], [status, error], `${method} ${path}`);
  }
  // The owner has no doctor of their own, so their list needs one named.
  const ownerKey = await makeKey(d.c.owner, d.c.clinicId);
  assert.equal((await call(ownerKey, 'GET', '/today')).status, 400);
});

test('past the limit a key gets 429 with Retry-After; other keys are not held back', async () => {
  const d = await desk();
  const key = await makeKey(d.c.owner, d.c.clinicId);
  for (let i = 0; i < LIMIT; i++) assert.equal((await call(key, 'GET', '/doctors')).status, 200, `call ${i + 1}`);
  const held = await call(key, 'GET', '/doctors');
  assert.deepEqual([held.status, held.body.error], [429, 'rate_limited']);
  // A missing header gives `Number(null)`, which is 0 and fails the lower bound, so this also
  // checks that the header is there.
  const wait = Number(held.headers.get('Retry-After'));
  assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
  // Same owner and same clinic but a new key: the count belongs to the key, not to the person or
  // the clinic.
  assert.equal((await call(await makeKey(d.c.owner, d.c.clinicId), 'GET', '/doctors')).status, 200);
  // A new window counts afresh.
  await lb.db.query(`update private.api_key_hits set window_start = now() - interval '61 seconds'`);
  // The window's start was moved back 61 seconds instead of waiting out the minute, so the held
  // key is free again.
  assert.equal((await call(key, 'GET', '/doctors')).status, 200);
});

test('a backend out of reach is 503 with Retry-After, never 502', async () => {
  const d = await desk();
  const key = await makeKey(d.c.owner, d.c.clinicId);
  // The function reads the backend's address on every call; a closed port stands for a backend that is down.
  const saved = process.env.SUPABASE_URL;
  process.env.SUPABASE_URL = 'http://127.0.0.1:9';
  let r: Awaited<ReturnType<typeof call>>;
  try {
    r = await call(key, 'GET', '/doctors');
  } finally {
    process.env.SUPABASE_URL = saved;
  }
  assert.deepEqual([r.status, r.body.error, r.headers.get('Retry-After')], [503, 'backend_failed', '1']);
  assert.equal((await call(key, 'GET', '/doctors')).status, 200);
});

/** A call of the API from one loopback address (each 127.x address is another client), on a connection of its own. */
function callFrom(url: string, address: string, key: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/functions/v1/clinic-api${path}`, { localAddress: address, agent: false, headers: { Authorization: `Bearer ${key}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode!));
    });
    req.on('error', reject);
    req.end();
  });
}

test("the function's own calls into the backend are not a client at the per-address connection cap", async () => {
  const capped = await startTestLocalbase({ maxConnectionsPerAddress: 8 });
  try {
    const d = await makeDesk(capped);
    // Six calls at once from each of four addresses, each under its cap: the functions' backend
    // calls, two dozen at once from this process, must not count as one client past it.
    const addresses = ['127.0.0.61', '127.0.0.62', '127.0.0.63', '127.0.0.64'];
    const keys = await Promise.all(addresses.map(() => makeApiKey(capped, d.c.owner, d.c.clinicId)));
    const statuses = await Promise.all(
      addresses.flatMap((address, i) => Array.from({ length: 6 }, () => callFrom(capped.url, address, keys[i], `/today?doctor=${d.c.doctorId}`))),
    );
    assert.deepEqual(statuses, Array(24).fill(200));
  } finally {
    await capped.dispose();
  }
});
