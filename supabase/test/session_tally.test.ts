// How full a session is, as kept per session, against a count of its bookings after every kind of
// change a booking goes through.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, baghdadDay } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/**
 * Taken once when the file loads, so templates, bookings and walk-ins in both tests name the same
 * day.
 */
const today = baghdadDay();

/** Sessions whose kept tally or numbers left differ from a count of their bookings. */
async function drift(template: string) {
  // The numbers left are the smaller of the free app places and the free places overall, not below
  // zero. With 6 places, 4 for the app and 4 app bookings, that is least(0, 2) = 0. "is distinct
  // from" also reports a null against a number, which <> would let through. The inner join means
  // that a session needs a tally row to be looked at here.
  const r = await lb.db.query(
    `select x.id, t.taken, t.app_taken, c.taken as counted, c.app_taken as counted_app,
       private.session_numbers_left(x.id) as left,
       greatest(0, least(x.app_bookable - c.app_taken, x.max_patients - c.taken)) as counted_left
     from public.sessions x
     join private.session_tallies t on t.session_id = x.id
     cross join lateral (
       select (count(*) filter (where b.status <> 'cancelled'))::integer as taken,
              (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer as app_taken
       from public.bookings b where b.session_id = x.id) c
     where x.template_id = $1
       and (t.taken, t.app_taken, private.session_numbers_left(x.id))
         is distinct from (c.taken, c.app_taken, greatest(0, least(x.app_bookable - c.app_taken, x.max_patients - c.taken)))`,
    [template],
  );
  return r.rows;
}

test('the kept tally follows bookings, walk-ins, cancels, the queue, moves and removals', async () => {
  const c = await makeClinic(lb.db, { feeIqd: 0 });
  // Four app bookings use up the app's places while two remain for the desk, so the two limits can
  // be told apart.
  const t = await makeTemplate(lb.db, c, today, { maxPatients: 6, appBookable: 4 });
  const other = await makeTemplate(lb.db, c, today, { start: '00:00', end: '23:59', maxPatients: 6 });
  const patients = await Promise.all(Array.from({ length: 4 }, () => makeUser(lb.db)));
  const bookings: { id: string; session_id: string }[] = [];
  // Booked one after another, so the positions in the list, which the steps below rely on, follow
  // the numbers given.
  for (const p of patients) bookings.push(await rpc(lb.db, p, 'book_session', { p_template: t, p_day: today, p_patient_name: null, p_note: null }));
  const session = bookings[0].session_id;
  // This booking provides a second session, whose id the moving step needs as its target.
  const moved = await rpc<{ session_id: string }>(lb.db, patients[0], 'book_session', { p_template: other, p_day: today, p_patient_name: null, p_note: null });
  // The steps build on each other and cannot be reordered. Counted as taken/app, the first session
  // goes from 4/4 to 5/4 with the walk-in, 4/3 after the cancel, 5/3 when that booking returns as
  // a walk-in, 4/2 after the move, and 3/1 after the removal.
  const steps: [string, () => Promise<unknown>][] = [
    ['booked', async () => {}],
    ['a walk-in', () => rpc(lb.db, c.secretary, 'add_walk_in', { p_template: t, p_day: today, p_patient_name: 'حضوري', p_phone: null })],
    ['the app places are full', async () => assert.equal(
      (await lb.db.query('select private.session_numbers_left($1) as n', [session])).rows[0].n, 0)],
    ['the clinic cancels one', () => rpc(lb.db, c.secretary, 'cancel_booking', { p_booking: bookings[1].id })],
    ['the queue moves', () => rpc(lb.db, c.secretary, 'call_next', { p_session: session, p_current: null })],
    ['a cancel is undone and the booking becomes a walk-in', () =>
      lb.db.query(`update public.bookings set status = 'expected', source = 'walk_in' where id = $1`, [bookings[1].id])],
    ['a booking moves to another session', () =>
      lb.db.query('update public.bookings set session_id = $2 where id = $1', [bookings[2].id, moved.session_id])],
    ['a cancelled booking moves back', async () => {
      // The cancel lowers the other session's count. The move that follows carries a booking that
      // no longer counts, so it must leave both tallies as they are.
      await lb.db.query(`update public.bookings set status = 'cancelled' where id = $1`, [bookings[2].id]);
      await lb.db.query('update public.bookings set session_id = $2 where id = $1', [bookings[2].id, session]);
    }],
    ['a booking is removed', () => lb.db.query('delete from public.bookings where id = $1', [bookings[3].id])],
  ];
  for (const [what, step] of steps) {
    await step();
    assert.deepEqual(await drift(t), [], what);
    // A move touches two sessions at once, so the second template is checked after each step as
    // well.
    assert.deepEqual(await drift(other), [], what);
  }
  // The next number is the highest given plus one, whatever was cancelled or removed.
  const next = await lb.db.query('select next_number from private.session_load($1)', [session]);
  // The maximum is taken over cancelled bookings too. The bookings have numbers 1 to 4 and the
  // walk-in 5, so removing number 4 still leaves 6 as the next one.
  const top = await lb.db.query('select max(number) + 1 as n from public.bookings where session_id = $1', [session]);
  assert.equal(next.rows[0].next_number, top.rows[0].n);
});

test('a session without a kept tally is counted, and booking in it still stops at its capacity', async () => {
  const c = await makeClinic(lb.db, { feeIqd: 0 });
  // Two places for three patients: the third booking has to fail.
  const t = await makeTemplate(lb.db, c, today, { maxPatients: 2 });
  const [ann, ben, cal] = await Promise.all([makeUser(lb.db), makeUser(lb.db), makeUser(lb.db)]);
  const first = await rpc<{ session_id: string }>(lb.db, ann, 'book_session', { p_template: t, p_day: today, p_patient_name: null, p_note: null });
  // As a bulk load with triggers off leaves it.
  await lb.db.query('delete from private.session_tallies where session_id = $1', [first.session_id]);
  // With the tally row gone, these figures must come from the bookings: one booking, made through
  // the app, and 2 as the next number.
  const load = await lb.db.query('select taken, app_taken, next_number from private.session_load($1)', [first.session_id]);
  assert.deepEqual(load.rows[0], { taken: 1, app_taken: 1, next_number: 2 });
  assert.equal((await lb.db.query('select private.session_numbers_left($1) as n', [first.session_id])).rows[0].n, 1);
  // The second patient books while the tally row is missing, and the third must then find the
  // session full. Counting from zero again would let the third one in.
  assert.equal((await rpc<{ number: number }>(lb.db, ben, 'book_session', { p_template: t, p_day: today, p_patient_name: null, p_note: null })).number, 2);
  await assert.rejects(rpc(lb.db, cal, 'book_session', { p_template: t, p_day: today, p_patient_name: null, p_note: null }), /session_full/);
});
