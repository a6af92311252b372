/*
 * Checks who may read and write what in the database, by acting as patients, clinic staff, an
 * administrator and an anonymous visitor. One setup fills a single database with two clinics, a
 * pending one, two finished visits and their reviews, and keeps the ids in module variables that
 * the tests use. The tables are reached through client queries with an expected row count or an
 * error, the stored files through SQL run as the user. The tests run one after another on that
 * shared data, so a row added to the setup can change the counts they expect.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, as, baghdadDay, failure, checkAccess, clientFor,
  type TestUser, type TestClinic, type Actor, type Query,
} from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let a: TestClinic;
let b: TestClinic;
/**
 * Stays unapproved, so the tests can tell what the public sees from what its owner and the
 * administrator see.
 */
let pending: TestClinic;
let patientA: TestUser;
let patientB: TestUser;
let admin: TestUser;
/**
 * An extra secretary of clinic a, there to be removed in the writes test without touching the
 * members other cases act as.
 */
let leaving: TestUser;
let bookingA: string;
let sessionA: string;
/**
 * Id of patient B's review at clinic b, the one row that separates what the public, its author and
 * the administrator read.
 */
let hiddenReview: string;
/**
 * Worked out once, because the templates and the bookings must name the same day.
 */
const day = baghdadDay(1);

// The order matters: members and templates need their clinic, a booking needs its template, and a
// record or a review needs its booking. Steps sent through rpc run as the named user, while
// lb.db.query writes straight to the tables for states the tests merely need to exist.
before(async () => {
  lb = await startTestLocalbase();
  a = await makeClinic(lb.db);
  b = await makeClinic(lb.db);
  pending = await makeClinic(lb.db, { status: 'pending' });
  patientA = await makeUser(lb.db, { fullName: 'مريض أ' });
  patientB = await makeUser(lb.db, { fullName: 'مريض ب' });
  admin = await makeUser(lb.db, { isAdmin: true });
  leaving = await makeUser(lb.db);
  // Makes the team of clinic a four rows, the count the reads test expects; the other three come
  // from makeClinic.
  await lb.db.query(`insert into public.clinic_staff (clinic_id, user_id, role) values ($1, $2, 'secretary')`, [a.clinicId, leaving.id]);
  const tA = await makeTemplate(lb.db, a, day);
  const tB = await makeTemplate(lb.db, b, day);
  // Gives the pending clinic a weekly session too, so that reading 0 of them as anon shows hiding
  // and not an empty table.
  await makeTemplate(lb.db, pending, day);
  // Books as the patient and returns the session's id with the booking's, as a template is not
  // itself the session that gets booked.
  const book = (u: TestUser, t: string) =>
    rpc<{ id: string; session_id: string }>(lb.db, u, 'book_session', { p_template: t, p_day: day, p_patient_name: null, p_note: null });
  const booked = await book(patientA, tA);
  bookingA = booked.id;
  sessionA = booked.session_id;
  const bookingB = (await book(patientB, tB)).id;
  // Booking A alone gets a record. The record cases count on exactly this row: 1 for the patient
  // and the writing doctor, 0 for the secretary.
  await rpc(lb.db, a.doctor, 'save_record', { p_booking: bookingA, p_diagnosis: 'صداع', p_notes: '' });
  // Closes both visits directly in the table, before the ratings below.
  await lb.db.query(`update public.bookings set status = 'done' where id in ($1, $2)`, [bookingA, bookingB]);
  await rpc(lb.db, patientA, 'rate_visit', { p_booking: bookingA, p_stars: 5, p_comment: null });
  await rpc(lb.db, patientB, 'rate_visit', { p_booking: bookingB, p_stars: 1, p_comment: 'سيئ' });
  // One review stays visible and one is hidden: anon then counts 1, while the hidden one's author
  // and the administrator count 2.
  hiddenReview = (await lb.db.query('update public.reviews set hidden = true where booking_id = $1 returning id', [bookingB])).rows[0].id;
  // The single day off of clinic a, far from the booked day; the secretary reads it in one test
  // and deletes it in the next.
  await lb.db.query('insert into public.days_off (clinic_id, doctor_id, day) values ($1, $2, $3)', [a.clinicId, a.doctorId, baghdadDay(20)]);
});
after(() => lb.dispose());

// The last item of a case is the number of rows expected, or 'error' when the request itself must
// be refused. The two are different refusals: patient B asking for booking A gets an empty answer,
// because row rules filter silently, while anon asking for the same booking gets an error.
test('reads: each role sees only its own share', async () => {
  const profile = (id: string): Query => (db) => db.from('profiles').select('id, avatar_path').eq('id', id);
  const bookings: Query = (db) => db.from('bookings').select('id').eq('id', bookingA);
  const records: Query = (db) => db.from('medical_records').select('booking_id').eq('booking_id', bookingA);
  const clinic = (c: TestClinic): Query => (db) => db.from('clinics').select('id').eq('id', c.clinicId);
  const doctor = (c: TestClinic): Query => (db) => db.from('doctors').select('id').eq('id', c.doctorId);
  const templates = (c: TestClinic): Query => (db) => db.from('session_templates').select('id').eq('clinic_id', c.clinicId);
  // Counts the membership rows; the embedded profile adds a column, not rows.
  const staff = (c: TestClinic): Query => (db) => db.from('clinic_staff').select('user_id, profiles(full_name)').eq('clinic_id', c.clinicId);
  const daysOff: Query = (db) => db.from('days_off').select('day').eq('clinic_id', a.clinicId);
  // Covers both clinics, because the visible review is at clinic a and the hidden one at clinic b.
  const reviews: Query = (db) => db.from('reviews').select('id').in('clinic_id', [a.clinicId, b.clinicId]);
  // Has no filter, so the administrator's 1 also says that the table holds a single row, though
  // the setup adds none.
  const senderStatus: Query = (db) => db.from('sender_status').select('*');

  await checkAccess(lb, [
    ['patient A reads own profile', patientA, profile(patientA.id), 1],
    ['patient A cannot read patient B', patientA, profile(patientB.id), 0],
    ['secretary reads a patient who booked there', a.secretary, profile(patientA.id), 1],
    ['secretary cannot read a patient of another clinic', a.secretary, profile(patientB.id), 0],
    ['owner of another clinic cannot read patient A', b.owner, profile(patientA.id), 0],
    ['colleagues read each other', a.doctor, profile(a.secretary.id), 1],
    ['administrator reads any profile', admin, profile(patientB.id), 1],
    ['anon reads no profile', null, profile(patientA.id), 'error'],

    ['patient A reads own booking', patientA, bookings, 1],
    ['patient B cannot read it', patientB, bookings, 0],
    ['secretary reads it', a.secretary, bookings, 1],
    ['the session doctor reads it', a.doctor, bookings, 1],
    ['owner of another clinic cannot', b.owner, bookings, 0],
    ['anon cannot', null, bookings, 'error'],

    ['patient A reads own record', patientA, records, 1],
    ['patient B cannot', patientB, records, 0],
    ['the writing doctor reads it', a.doctor, records, 1],
    ['the secretary cannot', a.secretary, records, 0],
    ['the doctor of another clinic cannot', b.doctor, records, 0],

    ['anon sees an approved clinic', null, clinic(a), 1],
    ['anon does not see a pending one', null, clinic(pending), 0],
    ['its owner sees the pending clinic', pending.owner, clinic(pending), 1],
    ['administrator sees the pending clinic', admin, clinic(pending), 1],
    ['anon sees doctors of approved places only', null, doctor(pending), 0],
    ['administrator sees the pending doctors', admin, doctor(pending), 1],
    ['anon sees weekly sessions of approved places', null, templates(a), 1],
    ['anon does not see those of pending places', null, templates(pending), 0],

    ['secretary reads the team', a.secretary, staff(a), 4],
    ['owner of another clinic cannot', b.owner, staff(a), 0],
    ['patient cannot', patientA, staff(a), 0],
    ['secretary reads days off', a.secretary, daysOff, 1],
    ['patient cannot read days off', patientA, daysOff, 0],

    ['anon reads visible reviews only', null, reviews, 1],
    ['the author reads own hidden review', patientB, reviews, 2],
    ['administrator reads hidden reviews', admin, reviews, 2],
    ['administrator reads the sender status', admin, senderStatus, 1],
    ['patient cannot', patientA, senderStatus, 0],
  ]);
});

// An update or delete that the row rules filter out touches 0 rows without failing, so those cases
// expect 0. An insert has no existing row to filter, and a forbidden column or table is refused
// outright, so those expect 'error'. The select at the end of a write returns the touched rows,
// which is what gets counted.
test('writes: only the allowed columns by the allowed roles', async () => {
  const setName = (id: string): Query => (db) => db.from('profiles').update({ full_name: 'اسم جديد' }).eq('id', id).select('id');
  // The same valid row for either clinic, so that the secretary's success at a and refusal at b
  // differ by the clinic alone.
  const newTemplate = (c: TestClinic): Query => (db) =>
    db.from('session_templates').insert({
      clinic_id: c.clinicId, doctor_id: c.doctorId, weekday: 2, start_time: '09:00', end_time: '10:00',
      max_patients: 5, app_bookable: 5, avg_minutes: 10,
    }).select('id');
  const horizon = (db: SupabaseClient) => db.from('clinic_doctors').update({ booking_days_ahead: 30 }).eq('clinic_id', a.clinicId).select('doctor_id');
  const status = (db: SupabaseClient) => db.from('clinics').update({ status: 'suspended', rejection_reason: null }).eq('id', b.clinicId).select('id');
  // Despite its name it sets hidden to false, which shows the review again.
  const hide = (db: SupabaseClient) => db.from('reviews').update({ hidden: false }).eq('id', hiddenReview).select('id');
  const dropDayOff = (db: SupabaseClient) => db.from('days_off').delete().eq('clinic_id', a.clinicId).select('day');
  // Filters by clinic as well as user, so at most that one membership is meant. The owner gets 0
  // for their own row and 1 for the leaving secretary's.
  const removeMember = (id: string): Query => (db) => db.from('clinic_staff').delete().eq('clinic_id', a.clinicId).eq('user_id', id).select('user_id');

  // For the same row, the refused attempt stands before the allowed one. With the day off deleted
  // first, the other owner's 0 would no longer prove a refusal, since nothing would be left to
  // delete.
  await checkAccess(lb, [
    ['patient renames own profile', patientA, setName(patientA.id), 1],
    ['patient cannot rename another', patientA, setName(patientB.id), 0],
    ['patient cannot make themself admin', patientA, (db) => db.from('profiles').update({ is_admin: true }).eq('id', patientA.id).select('id'), 'error'],
    ['patient cannot create a profile for another id', patientA, (db) => db.from('profiles').insert({ id: patientB.id, full_name: 'x', city: 'بغداد' }), 'error'],

    ['patient cannot insert a booking', patientA, (db) => db.from('bookings').insert({ session_id: a.clinicId, number: 9, patient_name: 'x' }), 'error'],
    ['patient cannot change a booking', patientA, (db) => db.from('bookings').update({ status: 'done' }).eq('id', bookingA).select('id'), 'error'],
    ['owner cannot change sessions', a.owner, (db) => db.from('sessions').update({ now_serving: 5 }).eq('clinic_id', a.clinicId).select('id'), 'error'],
    ['doctor cannot write records directly', a.doctor, (db) => db.from('medical_records').update({ diagnosis: 'x' }).eq('booking_id', bookingA).select('booking_id'), 'error'],

    ['secretary adds a weekly session', a.secretary, newTemplate(a), 1],
    ['secretary cannot add one at another clinic', a.secretary, newTemplate(b), 'error'],
    ['the doctor member cannot add one', a.doctor, newTemplate(a), 'error'],
    ['owner of another clinic cannot change the horizon', b.owner, horizon, 0],
    ['secretary changes the horizon', a.secretary, horizon, 1],
    ['nobody changes the fee directly', a.owner, (db) => db.from('clinic_doctors').update({ fee_iqd: 1 }).eq('clinic_id', a.clinicId).select('doctor_id'), 'error'],

    ['owner cannot change their place status', b.owner, status, 0],
    ['owner cannot rename their place', b.owner, (db) => db.from('clinics').update({ name: 'x' }).eq('id', b.clinicId).select('id'), 'error'],
    ['administrator suspends a place', admin, status, 1],
    ['patient cannot show a hidden review', patientB, hide, 0],
    ['administrator shows it', admin, hide, 1],

    ['owner of another clinic cannot remove days off', b.owner, dropDayOff, 0],
    ['secretary removes a day off', a.secretary, dropDayOff, 1],
    ['secretary cannot remove members', a.secretary, removeMember(leaving.id), 0],
    ['owner cannot remove the owner', a.owner, removeMember(a.owner.id), 0],
    ['owner removes a member', a.owner, removeMember(leaving.id), 1],
  ]);
});

// Works on storage.objects by SQL as the user, so it tests the row rules of the file table without
// sending any file content.
test('files: photos and licenses reach only their owners and the people who need them', async () => {
  // Always names the acting user as owner, so a refusal comes from the path and not from a false
  // owner.
  const put = (user: TestUser, bucket: string, name: string) =>
    as(lb.db, user, (tx) => tx.query('insert into storage.objects (bucket_id, name, owner) values ($1, $2, $3)', [bucket, name, user.id]));
  // A hidden file gives no row and so false; a query that fails rejects and fails the test instead
  // of passing for "not visible".
  const visible = async (user: TestUser, bucket: string, name: string) =>
    (await as(lb.db, user, (tx) => tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]))).rows.length === 1;

  // The first folder of the path is the user's id, which is what the write rules go by.
  const face = `${patientA.id}/face-1.jpg`;
  const license = `${pending.owner.id}/1.jpg`;
  await put(patientA, 'avatars', face);
  await put(pending.owner, 'licenses', license);
  // Another patient's folder is refused, and so is a path with no folder on the next line.
  // Matching the database's own wording keeps an unrelated failure, such as a wrong column name,
  // from counting as a refusal.
  assert.match(await failure(put(patientA, 'avatars', `${patientB.id}/face-2.jpg`)), /row-level security/);
  assert.match(await failure(put(patientA, 'avatars', 'face-3.jpg')), /row-level security/);

  // Description, reader, bucket, path and whether the file must be visible. Patient A's booking at
  // clinic a is what separates its secretary from the one at clinic b.
  const cases: [string, TestUser, string, string, boolean][] = [
    ['patient sees own photo', patientA, 'avatars', face, true],
    ['staff where the patient booked see it', a.secretary, 'avatars', face, true],
    ['staff elsewhere do not', b.secretary, 'avatars', face, false],
    ['another patient does not', patientB, 'avatars', face, false],
    ['the registering owner sees the license', pending.owner, 'licenses', license, true],
    ['administrator sees it', admin, 'licenses', license, true],
    ['others do not', a.owner, 'licenses', license, false],
  ];
  // The description goes along as the assertion message, so a failure names its case.
  for (const [what, user, bucket, name, expected] of cases) {
    assert.equal(await visible(user, bucket, name), expected, what);
  }
});

// Guards the select strings against schema changes: an embed stops resolving when its foreign key
// is renamed or a second one makes it ambiguous. Where a table is named with a key after "!", that
// key picks the relation, and "!inner" drops records whose booking is not in the session. The
// strings are copies, so a changed query in the client must be changed here too.
test("the client's embedded queries resolve for the roles that make them", async () => {
  const cases: [string, Actor, Query][] = [
    ['profile with memberships', a.owner, (db) =>
      db.from('profiles').select('*, clinic_staff(role, doctor_id, clinics(id, name, kind, status, rejection_reason))').eq('id', a.owner.id)],
    ['my visits', patientA, (db) =>
      db.from('bookings').select('id, number, patient_name, status, skipped_at, pay_status, sessions(id, day, starts_at, ends_at, avg_minutes, now_serving, doctors(full_name), clinics(name, area, address, phone, lat, lng)), reviews(id)').eq('user_id', patientA.id)],
    ['my records', patientA, (db) =>
      db.from('medical_records').select('created_at, diagnosis, notes, doctors(full_name), clinics(name)').eq('patient_id', patientA.id)],
    ["records of the doctor's session", a.doctor, (db) =>
      db.from('medical_records').select('booking_id, bookings!inner(session_id)').eq('bookings.session_id', sessionA)],
    ['coming up at the desk', a.doctor, (db) =>
      db.from('sessions').select('id, day, starts_at, ends_at, bookings(number, patient_name, status)').eq('clinic_id', a.clinicId).eq('doctor_id', a.doctorId)],
    ['doctor profile', null, (db) =>
      db.from('clinic_doctors').select('booking_days_ahead, doctors(qualifications), clinics(name, address, phone, whatsapp, lat, lng, payment_mode)').eq('clinic_id', a.clinicId).eq('doctor_id', a.doctorId)],
    ['team', a.owner, (db) =>
      db.from('clinic_staff').select('user_id, role, doctor_id, profiles(full_name), doctors(full_name)').eq('clinic_id', a.clinicId)],
    ['pending registrations', admin, (db) =>
      db.from('clinics').select('id, name, owner:profiles!clinics_owner_id_fkey(full_name), clinic_doctors(fee_iqd, doctors(full_name, gender, qualifications, specialties!doctors_specialty_id_fkey(name_ar, name_en)))').eq('status', 'pending')],
    ['reviews for the administrators', admin, (db) =>
      db.from('reviews').select('id, stars, comment, author_name, hidden, created_at, doctors(full_name), clinics(name)').limit(50)],
  ];
  for (const [what, actor, q] of cases) {
    const { data, error } = await q(clientFor(lb, actor));
    assert.equal(error, null, what);
    // No error is not enough, since row rules may answer an empty list; at least one row shows
    // that the role really reaches the data.
    assert.ok(Array.isArray(data) && data.length > 0, what);
  }
});
