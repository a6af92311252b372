// Who becomes a clinic's doctor, who learns about a phone number, and when a doctor reads a
// patient's earlier records, through the REST interface as each role.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, clientFor, baghdadDay,
  type TestUser, type TestClinic,
} from './helpers.ts';
import { makeBooking } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let a: TestClinic;
let b: TestClinic;
let patient: TestUser;
let guest: TestUser;
/** A record of the patient's visit at clinic b, the earlier history a doctor at a may see. */
let elsewhere: string;

before(async () => {
  lb = await startTestLocalbase();
  a = await makeClinic(lb.db);
  b = await makeClinic(lb.db);
  patient = await makeUser(lb.db, { fullName: 'مريضة الاختبار' });
  guest = await makeUser(lb.db, { fullName: 'ضيف' });
  await lb.db.query('update auth.users set phone = null, is_anonymous = true where id = $1', [guest.id]);
  elsewhere = await makeBooking(lb.db, b, patient, { day: baghdadDay(-30), status: 'done' });
  await record(elsewhere, b, 'ربو');
});
after(() => lb.dispose());

async function record(booking: string, c: TestClinic, diagnosis: string) {
  await lb.db.query(
    `insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis, notes)
     select $1, b.user_id, $2, $3, $4, '' from public.bookings b where b.id = $1`,
    [booking, c.doctorId, c.clinicId, diagnosis],
  );
}

/** A procedure's answer through supabase-js: its data, or the code word of its refusal. */
async function call(user: TestUser | null, fn: string, args: Record<string, unknown>): Promise<{ data?: unknown; error?: string }> {
  const { data, error } = await clientFor(lb, user).rpc(fn, args);
  return error ? { error: error.message } : { data };
}

const history = async (user: TestUser | null, booking: string) => {
  const r = await call(user, 'patient_history', { p_booking: booking });
  return r.error ?? (r.data as { booking_id: string }[]).map((row) => row.booking_id);
};

const addStaff = (by: TestUser | null, c: TestClinic, phone: string, role: string, doctor: string | null) =>
  call(by, 'add_staff', { p_clinic: c.clinicId, p_phone: phone, p_role: role, p_doctor: doctor });

const heldBy = async (doctorId: string) =>
  (await lb.db.query<{ user_id: string }>('select user_id from public.clinic_staff where doctor_id = $1 order by user_id', [doctorId]))
    .rows.map((r) => r.user_id);

/** A second doctor record at the clinic that no account holds yet. */
async function unclaimedDoctor(c: TestClinic): Promise<string> {
  const d = await lb.db.query<{ id: string }>(`insert into public.doctors (full_name, gender, specialty_id) values ('د. طبيبة ثانية', 'female', 2) returning id`);
  await lb.db.query('insert into public.clinic_doctors (clinic_id, doctor_id) values ($1, $2)', [c.clinicId, d.rows[0].id]);
  return d.rows[0].id;
}

test('an owner becomes a doctor only of a doctor record no other account holds', async () => {
  const visit = await makeBooking(lb.db, a, patient, { day: baghdadDay(2) });

  // The record of a's doctor is that doctor's account: the owner cannot take it, nor read through it.
  assert.deepEqual(await addStaff(a.owner, a, a.owner.phone, 'doctor', a.doctorId), { error: 'doctor_taken' });
  assert.deepEqual(await heldBy(a.doctorId), [a.doctor.id]);
  assert.equal(await history(a.owner, visit), 'not_allowed');
  assert.deepEqual(await history(a.doctor, visit), [elsewhere]);
  // Nor may anyone else become that doctor while its account holds it.
  const stranger = await makeUser(lb.db);
  assert.deepEqual(await addStaff(a.owner, a, stranger.phone, 'doctor', a.doctorId), { error: 'doctor_taken' });

  // The owner's own doctor record: unclaimed, it is theirs to take, and theirs to hand to the
  // person they add as that doctor.
  const own = await unclaimedDoctor(a);
  assert.deepEqual(await addStaff(a.owner, a, a.owner.phone, 'doctor', own), { data: 'changed' });
  assert.deepEqual(await heldBy(own), [a.owner.id]);
  assert.deepEqual(await addStaff(a.owner, a, stranger.phone, 'doctor', own), { data: 'invited' });
  assert.deepEqual(await heldBy(own), [stranger.id]);
  const owner = await lb.db.query('select role, doctor_id from public.clinic_staff where clinic_id = $1 and user_id = $2', [a.clinicId, a.owner.id]);
  assert.deepEqual(owner.rows, [{ role: 'owner', doctor_id: null }]);

  // Others never reach the procedure's effect.
  for (const [who, user] of [['the other owner', b.owner], ['the other doctor', b.doctor], ['a patient', patient], ['a guest', guest], ['anon', null]] as const) {
    assert.ok((await addStaff(user, a, user?.phone ?? a.owner.phone, 'doctor', a.doctorId)).error, who);
  }
  assert.deepEqual(await heldBy(a.doctorId), [a.doctor.id]);
});

test('a doctor record stays its doctor\'s once they leave the team, unless they never wrote as that doctor', async () => {
  const k = await makeClinic(lb.db);
  const visit = await makeBooking(lb.db, k, await makeUser(lb.db), { day: baghdadDay(1) });
  assert.deepEqual(await call(k.doctor, 'save_record', { p_booking: visit, p_diagnosis: 'ضغط', p_notes: '' }), { data: null });
  const leave = (who: TestUser) => clientFor(lb, k.owner).from('clinic_staff').delete().eq('clinic_id', k.clinicId).eq('user_id', who.id).select('user_id');
  assert.equal((await leave(k.doctor)).data?.length, 1);

  // The owner cannot take over the record its doctor wrote as, nor read what that doctor wrote.
  assert.deepEqual(await addStaff(k.owner, k, k.owner.phone, 'doctor', k.doctorId), { error: 'doctor_taken' });
  const written = await clientFor(lb, k.owner).from('medical_records').select('booking_id').eq('booking_id', visit);
  assert.deepEqual(written.data, []);
  // The doctor comes back as themself.
  assert.deepEqual(await addStaff(k.owner, k, k.doctor.phone, 'doctor', k.doctorId), { data: 'invited' });

  // Someone added by mistake and removed before writing anything frees the record for the right person.
  const other = await unclaimedDoctor(k);
  const wrong = await makeUser(lb.db);
  const right = await makeUser(lb.db);
  assert.deepEqual(await addStaff(k.owner, k, wrong.phone, 'doctor', other), { data: 'invited' });
  assert.equal((await leave(wrong)).data?.length, 1);
  assert.deepEqual(await addStaff(k.owner, k, right.phone, 'doctor', other), { data: 'invited' });
  assert.deepEqual(await heldBy(other), [right.id]);
});

test('a place under review adds nobody and learns nothing about a number', async () => {
  const pending = await makeClinic(lb.db, { status: 'pending' });
  const unknown = `+9647${String(Date.now()).slice(-9)}`;
  const answers = new Set<string>();
  for (const [phone, role, doctor] of [
    [patient.phone, 'secretary', null], [unknown, 'secretary', null],
    [patient.phone, 'doctor', pending.doctorId], [unknown, 'doctor', pending.doctorId],
    [patient.phone, 'owner', null], [unknown, 'doctor', randomUUID()],
  ] as const) {
    answers.add(String((await addStaff(pending.owner, pending, phone, role, doctor)).error));
  }
  assert.deepEqual([...answers], ['not_allowed']);
  const staff = await lb.db.query('select count(*)::int as n from public.clinic_staff where clinic_id = $1', [pending.clinicId]);
  assert.equal(staff.rows[0].n, 3, 'owner, secretary and doctor of the fixture only');

  // Members it had before are not its colleagues while it is under review.
  const read = await clientFor(lb, pending.owner).from('profiles').select('full_name').eq('id', pending.secretary.id);
  assert.deepEqual(read.data, []);

  // An approved place's owner is told what the team page needs, and mistakes in the request
  // itself come before any look-up of the number.
  const cases: [string, string, string | null, string][] = [
    [unknown, 'secretary', null, 'user_not_found'],
    [unknown, 'owner', null, 'invalid_role'],
    [unknown, 'doctor', b.doctorId, 'invalid_doctor'],
    [patient.phone, 'doctor', b.doctorId, 'invalid_doctor'],
  ];
  for (const [phone, role, doctor, code] of cases) {
    assert.equal((await addStaff(a.owner, a, phone, role, doctor)).error, code, `${phone} ${role}`);
  }
});

test('a doctor reads history only for the bookings the desk lists, and only as shared', async () => {
  const c = await makeClinic(lb.db);
  const today = baghdadDay();
  // Two sessions today: one that ended an hour ago, and the current one.
  const ended = await makeTemplate(lb.db, c, today, { start: '00:00', end: '00:01' });
  const current = await makeTemplate(lb.db, c, today, { start: '00:02', end: '23:59' });
  const booking = (day: number, status = 'expected', template?: string, number = 1) =>
    makeBooking(lb.db, c, patient, { day: baghdadDay(day), status, template, number });
  const desk = {
    now: await booking(0, 'arrived', current),
    earlierToday: await booking(0, 'done', ended),
    yesterday: await booking(-1, 'done'),
    tomorrow: await booking(1),
    inAWeek: await booking(7),
    inEightDays: await booking(8),
    cancelled: await booking(2, 'cancelled'),
    missed: await booking(0, 'no_show', current, 2),
  };
  await lb.db.query(
    `update public.sessions set starts_at = now() - interval '3 hours', ends_at = now() - interval '1 hour'
     where template_id = $1`, [ended]);
  await lb.db.query(
    `update public.sessions set starts_at = now() - interval '30 minutes', ends_at = now() + interval '2 hours'
     where template_id = $1`, [current]);
  await record(desk.yesterday, c, 'زكام');

  const expected: [keyof typeof desk, string[] | string][] = [
    ['now', [elsewhere, desk.yesterday]],
    ['tomorrow', [elsewhere, desk.yesterday]],
    ['inAWeek', [elsewhere, desk.yesterday]],
    ['earlierToday', 'not_allowed'],
    ['yesterday', 'not_allowed'],
    ['inEightDays', 'not_allowed'],
    ['cancelled', 'not_allowed'],
    ['missed', 'not_allowed'],
  ];
  for (const [which, answer] of expected) {
    const got = await history(c.doctor, desk[which]);
    assert.deepEqual(Array.isArray(got) ? [...got].sort() : got, Array.isArray(answer) ? [...answer].sort() : answer, which);
  }

  // Sharing switched off for the visit: only its own record, never the earlier ones.
  await record(desk.now, c, 'صداع');
  assert.deepEqual(await call(patient, 'set_share_history', { p_booking: desk.now, p_share: false }), { data: null });
  assert.deepEqual(await history(c.doctor, desk.now), [desk.now]);

  for (const [who, user] of [['the owner', c.owner], ['the secretary', c.secretary], ['another doctor', a.doctor], ['the patient', patient], ['a guest', guest]] as const) {
    assert.equal(await history(user, desk.tomorrow), 'not_allowed', who);
  }
  assert.match(String(await history(null, desk.tomorrow)), /permission denied/);
});
