import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, rpcRows, failure, baghdadDay, clientFor,
  type TestUser,
} from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/**
 * Computed once at load, so the template and the booking made for a day use the same date.
 */
const today = baghdadDay();
const tomorrow = baghdadDay(1);

/**
 * Rejects when the database refuses, so callers either await the booking or pass the promise to
 * failure. A null name books under the full name of the user's profile.
 */
function book(user: TestUser | null, template: string, day: string, name: string | null = null, note: string | null = null) {
  return rpc<{ id: string; number: number; patient_name: string; session_id: string }>(lb.db, user, 'book_session', {
    p_template: template, p_day: day, p_patient_name: name, p_note: note,
  });
}

async function bookingRow(id: string) {
  return (await lb.db.query('select * from public.bookings where id = $1', [id])).rows[0];
}

/**
 * Counts over every day of the template and includes cancelled bookings. The cast to int yields a
 * plain number, which the strict comparisons need.
 */
async function countBookings(template: string) {
  const r = await lb.db.query(
    'select count(*)::int as n from public.bookings b join public.sessions x on x.id = b.session_id where x.template_id = $1',
    [template],
  );
  return r.rows[0].n as number;
}

test('a booking takes the next number and records who, how and what', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const patient = await makeUser(lb.db, { fullName: 'سلمى جواد' });

  // The spaces around the note are there to be trimmed: the stored row must hold the bare text.
  const first = await book(patient, t, tomorrow, null, '  مراجعة التحليل  ');
  // The client's own call: one object back through the REST interface.
  const { data: second, error } = await clientFor(lb, patient).rpc('book_session', {
    p_template: t, p_day: tomorrow, p_patient_name: '  ابني علي ', p_note: null,
  });
  assert.equal(error, null);
  assert.deepEqual([first.number, second.number], [1, 2]);
  // The first booking brings the day's session into being and the second joins it, which is why
  // the numbers run 1, 2 within one session.
  assert.equal(first.session_id, second.session_id);
  assert.equal(first.patient_name, 'سلمى جواد');
  assert.equal(second.patient_name, 'ابني علي');

  const row = await bookingRow(first.id);
  assert.equal(row.user_id, patient.id);
  // The phone is copied onto the booking from the account, since the call itself passes none.
  assert.equal(row.patient_phone, patient.phone);
  assert.equal(row.note, 'مراجعة التحليل');
  assert.equal(row.status, 'expected');
  assert.equal(row.source, 'app');
  assert.equal(row.share_history, true);
  assert.equal((await bookingRow(second.id)).note, null);

  const session = (await lb.db.query('select * from public.sessions where id = $1', [first.session_id])).rows[0];
  // The template's hours are Baghdad time, three hours ahead of UTC: a start at 00:00 on the 10th
  // is stored as 21:00 UTC on the 9th. Comparing ISO strings avoids any dependence on the
  // machine's time zone.
  assert.equal(new Date(session.starts_at).toISOString(), new Date(`${tomorrow}T00:00:00+03:00`).toISOString());
  assert.equal(new Date(session.ends_at).toISOString(), new Date(`${tomorrow}T23:59:59+03:00`).toISOString());
});

test('online payment is awaited only where the clinic takes payment online and a fee is set', async () => {
  // A null pay means that no payment is awaited. Only online with 25000 gives pending; a fee of 0
  // counts like no fee, and under both the booking starts without a payment to wait for.
  const cases: { mode: 'cash' | 'online' | 'both'; fee: number | null; pay: string | null }[] = [
    { mode: 'cash', fee: 25000, pay: null },
    { mode: 'online', fee: 25000, pay: 'pending' },
    { mode: 'online', fee: 0, pay: null },
    { mode: 'online', fee: null, pay: null },
    { mode: 'both', fee: 25000, pay: null },
  ];
  for (const k of cases) {
    // The mode and fee belong to the clinic, so each case needs a clinic of its own.
    const c = await makeClinic(lb.db, { paymentMode: k.mode, feeIqd: k.fee });
    const t = await makeTemplate(lb.db, c, tomorrow);
    const b = await book(await makeUser(lb.db), t, tomorrow);
    assert.equal((await bookingRow(b.id)).pay_status, k.pay, `${k.mode} with fee ${k.fee}`);
  }
});

test('bookings are refused with the right code and nothing is written', async () => {
  // A horizon of 7 days makes day 8 the first one too far ahead, which the case with tFar uses.
  const c = await makeClinic(lb.db, { daysAhead: 7 });
  const patient = await makeUser(lb.db);
  const tToday = await makeTemplate(lb.db, c, today);
  const tTomorrow = await makeTemplate(lb.db, c, tomorrow);
  const tFar = await makeTemplate(lb.db, c, baghdadDay(8));
  // One app place out of three: a single booking fills the app's share while the session itself
  // still has room, so the refusal comes from the app limit and not from max_patients.
  const tSmall = await makeTemplate(lb.db, c, baghdadDay(2), { maxPatients: 3, appBookable: 1 });
  const tInactive = await makeTemplate(lb.db, c, baghdadDay(3));
  // Switched off after creation, so the template's row still exists. Booking it must give the same
  // answer as a template that was never there.
  await lb.db.query('update public.session_templates set active = false where id = $1', [tInactive]);
  await lb.db.query('insert into public.days_off (clinic_id, doctor_id, day) values ($1, $2, $3)', [c.clinicId, c.doctorId, baghdadDay(4)]);
  const tOff = await makeTemplate(lb.db, c, baghdadDay(4));
  // Today's session has already ended: its row exists with an end in the past.
  await lb.db.query(
    `insert into public.sessions (template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes, max_patients, app_bookable)
     values ($1, $2, $3, $4, now() - interval '3 hours', now() - interval '1 minute', 10, 20, 20)`,
    [tToday, c.clinicId, c.doctorId, today],
  );
  // Another user takes the only app place, so the later refusal cannot come from the patient
  // already holding a number there.
  await book(await makeUser(lb.db), tSmall, baghdadDay(2));
  const pending = await makeClinic(lb.db, { status: 'pending' });
  const tPending = await makeTemplate(lb.db, pending, tomorrow);
  const noProfile = await makeUser(lb.db, { profile: false });

  // Each row is meant to break one rule only. Day -6 falls on the same weekday as tomorrow, seven
  // days earlier, so it is refused for being past and not for a wrong weekday; day 2 is in range
  // but on a weekday the template does not cover.
  const cases: [string, TestUser, string, string, string][] = [
    ['no profile', noProfile, tTomorrow, tomorrow, 'profile_missing'],
    ['a past day', patient, tTomorrow, baghdadDay(-6), 'day_not_bookable'],
    ['beyond the horizon', patient, tFar, baghdadDay(8), 'day_not_bookable'],
    ['a day off', patient, tOff, baghdadDay(4), 'doctor_day_off'],
    ['a removed template', patient, tInactive, baghdadDay(3), 'session_not_found'],
    ['a pending clinic', patient, tPending, tomorrow, 'session_not_found'],
    ['another weekday', patient, tTomorrow, baghdadDay(2), 'session_not_found'],
    ['an unknown template', patient, '00000000-0000-4000-8000-00000000ffff', tomorrow, 'session_not_found'],
    ['an ended session', patient, tToday, today, 'session_over'],
    ['app places taken', patient, tSmall, baghdadDay(2), 'session_full'],
  ];
  for (const [what, user, template, day, code] of cases) {
    // The count is not always 0: the template with its app place taken already holds one booking,
    // so the check compares before and after.
    const before = await countBookings(template);
    assert.equal(await failure(book(user, template, day)), code, what);
    assert.equal(await countBookings(template), before, `${what}: nothing written`);
  }
});

test('walk-ins fill the places the app leaves, and the session closes at max_patients', async () => {
  const c = await makeClinic(lb.db);
  // One app booking and two walk-ins make 3, the maximum. The next app booking is refused although
  // only one of the 2 app places is used, because the session's total also binds the app.
  const t = await makeTemplate(lb.db, c, today, { maxPatients: 3, appBookable: 2 });
  await book(await makeUser(lb.db), t, today);
  await rpc(lb.db, c.secretary, 'add_walk_in', { p_template: t, p_day: today, p_patient_name: 'حضوري أول', p_phone: null });
  await rpc(lb.db, c.secretary, 'add_walk_in', { p_template: t, p_day: today, p_patient_name: 'حضوري ثان', p_phone: null });
  const { error } = await clientFor(lb, await makeUser(lb.db)).rpc('book_session', {
    p_template: t, p_day: today, p_patient_name: null, p_note: null,
  });
  assert.equal(error?.message, 'session_full', 'the refusal reaches the client as its code word');
});

test('a patient holds at most three upcoming bookings; cancelled and past ones do not count', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const patient = await makeUser(lb.db);
  // The three bookings carry different names, since a second one for the same person in this
  // session would be refused for that reason before the limit is reached.
  const first = await book(patient, t, tomorrow);
  await book(patient, t, tomorrow, 'زينب');
  await book(patient, t, tomorrow, 'علي');
  assert.equal(await failure(book(patient, t, tomorrow, 'مريم')), 'too_many_bookings');

  // Cancelling number 1 leaves two that count, so the next booking is allowed and becomes the
  // third. It gets number 4, because numbers go on from the highest given and leave gaps.
  await rpc(lb.db, patient, 'cancel_booking', { p_booking: first.id });
  const again = await book(patient, t, tomorrow);
  assert.equal(again.number, 4, 'numbers of cancelled bookings are not reused');

  // A finished session's leftover booking no longer holds a place in the limit.
  await lb.db.query(
    `update public.sessions set starts_at = now() - interval '5 hours', ends_at = now() - interval '2 hours' where id = $1`,
    [again.session_id],
  );
  const t2 = await makeTemplate(lb.db, c, baghdadDay(2));
  assert.ok((await book(patient, t2, baghdadDay(2))).id);
});

test("the session choice reads the numbers the account's people hold and the account's standing against its limit, a setting the refusal names", async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const later = await makeTemplate(lb.db, c, baghdadDay(2));
  const patient = await makeUser(lb.db, { fullName: 'سلمى جواد' });
  const other = await makeUser(lb.db, { fullName: 'منى كريم' });
  await book(patient, t, tomorrow);
  const daughter = await book(patient, t, tomorrow, 'زينب علي');
  await book(other, t, tomorrow);
  const numbers = async (user: TestUser) => {
    const { data, error } = await clientFor(lb, user).rpc('my_session_numbers', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_from: today, p_days: 3 });
    assert.equal(error, null);
    return (data as { template_id: string; day: string; number: number; person_name: string; is_holder: boolean }[])
      .map((r) => [r.template_id, r.day, r.number, r.person_name, r.is_holder]);
  };
  assert.deepEqual(await numbers(patient), [[t, tomorrow, 1, 'سلمى جواد', true], [t, tomorrow, 2, 'زينب علي', false]]);
  assert.deepEqual(await numbers(other), [[t, tomorrow, 3, 'منى كريم', true]]);
  await rpc(lb.db, patient, 'cancel_booking', { p_booking: daughter.id });
  assert.deepEqual(await numbers(patient), [[t, tomorrow, 1, 'سلمى جواد', true]]);

  const allowance = async () => (await clientFor(lb, patient).rpc('my_booking_allowance')).data;
  assert.deepEqual(await allowance(), [{ open_bookings: 1, max_bookings: 3 }]);
  await lb.db.query(`insert into private.settings (key, value) values ('upcoming_bookings_max', '1')`);
  try {
    assert.deepEqual(await allowance(), [{ open_bookings: 1, max_bookings: 1 }]);
    const { error } = await clientFor(lb, patient).rpc('book_session', { p_template: later, p_day: baghdadDay(2), p_patient_name: null, p_note: null });
    assert.deepEqual([error?.message, error?.hint], ['too_many_bookings', '1']);
  } finally {
    await lb.db.query(`delete from private.settings where key = 'upcoming_bookings_max'`);
  }
  assert.equal(await failure(rpc(lb.db, patient, 'my_session_numbers', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_from: today, p_days: 0 })), 'bad_range');
});

test('one account takes one number per person and session', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const later = await makeTemplate(lb.db, c, baghdadDay(2));
  // Two spaces and an alef with hamza are deliberate: a case below types the name with one space
  // and a plain alef and must still be taken for the same person.
  const patient = await makeUser(lb.db, { fullName: 'أحمد  كريم' });
  const namesake = await makeUser(lb.db, { fullName: 'أحمد  كريم' });
  await book(patient, t, tomorrow);
  const son = await book(patient, t, tomorrow, 'ابني علي');
  // Rows run in order and the successful ones, marked by an empty code, stay booked for those
  // after them. The rule covers account, person and session together, so changing any one of the
  // three lets the booking through.
  const cases: [string, TestUser, string, string, string | null, string][] = [
    ['my own name left out again', patient, t, tomorrow, null, 'already_booked'],
    ['my name typed with other spaces and letters', patient, t, tomorrow, ' احمد كريم ', 'already_booked'],
    ['the same other person again', patient, t, tomorrow, 'ابني  علي', 'already_booked'],
    ['another person', patient, t, tomorrow, 'زينب كريم', ''],
    ['another account with the same name', namesake, t, tomorrow, null, ''],
    ['another session', namesake, later, baghdadDay(2), null, ''],
  ];
  for (const [what, user, template, day, name, code] of cases) {
    assert.equal(await failure(book(user, template, day, name)), code, what);
  }
  // By now the patient holds three upcoming bookings: their own, the son's and the one for another
  // person. The answer is still already_booked, so the duplicate is reported ahead of the limit of
  // three.
  const { error } = await clientFor(lb, patient).rpc('book_session', {
    p_template: t, p_day: tomorrow, p_patient_name: null, p_note: null,
  });
  assert.equal(error?.message, 'already_booked', 'the refusal reaches the client as its code word');

  // A cancelled number no longer holds the person's place.
  await rpc(lb.db, patient, 'cancel_booking', { p_booking: son.id });
  assert.equal((await book(patient, t, tomorrow, 'ابني علي')).patient_name, 'ابني علي');
});

test('availability lists each active template per day, skips days off and counts free app places', async () => {
  const c = await makeClinic(lb.db);
  const from = baghdadDay(1);
  // Two sessions on the first day, one on the day after a week; the day in between is off.
  const evening = await makeTemplate(lb.db, c, from, { start: '17:00', end: '21:00', maxPatients: 4, appBookable: 2 });
  // Created after the evening template but expected before it, which shows that the list is
  // ordered by start time and not by creation.
  await makeTemplate(lb.db, c, from, { start: '09:00', end: '12:00' });
  const removed = await makeTemplate(lb.db, c, baghdadDay(2));
  await lb.db.query('update public.session_templates set active = false where id = $1', [removed]);
  await makeTemplate(lb.db, c, baghdadDay(3));
  await lb.db.query('insert into public.days_off (clinic_id, doctor_id, day) values ($1, $2, $3)', [c.clinicId, c.doctorId, baghdadDay(3)]);
  const b = await book(await makeUser(lb.db), evening, from);
  await book(await makeUser(lb.db), evening, from);
  // Of the two bookings in the evening session one is cancelled, and its place becomes free again:
  // 2 app places minus 1 leaves 1.
  await rpc(lb.db, c.owner, 'cancel_booking', { p_booking: b.id });

  // Through the REST interface as a signed-out visitor, as the session choice calls it.
  const { data, error } = await clientFor(lb, null).rpc('doctor_availability', {
    p_clinic: c.clinicId, p_doctor: c.doctorId, p_from: from, p_days: 8,
  });
  assert.equal(error, null);
  // Only the compared fields are kept, and the start is brought to one format so that the way the
  // server writes a timestamp does not matter.
  const rows = (data as { template_id: string; day: string; starts_at: string; numbers_left: number }[]).map((r) => ({
    day: r.day, start: new Date(r.starts_at).toISOString(), left: r.numbers_left,
  }));
  const at = (day: string, hm: string) => new Date(`${day}T${hm}:00+03:00`).toISOString();
  // Eight days from day 1 reach day 8, where both templates of day 1 come round again with their
  // places untouched. Day 2 is missing for its inactive template and day 3 for the day off. With
  // the offset, 09:00 becomes 06:00 UTC.
  assert.deepEqual(rows, [
    { day: from, start: at(from, '09:00'), left: 20 },
    { day: from, start: at(from, '17:00'), left: 1 },
    { day: baghdadDay(8), start: at(baghdadDay(8), '09:00'), left: 20 },
    { day: baghdadDay(8), start: at(baghdadDay(8), '17:00'), left: 2 },
  ]);

  // A clinic that is not approved gives an empty list and no error, although its template is
  // active.
  const pending = await makeClinic(lb.db, { status: 'suspended' });
  await makeTemplate(lb.db, pending, from);
  assert.deepEqual(await rpcRows(lb.db, null, 'doctor_availability', {
    p_clinic: pending.clinicId, p_doctor: pending.doctorId, p_from: from, p_days: 3,
  }), []);
  // No days, too many days and a missing value all get the same code, in contrast to the empty
  // list above.
  for (const days of [0, 62, null]) {
    assert.equal(await failure(rpcRows(lb.db, null, 'doctor_availability', {
      p_clinic: c.clinicId, p_doctor: c.doctorId, p_from: from, p_days: days,
    })), 'bad_range');
  }
});

test('patients cancel their own expected bookings before the session starts', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const patient = await makeUser(lb.db);
  const other = await makeUser(lb.db);
  const mine = await book(patient, t, tomorrow);
  const arrived = await book(patient, t, tomorrow, 'ابني');
  await rpc(lb.db, c.secretary, 'mark_arrived', { p_booking: arrived.id });

  assert.equal(await failure(rpc(lb.db, other, 'cancel_booking', { p_booking: mine.id })), 'not_allowed');
  assert.equal(await failure(rpc(lb.db, patient, 'cancel_booking', { p_booking: arrived.id })), 'invalid_status');
  assert.equal(await failure(rpc(lb.db, patient, 'cancel_booking', { p_booking: '00000000-0000-4000-8000-00000000ffff' })), 'not_found');

  const started = await makeTemplate(lb.db, c, baghdadDay(2));
  const late = await book(patient, started, baghdadDay(2));
  await lb.db.query(`update public.sessions set starts_at = now() - interval '1 minute' where id = $1`, [late.session_id]);
  // Booked a while ago: past its undo window.
  await lb.db.query(`update public.bookings set undo_until = now() - interval '1 minute' where id = $1`, [late.id]);
  assert.equal(await failure(rpc(lb.db, patient, 'cancel_booking', { p_booking: late.id })), 'too_late_to_cancel');

  await rpc(lb.db, patient, 'cancel_booking', { p_booking: mine.id });
  assert.equal((await bookingRow(mine.id)).status, 'cancelled');
  assert.equal(await failure(rpc(lb.db, patient, 'cancel_booking', { p_booking: mine.id })), 'invalid_status');
  const notices = await lb.db.query('select * from private.notices where ref = $1', [mine.id]);
  assert.equal(notices.rows.length, 0, 'a patient is not told of their own cancellation');
});

test('a booking into a running session is undone within the undo window, until its patient is called', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, baghdadDay(3));
  // Each case books the session anew as a patient of its own, then moves its start into the past.
  const cases: [string, (bookingId: string) => Promise<unknown>, string][] = [
    ['booked just now into the running session', async () => {}, ''],
    ['booked six minutes ago', (id) => lb.db.query(`update public.bookings set undo_until = now() - interval '1 minute' where id = $1`, [id]), 'too_late_to_cancel'],
    ['called within the window', (id) => lb.db.query(`update public.bookings set status = 'with_doctor' where id = $1`, [id]), 'invalid_status'],
    ['arrived within the window', (id) => rpc(lb.db, c.secretary, 'mark_arrived', { p_booking: id }), 'invalid_status'],
  ];
  for (const [what, setup, expected] of cases) {
    const patient = await makeUser(lb.db);
    const b = await book(patient, t, baghdadDay(3));
    await lb.db.query(`update public.sessions set starts_at = now() - interval '1 hour' where id = $1`, [b.session_id]);
    await setup(b.id);
    assert.equal(await failure(rpc(lb.db, patient, 'cancel_booking', { p_booking: b.id })), expected, what);
  }
  // The window is a setting, fixed when the booking is made.
  await lb.db.query(`insert into private.settings (key, value) values ('booking_undo_minutes', '0')`);
  try {
    const patient = await makeUser(lb.db);
    const b = await book(patient, t, baghdadDay(3));
    assert.equal(await failure(rpc(lb.db, patient, 'cancel_booking', { p_booking: b.id })), 'too_late_to_cancel');
  } finally {
    await lb.db.query(`delete from private.settings where key = 'booking_undo_minutes'`);
  }
});

test('the clinic cancels any booking not with the doctor, owes back paid money and tells app patients', async () => {
  const c = await makeClinic(lb.db, { paymentMode: 'online' });
  const t = await makeTemplate(lb.db, c, today);
  // Made without a language, this user gets the Arabic notice; the next one is set to English.
  // Their notices are compared word for word further down.
  const arabic = await makeUser(lb.db);
  const english = await makeUser(lb.db, { lang: 'en' });
  const paid = await book(arabic, t, today);
  // Sets the payment state by hand, so that the cancellation meets a booking whose money has
  // already come in.
  await lb.db.query(`update public.bookings set pay_status = 'paid' where id = $1`, [paid.id]);
  const plain = await book(english, t, today);
  // Gets number 3, after the two app bookings. The phone is given on purpose: even with one on
  // record, a walk-in must get no notice.
  const walkIn = await rpc<{ number: number }>(lb.db, c.secretary, 'add_walk_in', {
    p_template: t, p_day: today, p_patient_name: 'مراجع حضوري', p_phone: '07701234567',
  });
  const withDoctor = await book(await makeUser(lb.db), t, today);
  await rpc(lb.db, c.secretary, 'mark_arrived', { p_booking: withDoctor.id });
  await lb.db.query(`update public.bookings set status = 'with_doctor' where id = $1`, [withDoctor.id]);

  // Adds the payment record that belongs to a booking. The booking's own pay_status is a separate
  // value, so a paid case needs both set.
  const pay = (ref: string, status: string) =>
    lb.db.query(`insert into public.payments (kind, ref, clinic_id, user_id, amount_iqd, status) values ('booking', $1, $2, null, 25000, $3)`,
      [ref, c.clinicId, status]);
  await pay(paid.id, 'paid');
  await pay(plain.id, 'open');

  await rpc(lb.db, c.secretary, 'cancel_booking', { p_booking: paid.id });
  await rpc(lb.db, c.owner, 'cancel_booking', { p_booking: plain.id });
  assert.equal(await failure(rpc(lb.db, c.secretary, 'cancel_booking', { p_booking: withDoctor.id })), 'invalid_status');
  // The desk's call is read here only for the number, and a number is unique within its session,
  // so the two together find the booking.
  const walkInId = (await lb.db.query('select id from public.bookings where session_id = $1 and number = $2', [paid.session_id, walkIn.number])).rows[0].id;
  await rpc(lb.db, c.secretary, 'cancel_booking', { p_booking: walkInId });

  // Cancelling does not wipe the payment state of a paid booking but turns it into a debt to the
  // patient.
  assert.equal((await bookingRow(paid.id)).pay_status, 'refund_due');
  // A cancelled booking awaits no payment: its page closes, and the paid one is on the refund list.
  assert.equal((await bookingRow(plain.id)).pay_status, null);
  // The open payment must leave that state with the booking, or the patient could still pay for a
  // cancelled visit.
  const open = await lb.db.query(`select count(*)::int as n from public.payments where ref = $1 and status = 'open'`, [plain.id]);
  assert.equal(open.rows[0].n, 0);
  // The administrator's list covers every clinic in the shared instance, so it is cut down to this
  // test's two bookings. Only the paid one may remain, with the full 25000.
  const refunds = await rpcRows<{ id: string; kind: string; amount_iqd: number }>(lb.db, await makeUser(lb.db, { isAdmin: true }), 'admin_money');
  assert.deepEqual(refunds.filter((r) => [paid.id, plain.id].includes(r.id)).map((r) => [r.id, r.kind, r.amount_iqd]), [[paid.id, 'refund', 25000]]);
  const notices = (await lb.db.query('select * from private.notices where kind = $1 order by id', ['booking_cancelled'])).rows;
  const sent = notices.filter((n) => [paid.id, plain.id, walkInId].includes(n.ref));
  // Ordered by id, the notices follow the order of the cancellations. The walk-in is part of the
  // filter, so a notice for it would show up here as a third entry.
  assert.deepEqual(sent.map((n) => [n.ref, n.to_phone]), [[paid.id, arabic.phone], [plain.id, english.phone]]);
  // The day in words, as the patient reads dates in the app.
  const day = new Date(`${today}T00:00:00Z`);
  // getUTCDay counts from Sunday as 0 while the name lists start on Monday. Adding 6 modulo 7
  // shifts it: Monday 1 becomes 0 and Sunday 0 becomes 6. The UTC getters match the midnight UTC
  // date above, so no time zone can move the day.
  const [weekday, month] = [(day.getUTCDay() + 6) % 7, day.getUTCMonth()];
  const ar = `${['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'][weekday]} ${day.getUTCDate()} ${
    ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'][month]}`;
  const en = `${['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][weekday]} ${day.getUTCDate()} ${
    ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'][month]}`;
  // Only the beginning is compared, so the notice may go on with further text. The whole text is
  // the failure message, which shows the wording that was sent.
  assert.ok(sent[0].text.startsWith(`ألغت عيادة الاختبار حجزك رقم 1 عند د. طبيب الاختبار يوم ${ar}.`), sent[0].text);
  assert.ok(sent[1].text.startsWith(`عيادة الاختبار cancelled your booking No. 2 with د. طبيب الاختبار on ${en}.`), sent[1].text);
});

test('share_history is switched only by the booking patient', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const patient = await makeUser(lb.db);
  const b = await book(patient, t, tomorrow);
  // A stranger and an unknown booking get different codes: not_allowed for a booking that exists,
  // not_found for one that does not.
  assert.equal(await failure(rpc(lb.db, await makeUser(lb.db), 'set_share_history', { p_booking: b.id, p_share: false })), 'not_allowed');
  assert.equal(await failure(rpc(lb.db, patient, 'set_share_history', { p_booking: '00000000-0000-4000-8000-00000000ffff', p_share: false })), 'not_found');
  await rpc(lb.db, patient, 'set_share_history', { p_booking: b.id, p_share: false });
  assert.equal((await bookingRow(b.id)).share_history, false);
});

test('the share choice is made with the booking itself; the four-argument call keeps sharing on', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, tomorrow);
  const patient = await makeUser(lb.db);
  const client = clientFor(lb, patient);
  const cases: Array<[string, Record<string, unknown>, boolean]> = [
    ['not shared', { p_share_history: false }, false],
    ['shared', { p_share_history: true }, true],
    ['the contract form', {}, true],
  ];
  for (const [name, extra, shared] of cases) {
    const { data, error } = await client.rpc('book_session', {
      p_template: t, p_day: tomorrow, p_patient_name: name, p_note: null, ...extra,
    });
    assert.equal(error, null, name);
    assert.equal((await bookingRow((data as { id: string }).id)).share_history, shared, name);
  }
});

test('a finished visit is rated once by its patient, under the first name', async () => {
  const c = await makeClinic(lb.db);
  const t = await makeTemplate(lb.db, c, today);
  // Leading and repeated spaces test how the first name is cut out: the review must show the first
  // word alone, with no empty piece.
  const patient = await makeUser(lb.db, { fullName: '  نادية   كريم حسن' });
  const done = await book(patient, t, today);
  const waiting = await book(patient, t, today, 'ابنتي');
  // Only this booking is finished. The second one in the same session stays unfinished and serves
  // the first refusal below.
  await lb.db.query(`update public.bookings set status = 'done' where id = $1`, [done.id]);
  const rate = (user: TestUser, booking: string, stars: number | null, comment: string | null = null) =>
    rpc(lb.db, user, 'rate_visit', { p_booking: booking, p_stars: stars, p_comment: comment });

  // Functions and not promises, so each call starts only when the loop reaches it. Stars must lie
  // between 1 and 5, and a comment of 1001 characters is too long.
  const refusals: [string, () => Promise<unknown>][] = [
    ['not finished', () => rate(patient, waiting.id, 5)],
    ['someone else', async () => rate(await makeUser(lb.db), done.id, 5)],
    ['no stars', () => rate(patient, done.id, null)],
    ['zero stars', () => rate(patient, done.id, 0)],
    ['six stars', () => rate(patient, done.id, 6)],
    ['too long', () => rate(patient, done.id, 4, 'x'.repeat(1001))],
  ];
  // All refusals come before the valid rating, so none of them can be caused by a review that
  // already exists.
  for (const [what, p] of refusals) assert.equal(await failure(p()), 'not_rateable', what);

  await rate(patient, done.id, 4, '  طبيب رائع  ');
  assert.equal(await failure(rate(patient, done.id, 5)), 'not_rateable', 'only once');
  const review = (await lb.db.query('select * from public.reviews where booking_id = $1', [done.id])).rows[0];
  // Doctor and clinic are not passed to the call, so they must have been taken from the booking.
  // The review is visible from the start.
  assert.deepEqual(
    [review.stars, review.comment, review.author_name, review.doctor_id, review.clinic_id, review.hidden],
    [4, 'طبيب رائع', 'نادية', c.doctorId, c.clinicId, false],
  );
});


test('the demo data lets each demo account do its job', async () => {
  // The underscore matches one character, so only phones that differ in the last digit are taken.
  // The left joins keep accounts without a clinic, and an account on two staffs would appear twice
  // and break the comparison.
  const roles = await lb.db.query(
    `select u.phone, p.is_admin, s.role, c.kind, c.status
     from auth.users u join public.profiles p on p.id = u.id
     left join public.clinic_staff s on s.user_id = u.id left join public.clinics c on c.id = s.clinic_id
     where u.phone like '964770000000_' order by u.phone`,
  );
  assert.deepEqual(roles.rows.map((r) => [r.phone.slice(-1), r.is_admin, r.role, r.kind, r.status]), [
    ['1', false, null, null, null],
    ['2', false, 'owner', 'clinic', 'approved'],
    ['3', false, 'secretary', 'clinic', 'approved'],
    ['4', false, 'doctor', 'clinic', 'approved'],
    ['5', false, 'owner', 'lab', 'approved'],
    ['6', false, 'owner', 'home_care', 'approved'],
    ['7', false, 'owner', 'clinic', 'pending'],
    // Signed in once, on no staff yet: the colleague the demo owner adds on the team page.
    ['8', false, null, null, null],
    ['9', true, null, null, null],
  ]);
  // Counts a specialty only if one of its doctors works at an approved clinic and has an active
  // template, so each of the 10 leads to a doctor with sessions.
  const specialties = await lb.db.query(
    `select count(distinct d.specialty_id)::int as n from public.doctors d
     join public.clinic_doctors cd on cd.doctor_id = d.id join public.clinics c on c.id = cd.clinic_id and c.status = 'approved'
     where exists (select 1 from public.session_templates t where t.doctor_id = d.id and t.active)`,
  );
  assert.equal(specialties.rows[0].n, 10);

  // The demo patient books the demo doctor's first open session, as the app would.
  const patient: TestUser = { id: '00000000-0000-4000-8000-000000000001', phone: '+9647700000001' };
  const slots = await rpcRows<{ template_id: string; day: Date | string; ends_at: Date; numbers_left: number }>(lb.db, null, 'doctor_availability', {
    p_clinic: 'c0000000-0000-4000-8000-000000000001', p_doctor: 'd0000000-0000-4000-8000-000000000002', p_from: today, p_days: 15,
  });
  // Free places alone are not enough: today's session may have ended with numbers left, and
  // booking it would be refused with session_over.
  const open = slots.find((s) => s.numbers_left > 0 && new Date(s.ends_at).getTime() > Date.now())!;
  // Days come back as midnight UTC from the embedded database, as texts from a server.
  const day = new Date(open.day).toISOString().slice(0, 10);
  // Today's session of the demo doctor already has the desk's patients: the booking takes the next number.
  const taken = await lb.db.query<{ top: number }>(
    `select coalesce(max(b.number), 0)::int as top from public.bookings b
     join public.sessions x on x.id = b.session_id where x.template_id = $1 and x.day = $2`,
    [open.template_id, day],
  );
  const b = await book(patient, open.template_id, day);
  // The highest number was read before booking. In a session without bookings it is 0, so the
  // first number is 1; with numbers up to 4 the patient would get 5.
  assert.equal(b.number, taken.rows[0].top + 1);
});
