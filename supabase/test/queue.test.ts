/*
 * Runs the queue's database functions against a test database and checks the rows or refusal words
 * that come back. One database, made before the first test and disposed after the last, is shared,
 * so each test builds its own clinic or queue and reads only that. Tests bring a queue into a
 * state by calling the functions as a given user or by updating rows directly, press once or more,
 * then compare statuses, numbers and the served number. Most calls go straight to the database as
 * a user; those about several desks or the REST interface use a client for each desk.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, rpcRows, failure, baghdadDay, clientFor,
  type TestUser, type TestClinic,
} from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import { normalizePhone } from '../../app/src/format/phone.ts';

/**
 * Filled by the before hook, so it can be read inside test bodies and helpers but not while the
 * module loads.
 */
let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/**
 * Taken once at load, so templates, bookings and walk-ins of a test all name the same day.
 */
const today = baghdadDay();

interface Queue {
  c: TestClinic;
  template: string;
  /**
   * Every booking made by queue() lands in the same session, so the id from the last one stands
   * for all; it stays empty when n is 0.
   */
  session: string;
  /** Booking ids by their first number. */
  ids: string[];
  /**
   * Runs parallel to ids: patients[i] made the booking ids[i]. Swaps change a booking's number but
   * not its place in these arrays.
   */
  patients: TestUser[];
}

/** A clinic with today's session holding `n` app bookings numbered 1..n, all expected. */
async function queue(n: number): Promise<Queue> {
  const c = await makeClinic(lb.db);
  const template = await makeTemplate(lb.db, c, today);
  const ids: string[] = [];
  const patients: TestUser[] = [];
  let session = '';
  // Bookings are awaited one by one, not in parallel, because ids[i] has to be the booking that
  // got number i + 1.
  for (let i = 0; i < n; i++) {
    // A fresh user for each booking lets a test ask as the owner of one booking about another's.
    const p = await makeUser(lb.db);
    const b = await rpc<{ id: string; session_id: string }>(lb.db, p, 'book_session', {
      p_template: template, p_day: today, p_patient_name: null, p_note: null,
    });
    ids.push(b.id);
    patients.push(p);
    session = b.session_id;
  }
  return { c, template, session, ids, patients };
}

/** The queue as "number:status" texts in number order, with the session's now_serving. */
async function state(q: Queue) {
  // Read from the tables rather than through an rpc, so the result doesn't depend on what some
  // user may see.
  const rows = (await lb.db.query('select number, status from public.bookings where session_id = $1 order by number', [q.session])).rows;
  const s = (await lb.db.query('select now_serving from public.sessions where id = $1', [q.session])).rows[0];
  return { list: rows.map((r) => `${r.number}:${r.status}`), serving: s.now_serving as number | null };
}

/**
 * Sends the booking alone. For skip_turn that means no p_number, so the move starts from wherever
 * the booking stands now; the test of two simultaneous presses passes the number itself.
 */
const move = (user: TestUser, fn: string, booking: string) => rpc(lb.db, user, fn, { p_booking: booking });
/** The booking with the doctor now, as a desk looking at the queue sees it. */
const withDoctorNow = async (session: string): Promise<string | null> =>
  (await lb.db.query(`select id from public.bookings where session_id = $1 and status = 'with_doctor'`, [session])).rows[0]?.id ?? null;
/**
 * Looks up the current patient just before pressing, so p_current is fresh and the press isn't
 * taken for a stale one. The lookup bypasses the user's rights, so a refusal comes from call_next
 * itself.
 */
const callNext = async (q: Queue, user: TestUser = q.c.secretary) =>
  rpc(lb.db, user, 'call_next', { p_session: q.session, p_current: await withDoctorNow(q.session) });

test('call next closes the visit, passes over absent patients and calls a returning one first', async () => {
  const q = await queue(4);
  const desk = q.c.secretary;
  await move(desk, 'mark_arrived', q.ids[1]);
  await move(desk, 'mark_arrived', q.ids[2]);

  // Nobody is with the doctor, so p_current is null. Number 2 is the first arrived, and number 1,
  // still expected before it, becomes skipped; number 4 comes later and is left alone.
  await callNext(q);
  assert.deepEqual(await state(q), { list: ['1:skipped', '2:with_doctor', '3:arrived', '4:expected'], serving: 2 });
  const skippedAt = (await lb.db.query('select skipped_at from public.bookings where id = $1', [q.ids[0]])).rows[0].skipped_at;
  // skipped_at starts the hour in which a return still has priority. A minute of tolerance allows
  // for the time between the press and this check.
  assert.ok(Math.abs(new Date(skippedAt).getTime() - Date.now()) < 60_000);

  // Number 1 comes back within the hour: called before number 3.
  await move(desk, 'mark_arrived', q.ids[0]);
  await callNext(q);
  assert.deepEqual(await state(q), { list: ['1:with_doctor', '2:done', '3:arrived', '4:expected'], serving: 1 });

  // The doctor may press as well as the secretary, and number 3 follows by plain number because no
  // returning patient is waiting.
  await callNext(q, q.c.doctor);
  assert.deepEqual(await state(q), { list: ['1:done', '2:done', '3:with_doctor', '4:expected'], serving: 3 });

  // Nobody left who is here: the visit closes, number 4 keeps waiting, the served number stays.
  await callNext(q);
  assert.deepEqual(await state(q), { list: ['1:done', '2:done', '3:done', '4:expected'], serving: 3 });
  // With no visit to close and nobody arrived there is nothing to do, so the press is refused, and
  // the check below shows that the refusal leaves the state as it was.
  assert.equal(await failure(callNext(q)), 'no_next');
  assert.deepEqual(await state(q), { list: ['1:done', '2:done', '3:done', '4:expected'], serving: 3 });
});

// The cases separate two outcomes when nobody is here: without a visit in progress the answer is
// no_next, while a press that closes a visit succeeds even though it calls nobody. In neither case
// are expected patients passed over, since that happens only on the way to an arrived one.
test('call next calls the first arrived patient and passes over only those expected before them', async () => {
  // Statuses of numbers 1..5 before one press, the list after it and what the press answers.
  const cases: [string, string[], string[], string][] = [
    ['nobody here, nobody in', ['done', 'done', 'expected', 'expected', 'expected'],
      ['1:done', '2:done', '3:expected', '4:expected', '5:expected'], 'no_next'],
    ['nobody here, a visit in progress', ['done', 'with_doctor', 'expected', 'expected', 'expected'],
      ['1:done', '2:done', '3:expected', '4:expected', '5:expected'], ''],
    ['number 4 here', ['with_doctor', 'expected', 'expected', 'arrived', 'expected'],
      ['1:done', '2:skipped', '3:skipped', '4:with_doctor', '5:expected'], ''],
    ['a no-show and a passed-over patient stay as they are', ['no_show', 'skipped', 'expected', 'expected', 'arrived'],
      ['1:no_show', '2:skipped', '3:skipped', '4:skipped', '5:with_doctor'], ''],
  ];
  // Within this loop before and after are lists of statuses and hide the test hooks of the same
  // names.
  for (const [name, before, after, answer] of cases) {
    const q = await queue(5);
    for (let i = 0; i < before.length; i++) {
      // Statuses are written directly, since some of these mixtures would take many presses to
      // reach. The case has no else, so skipped_at becomes null for every status but skipped.
      await lb.db.query(
        `update public.bookings set status = $2, skipped_at = case when $2 = 'skipped' then now() end where id = $1`,
        [q.ids[i], before[i]],
      );
    }
    // failure gives an empty text when the call succeeds, which is why the successful cases list
    // '' as their answer.
    assert.equal(await failure(callNext(q)), answer, name);
    assert.deepEqual((await state(q)).list, after, name);
  }
});

test('desks pressing call next on the same view move the queue once', async () => {
  const q = await queue(5);
  // With everyone arrived and nobody passed over, the calling order is simply 1 to 5, so any extra
  // step would show up as a number marked done too early.
  for (const id of q.ids) await move(q.c.secretary, 'mark_arrived', id);
  const desks = [clientFor(lb, q.c.secretary), clientFor(lb, q.c.owner), clientFor(lb, q.c.doctor)];

  // Round after round, every desk sees the same patient with the doctor (nobody at first) and
  // they all press together, each over its own connection: the queue moves on by one.
  for (let round = 0; round < 5; round++) {
    // Read once before the presses and shared by all three desks. Reading it per desk could let a
    // later desk see the new patient and rightly move the queue again.
    const seen = await withDoctorNow(q.session);
    const answers = await Promise.all(desks.map((d) => d.rpc('call_next', { p_session: q.session, p_current: seen })));
    // The presses that come too late are not errors: they succeed without changing anything, so a
    // desk needs no special handling for losing the race.
    assert.deepEqual(answers.map((a) => a.error), [null, null, null], `round ${round + 1}`);
    // In the third round, round is 2, giving 1:done, 2:done, 3:with_doctor, 4:arrived, 5:arrived.
    const expected = q.ids.map((_, i) => `${i + 1}:${i < round ? 'done' : i === round ? 'with_doctor' : 'arrived'}`);
    assert.deepEqual(await state(q), { list: expected, serving: round + 1 }, `round ${round + 1}`);
  }

  // A desk still showing an earlier patient with the doctor changes nothing either.
  await desks[0].rpc('call_next', { p_session: q.session, p_current: q.ids[0] });
  assert.equal((await state(q)).serving, 5);
});

test("call next answers the contract's one-argument form and the desks' guarded form through the REST interface", async () => {
  const q = await queue(3);
  for (const id of q.ids) await move(q.c.secretary, 'mark_arrived', id);
  const desk = clientFor(lb, q.c.secretary);

  // Without p_current the press means whoever is with the doctor now, also when that is somebody.
  assert.equal((await desk.rpc('call_next', { p_session: q.session })).error, null);
  assert.deepEqual((await state(q)).list, ['1:with_doctor', '2:arrived', '3:arrived']);
  assert.equal((await desk.rpc('call_next', { p_session: q.session })).error, null);
  assert.deepEqual((await state(q)).list, ['1:done', '2:with_doctor', '3:arrived']);

  // With it, a stale view (nobody, or number 1) changes nothing; the current one moves the queue.
  for (const stale of [null, q.ids[0]]) {
    // A null p_current is not the same as leaving it out. Null claims that nobody is with the
    // doctor, which is stale while number 2 is in, whereas the omitted form would have moved the
    // queue.
    assert.equal((await desk.rpc('call_next', { p_session: q.session, p_current: stale })).error, null);
    assert.deepEqual((await state(q)).list, ['1:done', '2:with_doctor', '3:arrived'], String(stale));
  }
  assert.equal((await desk.rpc('call_next', { p_session: q.session, p_current: q.ids[1] })).error, null);
  assert.deepEqual(await state(q), { list: ['1:done', '2:done', '3:with_doctor'], serving: 3 });

  // Refusals keep their words in both forms.
  const stranger = clientFor(lb, await makeUser(lb.db));
  for (const args of [{ p_session: q.session }, { p_session: q.session, p_current: q.ids[2] }]) {
    // A call that wrongly succeeds has no error message, so the empty text stands in and fails the
    // match. The argument names tell which form broke.
    assert.match((await stranger.rpc('call_next', args)).error?.message ?? '', /not_allowed/, Object.keys(args).join());
  }
});

// Number 3 goes first through its recent return. Number 2 has lost that priority after 61 minutes
// but keeps its number, so it still comes before number 4.
test('only a return within the hour jumps the queue; a later one waits by number', async () => {
  const q = await queue(4);
  // 1 with the doctor; 2 came back 61 minutes after being passed over; 3 after 10 minutes; 4 on time.
  await lb.db.query(
    `update public.bookings b set status = v.status, skipped_at = now() - v.ago::interval
     from (values (1, 'with_doctor', null), (2, 'arrived', '61 minutes'), (3, 'arrived', '10 minutes'), (4, 'arrived', null))
       as v (n, status, ago)
     where b.session_id = $1 and b.number = v.n`,
    [q.session],
  );
  // Collects the served number after each press; three presses use up the three patients waiting
  // behind number 1.
  const order: number[] = [];
  for (let i = 0; i < 3; i++) {
    await callNext(q);
    order.push((await state(q)).serving!);
  }
  assert.deepEqual(order, [3, 2, 4]);
});

// The patient with the doctor is not counted as ahead of anyone. Number 3, passed over but within
// the hour, still counts, so number 5 has 2 and 3 before it and gets 2. Null means the booking has
// no place in the order: number 4 was passed over too long ago and number 6 is cancelled.
test('bookings ahead counts who will be called before, by the calling order', async () => {
  const q = await queue(6);
  const desk = q.c.secretary;
  // 1 with the doctor, 2 passed over and back (goes first), 3 passed over within the hour,
  // 4 passed over long ago, 5 expected, 6 cancelled.
  await lb.db.query(
    `update public.bookings b set status = v.status, skipped_at = now() - v.ago::interval
     from (values (1, 'with_doctor', '0'), (2, 'arrived', '10 minutes'), (3, 'skipped', '20 minutes'),
                  (4, 'skipped', '2 hours'), (5, 'expected', '0'), (6, 'cancelled', '0')) as v (n, status, ago)
     where b.session_id = $1 and b.number = v.n`,
    [q.session],
  );
  // The '0' intervals above wrote the present time into skipped_at for these three. It is cleared
  // because they were never passed over, and a recent time could count as a skip.
  await lb.db.query(`update public.bookings set skipped_at = null where session_id = $1 and number in (1, 5, 6)`, [q.session]);
  const cases: [number, number | null][] = [[1, 0], [2, 0], [3, 1], [4, null], [5, 2], [6, null]];
  for (const [n, ahead] of cases) {
    assert.equal(await rpc(lb.db, q.patients[n - 1], 'bookings_ahead', { p_booking: q.ids[n - 1] }), ahead, `number ${n}`);
  }
  assert.equal(await rpc(lb.db, desk, 'bookings_ahead', { p_booking: q.ids[4] }), 2, 'the desk may ask too');
  // A patient may ask only about their own booking; sharing the session gives no right to
  // another's place.
  assert.equal(await failure(rpc(lb.db, q.patients[0], 'bookings_ahead', { p_booking: q.ids[4] })), 'not_allowed');
  assert.equal(await failure(rpc(lb.db, q.patients[0], 'bookings_ahead', { p_booking: '00000000-0000-4000-8000-00000000ffff' })), 'not_found');
});

test('move down one swaps places with the next waiting patient', async () => {
  const q = await queue(4);
  const desk = q.c.secretary;
  // A no-show is no longer waiting, so the swap has to step over number 3 instead of trading
  // places with it.
  await move(desk, 'mark_no_show', q.ids[2]);
  await move(desk, 'skip_turn', q.ids[1]);
  // Number 3 did not come, so booking 2 moves behind number 4 and takes its number.
  const numbers = async () =>
    (await lb.db.query('select id, number from public.bookings where session_id = $1', [q.session])).rows
      .reduce((m, r) => ({ ...m, [r.id]: r.number }), {} as Record<string, number>);
  let n = await numbers();
  // Listed by original booking: the second now holds 4 and the fourth holds 2, while the no-show
  // keeps 3.
  assert.deepEqual(q.ids.map((id) => n[id]), [1, 4, 3, 2]);

  // Booking 2 now holds the last number, so there is no waiting patient behind it to swap with.
  assert.equal(await failure(move(desk, 'skip_turn', q.ids[1])), 'no_next');
  // Number 1 trades with number 2, which booking 4 holds since the first swap, so those two
  // bookings end up with 2 and 1.
  await move(desk, 'skip_turn', q.ids[0]);
  n = await numbers();
  assert.deepEqual(q.ids.map((id) => n[id]), [2, 4, 3, 1]);
});

// p_number says where the desk saw the patient. The first press changes 1 to 2, so the second no
// longer matches and gets queue_moved; without that check the patient would drop two places.
test('two desks moving the same patient down at once move them one place; the later press is refused', async () => {
  const q = await queue(3);
  const other = await makeUser(lb.db);
  await lb.db.query("insert into public.clinic_staff (clinic_id, user_id, role) values ($1, $2, 'secretary')", [q.c.clinicId, other.id]);
  const press = (desk: TestUser) => failure(rpc(lb.db, desk, 'skip_turn', { p_booking: q.ids[0], p_number: 1 }));
  // One moves it (no failure), the other finds it moved.
  assert.deepEqual((await Promise.all([press(q.c.secretary), press(other)])).sort(), ['', 'queue_moved']);
  const { rows } = await lb.db.query<{ number: number }>('select number from public.bookings where id = $1', [q.ids[0]]);
  assert.equal(rows[0].number, 2);
  // Without a number, as before: the move is made from wherever the booking stands.
  await move(q.c.secretary, 'skip_turn', q.ids[0]);
});

test('move down one puts a returning patient one place later in the calling order', async () => {
  const q = await queue(5);
  const desk = q.c.secretary;
  // 1 with the doctor; 2 and 3 passed over 20 minutes ago and not back yet; 4 passed over and back
  // (called first); 5 here on time.
  await lb.db.query(
    `update public.bookings b set status = v.status, skipped_at = now() - v.ago::interval
     from (values (1, 'with_doctor', null), (2, 'skipped', '20 minutes'), (3, 'skipped', '20 minutes'),
                  (4, 'arrived', '10 minutes'), (5, 'arrived', null)) as v (n, status, ago)
     where b.session_id = $1 and b.number = v.n`,
    [q.session],
  );
  // The waiting bookings (by their first number) in the order bookings ahead gives them.
  const order = async () => {
    // Asks for every booking as the desk, which may query them all, and derives the order from the
    // counts instead of reading numbers, because a returning patient's place doesn't follow from
    // the number alone.
    const ahead = await Promise.all(q.ids.map((id) => rpc<number | null>(lb.db, desk, 'bookings_ahead', { p_booking: id })));
    // Booking 1 is dropped because it is with the doctor: its count of 0 would tie with the first
    // one waiting. The rest are all in the order, so their counts are not null.
    return q.ids.map((_, i) => i + 1).filter((n) => n > 1).sort((x, y) => ahead[x - 1]! - ahead[y - 1]!);
  };
  assert.deepEqual(await order(), [4, 2, 3, 5]);
  // Each press moves booking 4 back by exactly one place, first behind 2, then 3, then 5, even
  // though 2 and 3 are not back yet.
  const steps = [[2, 4, 3, 5], [2, 3, 4, 5], [2, 3, 5, 4]];
  for (const expected of steps) {
    await move(desk, 'skip_turn', q.ids[3]);
    assert.deepEqual(await order(), expected);
  }
  assert.equal(await failure(move(desk, 'skip_turn', q.ids[3])), 'no_next');
  assert.deepEqual(await order(), [2, 3, 5, 4], 'a refused move changes nothing');
});

// Priority for a return must not undo the move down. Booking 1 would be called before booking 3,
// but after skip_turn booking 3 goes in first and booking 1 directly after.
test('a patient back from a skip who is moved down lets the next patient in first', async () => {
  const q = await queue(4);
  const desk = q.c.secretary;
  await move(desk, 'mark_arrived', q.ids[1]);
  await callNext(q); // 1 passed over, 2 with the doctor
  await move(desk, 'mark_arrived', q.ids[2]);
  await move(desk, 'mark_arrived', q.ids[0]);
  await move(desk, 'skip_turn', q.ids[0]);
  const withDoctor = async () =>
    (await lb.db.query(`select id from public.bookings where session_id = $1 and status = 'with_doctor'`, [q.session])).rows[0].id;
  await callNext(q);
  assert.equal(await withDoctor(), q.ids[2]);
  await callNext(q);
  assert.equal(await withDoctor(), q.ids[0]);
});

test('statuses change only from the states that allow it', async () => {
  const q = await queue(1);
  const desk = q.c.secretary;
  const b = q.ids[0];
  const status = async () => (await lb.db.query('select status, number from public.bookings where id = $1', [b])).rows[0];

  await move(desk, 'mark_no_show', b);
  assert.equal((await status()).status, 'no_show');
  assert.equal(await failure(move(desk, 'mark_no_show', b)), 'invalid_status');
  // A no-show has left the waiting list, so it can't be moved down; it has to be marked arrived
  // first.
  assert.equal(await failure(move(desk, 'skip_turn', b)), 'invalid_status');

  // A latecomer beyond the hour goes to the end of the list with a new number.
  const walkIn = await rpc<{ number: number }>(lb.db, desk, 'add_walk_in', { p_template: q.template, p_day: today, p_patient_name: 'حضوري', p_phone: null });
  // The walk-in takes number 2, so the returning no-show gets 3 and not its old 1.
  assert.equal(walkIn.number, 2);
  await move(desk, 'mark_arrived', b);
  assert.deepEqual(await status(), { status: 'arrived', number: 3 });
  assert.equal(await failure(move(desk, 'mark_arrived', b)), 'invalid_status');
  assert.equal(await failure(move(desk, 'mark_no_show', b)), 'invalid_status');

  // Two presses are needed: the walk-in is arrived from the start and holds number 2, so it is
  // called before the booking now numbered 3.
  await callNext(q);
  await callNext(q);
  assert.equal((await status()).status, 'with_doctor');
  // Once the patient is with the doctor the visit can end only by the queue moving on, so even
  // cancelling is refused.
  for (const fn of ['mark_arrived', 'skip_turn', 'mark_no_show', 'cancel_booking']) {
    assert.equal(await failure(move(desk, fn, b)), 'invalid_status', fn);
  }
});

test('only the staff who run the queue may move it', async () => {
  const q = await queue(2);
  const stranger = await makeClinic(lb.db);
  const unknown = '00000000-0000-4000-8000-00000000ffff';
  // Covers a patient in this very queue and staff of another clinic: neither a booking here nor a
  // staff role elsewhere gives the right.
  for (const user of [q.patients[0], stranger.owner, stranger.secretary]) {
    assert.equal(await failure(callNext(q, user)), 'not_allowed');
    for (const fn of ['mark_arrived', 'skip_turn', 'mark_no_show']) {
      assert.equal(await failure(move(user, fn, q.ids[1])), 'not_allowed', fn);
    }
    assert.equal(await failure(rpc(lb.db, user, 'add_walk_in', { p_template: q.template, p_day: today, p_patient_name: 'حضوري', p_phone: null })), 'not_allowed');
  }
  assert.equal(await failure(rpc(lb.db, q.c.owner, 'call_next', { p_session: unknown, p_current: null })), 'not_found');
  assert.equal(await failure(move(q.c.owner, 'mark_arrived', unknown)), 'not_found');
  // None of the refused calls may have left a trace, so both bookings are still expected.
  assert.deepEqual((await state(q)).list, ['1:expected', '2:expected']);
  // The owner runs the queue: the answer is about the queue (nobody here yet), not the right.
  assert.equal(await failure(callNext(q, q.c.owner)), 'no_next');
});

test('walk-ins join today at the end, make the session if needed and respect its capacity', async () => {
  const c = await makeClinic(lb.db);
  // No places are open to app bookings, yet walk-ins are accepted: they count against maxPatients,
  // here 2, and not against the app's share.
  const t = await makeTemplate(lb.db, c, today, { maxPatients: 2, appBookable: 0 });
  const add = (template: string, day: string, name = 'كاظم حسن', phone: string | null = ' 07701234567 ') =>
    rpc<{ number: number; session_id: string }>(lb.db, c.secretary, 'add_walk_in', {
      p_template: template, p_day: day, p_patient_name: name, p_phone: phone,
    });

  const first = await add(t, today);
  assert.equal(first.number, 1);
  const row = (await lb.db.query('select * from public.bookings where session_id = $1', [first.session_id])).rows[0];
  // A walk-in is standing at the desk, so it starts as arrived. It belongs to no user account, has
  // no pay status, and the padded phone is stored in international form.
  assert.deepEqual([row.status, row.source, row.user_id, row.patient_phone, row.pay_status], ['arrived', 'walk_in', null, '+9647701234567', null]);
  assert.equal((await add(t, today, 'زهرة', null)).number, 2);
  assert.equal(await failure(add(t, today)), 'session_full');

  const tomorrowT = await makeTemplate(lb.db, c, baghdadDay(1));
  // Walk-ins are for today only, even when the template of another day exists.
  assert.equal(await failure(add(tomorrowT, baghdadDay(1))), 'day_not_bookable');
  // One letter remains after trimming, which is too short. The session is already full, so this
  // answer also shows that the name is checked before the capacity.
  assert.equal(await failure(add(t, today, ' x ')), 'invalid_name');

  // A removed template takes walk-ins only while its session of today already exists.
  const removed = await makeTemplate(lb.db, c, today, { start: '00:00', end: '00:30' });
  // Both templates are switched off, but only t already has a session today; that difference
  // decides the two answers below.
  await lb.db.query('update public.session_templates set active = false where id in ($1, $2)', [removed, t]);
  assert.equal(await failure(add(removed, today)), 'session_not_found');
  // Raised on the session and not on the template, which still says 2, so accepting number 3 shows
  // which of the two limits counts.
  await lb.db.query('update public.sessions set max_patients = 5 where id = $1', [first.session_id]);
  assert.equal((await add(t, today)).number, 3, "today's session keeps its own capacity");

  await lb.db.query('insert into public.days_off (clinic_id, doctor_id, day) values ($1, $2, $3)', [c.clinicId, c.doctorId, today]);
  // There is room for more, since the session holds 3 of 5, so the refusal comes from the day off
  // alone.
  assert.equal(await failure(add(t, today)), 'doctor_day_off');
});

test('a walk-in without a name is refused before anything is written', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, today);
  for (const name of [null, '', '   ', ' x ']) {
    const refused = rpc(lb.db, c.secretary, 'add_walk_in', { p_template: t, p_day: today, p_patient_name: name, p_phone: '07701234567' });
    assert.equal(await failure(refused), 'invalid_name', String(name));
  }
  // add_walk_in makes today's session when there is none, so a count of 0 shows that the refused
  // calls left none behind.
  const made = await lb.db.query('select count(*)::int as n from public.sessions where template_id = $1', [t]);
  assert.equal(made.rows[0].n, 0, 'no session of today was made');
});

test('a walk-in phone is stored in international form or refused', async () => {
  const c = await makeClinic(lb.db);
  // The accepted cases all join one session, so it needs room enough that none of them is answered
  // with session_full.
  const t = await makeTemplate(lb.db, c, today, { maxPatients: 50 });
  // Each pair is what the desk types and what is stored. Blank text counts as no phone and becomes
  // null, while text that can't be read as a number is refused; 0770123456, for example, is one
  // digit short.
  const cases: [string | null, string | null | 'invalid_phone'][] = [
    ['07701234567', '+9647701234567'],
    [' 0770 123 4567 ', '+9647701234567'],
    ['+964 770 123 4567', '+9647701234567'],
    ['00964 7701234567', '+9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['+44 20 7946 0958', '+442079460958'],
    [null, null],
    ['  ', null],
    ['abc-xyz', 'invalid_phone'],
    ['0770123456', 'invalid_phone'],
    ['06701234567', 'invalid_phone'],
    ['+1234567890123456', 'invalid_phone'],
  ];
  for (const [typed, stored] of cases) {
    const add = rpc<{ number: number; session_id: string }>(lb.db, c.secretary, 'add_walk_in', {
      p_template: t, p_day: today, p_patient_name: 'مراجع حضوري', p_phone: typed,
    });
    if (stored === 'invalid_phone') {
      assert.equal(await failure(add), 'invalid_phone', String(typed));
      // A refused walk-in has no booking, so there is no row to read.
      continue;
    }
    const { number, session_id } = await add;
    // Looked up by session and number because several cases store the same phone.
    const row = (await lb.db.query('select patient_phone from public.bookings where session_id = $1 and number = $2', [session_id, number])).rows[0];
    assert.equal(row.patient_phone, stored, String(typed));
  }
});

test("the backend reads a desk's phone number exactly as the app does", async () => {
  // A seeded spread of typed numbers: national and international forms, other scripts' digits, noise.
  const alphabet = ['', ' ', '\t', '\n', '+', '0', '00', '7', '70', '964', '44', '1', '٠', '٧', '۹', '٤', 'a', 'ب', '-', '(', ')', '\u200f'];
  const inputs = ['07701234567', '+447911123456', '0044 7911 123456', '  +964 770 123 4567', '9'.repeat(40)];
  // A fixed seed makes the spread the same on every run, so a difference found once can be found
  // again.
  let seed = 11;
  for (let i = 0; i < 600; i++) {
    let text = '';
    // Texts are built from 0 to 18 pieces. The first one with a piece has i = 1: the seed becomes
    // 1401261800, whose remainder by the 22 entries is 4, which picks '+'.
    for (let j = 0; j < i % 19; j++) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      text += alphabet[seed % alphabet.length];
    }
    inputs.push(text);
  }
  // All texts go over in one query. Each row carries its own text back, so the app's reading is
  // compared with the same input.
  const rows = (await lb.db.query<{ text: string; phone: string | null }>(
    'select x as text, private.international_phone(x) as phone from unnest($1::text[]) with ordinality u(x, i) order by i',
    [inputs],
  )).rows;
  // Quoting as JSON makes blanks, tabs and line breaks visible in the failure message.
  const differ = rows.filter((r) => r.phone !== normalizePhone('964', r.text)).map((r) => JSON.stringify(r));
  assert.deepEqual(differ, []);
  assert.ok(rows.filter((r) => r.phone !== null).length > 20, 'the spread holds numbers, not only noise');
});

test('housekeeping closes turns nobody came back for', async () => {
  const q = await queue(4);
  const desk = q.c.secretary;
  await move(desk, 'mark_arrived', q.ids[3]);
  await callNext(q); // 1, 2, 3 passed over; 4 with the doctor
  // The job takes the time as an argument, so the test can move past the hour without waiting.
  const run = (at: Date) => lb.db.query('select jobs.queue_housekeeping($1)', [at.toISOString()]);

  // The skips happened a moment ago, so 59 minutes on they are still within the hour and 61
  // minutes on they are beyond it. Number 4 is with the doctor and must stay untouched both times.
  await run(new Date(Date.now() + 59 * 60_000));
  assert.deepEqual((await state(q)).list, ['1:skipped', '2:skipped', '3:skipped', '4:with_doctor']);
  await run(new Date(Date.now() + 61 * 60_000));
  assert.deepEqual((await state(q)).list, ['1:no_show', '2:no_show', '3:no_show', '4:with_doctor']);

  // Bookings of a session that ended over an hour ago and never came leave the upcoming list.
  const old = await queue(2);
  // Only the session's end is moved back. Its two bookings are still expected and were never
  // passed over, so it is the end time that closes them, not skipped_at.
  await lb.db.query(`update public.sessions set ends_at = now() - interval '2 hours' where id = $1`, [old.session]);
  await run(new Date());
  assert.deepEqual((await state(old)).list, ['1:no_show', '2:no_show']);
});

// A booking at the clinic is enough for its secretary to have the right; this one is still
// expected and the patient has not been called.
test('the photo removal clears the patient photo for staff who saw that patient', async () => {
  const q = await queue(1);
  const patient = q.patients[0];
  const path = `${patient.id}/face-1.jpg`;
  await lb.db.query('update public.profiles set avatar_path = $2 where id = $1', [patient.id, path]);
  await lb.db.query(`insert into storage.objects (bucket_id, name, owner) values ('avatars', $1, $2)`, [path, patient.id]);
  const stranger = await makeClinic(lb.db);

  assert.equal(await failure(rpc(lb.db, stranger.secretary, 'remove_patient_photo', { p_user: patient.id })), 'not_allowed');
  await rpc(lb.db, q.c.secretary, 'remove_patient_photo', { p_user: patient.id });
  const p = (await lb.db.query('select avatar_path, avatar_removed_at from public.profiles where id = $1', [patient.id])).rows[0];
  assert.equal(p.avatar_path, null);
  assert.ok(p.avatar_removed_at);
  // Both the profile's reference and the stored object's row must be gone, otherwise the photo
  // would still be listed in storage.
  assert.equal((await lb.db.query('select count(*)::int as n from storage.objects where name = $1', [path])).rows[0].n, 0);
});

test('the session doctor writes one record per visit and sees earlier ones as shared', async () => {
  const c = await makeClinic(lb.db);
  const patient = await makeUser(lb.db);
  const bookOn = async (clinic: TestClinic, offset: number) => {
    const t = await makeTemplate(lb.db, clinic, baghdadDay(offset));
    return rpc<{ id: string }>(lb.db, patient, 'book_session', { p_template: t, p_day: baghdadDay(offset), p_patient_name: null, p_note: null });
  };
  const elsewhere = await makeClinic(lb.db);
  const earlier = await bookOn(elsewhere, 1);
  // Gives the patient a record from another clinic, which the doctor of the later visit is then
  // expected to see.
  await rpc(lb.db, elsewhere.doctor, 'save_record', { p_booking: earlier.id, p_diagnosis: 'زكام', p_notes: '' });
  const visit = await bookOn(c, 2);
  const history = (user: TestUser, booking = visit.id) => rpcRows<{ booking_id: string; diagnosis: string; doctor_name: string; clinic_name: string }>(
    lb.db, user, 'patient_history', { p_booking: booking });

  // Reading and writing are refused alike to the clinic's own secretary and owner, to a doctor of
  // another clinic, and to the patient.
  for (const user of [c.secretary, c.owner, elsewhere.doctor, patient]) {
    assert.equal(await failure(history(user)), 'not_allowed');
    assert.equal(await failure(rpc(lb.db, user, 'save_record', { p_booking: visit.id, p_diagnosis: 'x', p_notes: '' })), 'not_allowed');
  }
  assert.equal(await failure(history(c.doctor, '00000000-0000-4000-8000-00000000ffff')), 'not_found');

  // This visit has no record yet, so the history holds just the one from the other clinic.
  assert.deepEqual((await history(c.doctor)).map((r) => r.diagnosis), ['زكام']);
  await rpc(lb.db, c.doctor, 'save_record', { p_booking: visit.id, p_diagnosis: 'التهاب لوزتين', p_notes: 'مضاد حيوي' });
  // Saving again for the same booking replaces the first text, so the history shows a single entry
  // for this visit, placed before the earlier one.
  await rpc(lb.db, c.doctor, 'save_record', { p_booking: visit.id, p_diagnosis: 'التهاب لوزتين حاد', p_notes: 'أموكسيسيلين' });
  const rows = await history(c.doctor);
  assert.deepEqual(rows.map((r) => [r.booking_id, r.diagnosis]), [[visit.id, 'التهاب لوزتين حاد'], [earlier.id, 'زكام']]);
  const stored = await lb.db.query('select patient_id, doctor_id, clinic_id from public.medical_records where booking_id = $1', [visit.id]);
  // The caller sent only the booking and the texts, so patient, doctor and clinic were filled in
  // by the function. Comparing the full list also proves there is one row.
  assert.deepEqual(stored.rows, [{ patient_id: patient.id, doctor_id: c.doctorId, clinic_id: c.clinicId }]);

  // Sharing is set by the patient on the visit. It hides records of other visits from this doctor
  // but not the one written for the visit itself.
  await rpc(lb.db, patient, 'set_share_history', { p_booking: visit.id, p_share: false });
  assert.deepEqual((await history(c.doctor)).map((r) => r.booking_id), [visit.id], 'only this visit once sharing is off');
});
