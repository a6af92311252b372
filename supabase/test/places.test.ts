/*
 * Drives the database functions behind a medical place, from registration through its team, days
 * off and API keys to the deletion of an account, and checks the rows, error codes and notices
 * they leave. One database is started for the run and shared; c is a clinic used by several tests,
 * and tests that depend on exact counts or roles mostly make their own. Calls made through rpc or
 * as run with the rights of the given user, while lb.db.query works beside those rights to prepare
 * and read state. A refused call comes back from failure as its error text, a successful one as an
 * empty string.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, as, failure, baghdadDay, type TestClinic } from './helpers.ts';
import { makeBooking, noticesTo } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let c: TestClinic;

before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
});
after(() => lb.dispose());

/**
 * Gives undefined when the user has no row on the team, which callers use to tell "not a member"
 * from a member without a doctor.
 */
const member = async (clinicId: string, userId: string) =>
  (await lb.db.query('select role, doctor_id from public.clinic_staff where clinic_id = $1 and user_id = $2', [clinicId, userId])).rows[0];

test('add_staff finds the person by any written form of their number', async () => {
  // Each digit is its own index into the Arabic digits, so 7 becomes ٧. Other characters pass
  // through unchanged.
  const toArabic = (s: string) => s.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);
  // The slices rely on a stored number that starts with + and a three-digit country code. Taking
  // +9647999999999, the forms are the number itself, 9647999999999, 07999999999, 009647999999999,
  // +964 799 9999999, and 07999999999 again in Arabic digits.
  const forms = [
    (p: string) => p,
    (p: string) => p.slice(1),
    (p: string) => `0${p.slice(4)}`,
    (p: string) => `00${p.slice(1)}`,
    (p: string) => `${p.slice(0, 4)} ${p.slice(4, 7)} ${p.slice(7)}`,
    (p: string) => toArabic(`0${p.slice(4)}`),
  ];
  for (const form of forms) {
    // A new person for each form, since adding someone who is already on the team is refused.
    const person = await makeUser(lb.db);
    await rpc(lb.db, c.owner, 'add_staff', { p_clinic: c.clinicId, p_phone: form(person.phone), p_role: 'secretary', p_doctor: null });
    // The row is there as soon as the owner has added the person; nobody accepts an invitation in
    // this test.
    assert.equal((await member(c.clinicId, person.id))?.role, 'secretary', form(person.phone));
  }
});

test('add_staff refusals', async () => {
  const person = await makeUser(lb.db);
  // An account with a phone number but no profile. It must be answered just like a number that
  // nobody has.
  const noProfile = await makeUser(lb.db, { profile: false });
  const other = await makeClinic(lb.db);
  // The defaults are the owner adding person as the clinic's doctor, and each case overrides the
  // arguments up to the one it tests. An explicit null is kept as null, because defaults replace
  // undefined and nothing else.
  const add = (by = c.owner, phone = person.phone, role = 'doctor', doctor: string | null = c.doctorId) =>
    rpc(lb.db, by, 'add_staff', { p_clinic: c.clinicId, p_phone: phone, p_role: role, p_doctor: doctor });
  // Failures are compared with the whole code, not by pattern. An unknown number, a malformed one
  // and an unfinished account share one answer, so the caller cannot tell them apart.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['a secretary adds', () => add(c.secretary), 'not_allowed'],
    ['unknown number', () => add(c.owner, '+9647999999999'), 'user_not_found'],
    ['not a number', () => add(c.owner, '12345'), 'user_not_found'],
    ['never finished signing in', () => add(c.owner, noProfile.phone), 'user_not_found'],
    ['a doctor of another clinic', () => add(c.owner, person.phone, 'doctor', other.doctorId), 'invalid_doctor'],
    ['a doctor without a doctor', () => add(c.owner, person.phone, 'doctor', null), 'invalid_doctor'],
    ['another role', () => add(c.owner, person.phone, 'owner'), 'invalid_role'],
    ['the owner made secretary', () => add(c.owner, c.owner.phone, 'secretary', null), 'invalid_role'],
  ];
  for (const [name, call, code] of cases) assert.equal(await failure(call()), code, name);
  // After all the refusals neither a row for the person nor a change to the owner's own row may be
  // left.
  assert.equal(await member(c.clinicId, person.id), undefined);
  assert.equal((await member(c.clinicId, c.owner.id)).role, 'owner');
});

test('the owner adding themself as the doctor stays owner; the roles of others change in place', async () => {
  const k = await makeClinic(lb.db);
  // Doctor records that no account holds yet: the fixture's own doctor record is its doctor's.
  const newDoctor = async () => {
    const d = await lb.db.query<{ id: string }>(`insert into public.doctors (full_name, specialty_id) values ('د. طبيب جديد', 1) returning id`);
    // The link to the clinic is what makes the record usable: a doctor who is not listed at this
    // clinic is answered with invalid_doctor.
    await lb.db.query('insert into public.clinic_doctors (clinic_id, doctor_id) values ($1, $2)', [k.clinicId, d.rows[0].id]);
    return d.rows[0].id;
  };
  // Two records are needed, because one doctor record cannot be held by two accounts of the team.
  const mine = await newDoctor();
  const theirs = await newDoctor();
  // For the owner's own number the role doctor only fills in doctor_id. The row keeps the role
  // owner, whereas asking for secretary is refused in the test above.
  await rpc(lb.db, k.owner, 'add_staff', { p_clinic: k.clinicId, p_phone: k.owner.phone, p_role: 'doctor', p_doctor: mine });
  assert.deepEqual(await member(k.clinicId, k.owner.id), { role: 'owner', doctor_id: mine });
  await rpc(lb.db, k.owner, 'set_staff_role', { p_clinic: k.clinicId, p_user: k.secretary.id, p_role: 'doctor', p_doctor: theirs });
  assert.deepEqual(await member(k.clinicId, k.secretary.id), { role: 'doctor', doctor_id: theirs });
  // A doctor is sent along with the role secretary, and the stored row has none: the role decides,
  // not the argument.
  await rpc(lb.db, k.owner, 'set_staff_role', { p_clinic: k.clinicId, p_user: k.secretary.id, p_role: 'secretary', p_doctor: theirs });
  assert.deepEqual(await member(k.clinicId, k.secretary.id), { role: 'secretary', doctor_id: null });
});

test('set_days_off counts, then writes the days and cancels their bookings with a notice', async () => {
  const k = await makeClinic(lb.db);
  const patient = await makeUser(lb.db);
  // Day 3 lies inside the range of days 2 to 4 used below, and day 5 just outside it.
  const later = baghdadDay(3);
  const expected = await makeBooking(lb.db, k, patient, { day: later });
  const paid = await makeBooking(lb.db, k, patient, { day: later, number: 2, payStatus: 'paid' });
  // Already cancelled, so it must not add to the counts or bring a second notice.
  await makeBooking(lb.db, k, patient, { day: later, number: 3, status: 'cancelled' });
  const outside = await makeBooking(lb.db, k, patient, { day: baghdadDay(5) });
  const args = { p_clinic: k.clinicId, p_doctor: k.doctorId, p_from: baghdadDay(2), p_to: baghdadDay(4) };

  // Both ends count, so day 0 to day 60 makes 61 days and is one too many. The next call, up to
  // day 59, is exactly 60 and passes.
  const ranges: [string, string, string][] = [
    ['yesterday on', baghdadDay(-1), baghdadDay(2)],
    ['end before start', baghdadDay(4), baghdadDay(2)],
    ['61 days', baghdadDay(0), baghdadDay(60)],
  ];
  for (const [name, from, to] of ranges) {
    assert.equal(await failure(rpc(lb.db, k.secretary, 'set_days_off', { ...args, p_from: from, p_to: to, p_apply: true })), 'bad_range', name);
  }
  // The wide range reaches day 5 as well: the expected, the paid and the outside booking make 3,
  // and the cancelled one is left out.
  assert.equal(await rpc(lb.db, k.owner, 'set_days_off', { ...args, p_from: baghdadDay(0), p_to: baghdadDay(59), p_apply: false }), 3);
  // The doctor whose days they are may not set them; the clinic's owner and secretary may, and
  // another clinic's owner may not.
  assert.equal(await failure(rpc(lb.db, k.doctor, 'set_days_off', { ...args, p_apply: false })), 'not_allowed');
  assert.equal(await failure(rpc(lb.db, c.owner, 'set_days_off', { ...args, p_apply: false })), 'not_allowed');
  assert.equal(await failure(rpc(lb.db, k.owner, 'set_days_off', { ...args, p_doctor: c.doctorId, p_apply: false })), 'invalid_doctor');

  // Within days 2 to 4 only the expected and the paid booking remain, hence 2. The query after it
  // shows that counting wrote no day off.
  assert.equal(await rpc(lb.db, k.secretary, 'set_days_off', { ...args, p_apply: false }), 2);
  assert.equal((await lb.db.query('select count(*)::int as n from public.days_off where doctor_id = $1', [k.doctorId])).rows[0].n, 0);
  await rpc(lb.db, k.secretary, 'set_days_off', { ...args, p_apply: true });
  // The cast to text gives plain dates to compare with baghdadDay, free of the driver's date
  // objects and their time zone.
  const days = await lb.db.query('select day::text from public.days_off where doctor_id = $1 order by day', [k.doctorId]);
  // One row for each day of the range, including days 2 and 4, which have no bookings.
  assert.deepEqual(days.rows.map((r) => r.day), [baghdadDay(2), baghdadDay(3), baghdadDay(4)]);
  const status = async (id: string) => (await lb.db.query('select status, pay_status from public.bookings where id = $1', [id])).rows[0];
  assert.deepEqual(await status(expected), { status: 'cancelled', pay_status: null });
  // Money already paid turns into a refund to be made, while a booking without payment keeps its
  // null pay_status.
  assert.deepEqual(await status(paid), { status: 'cancelled', pay_status: 'refund_due' });
  assert.deepEqual(await status(outside), { status: 'expected', pay_status: null });
  // One notice per cancelled booking, even when both belong to the same patient and day.
  assert.equal((await noticesTo(lb.db, patient.phone)).filter((n) => n.kind === 'days_off').length, 2);
  // Applying the same range again is harmless.
  assert.equal(await rpc(lb.db, k.secretary, 'set_days_off', { ...args, p_apply: true }), 0);
});

test('a day off for today cancels only the patients who are not at the clinic', async () => {
  const k = await makeClinic(lb.db);
  const today = baghdadDay(0);
  // A patient for each booking, so that the notices show exactly which of the six was told.
  const patients = await Promise.all(Array.from({ length: 6 }, () => makeUser(lb.db)));
  // The position ties the three lists together: index 3 is the fourth patient, booking number 4,
  // with the status skipped.
  const statuses = ['done', 'with_doctor', 'arrived', 'skipped', 'expected', 'no_show'];
  // All six bookings share this template, so that they stand in one queue under the numbers 1 to
  // 6.
  const template = await makeTemplate(lb.db, k, today);
  const ids: string[] = [];
  for (let i = 0; i < statuses.length; i++) {
    ids.push(await makeBooking(lb.db, k, patients[i], { day: today, number: i + 1, status: statuses[i], template }));
  }
  const args = { p_clinic: k.clinicId, p_doctor: k.doctorId, p_from: today, p_to: today };
  // The two are skipped and expected. Patients who are done, with the doctor or waiting at the
  // clinic keep their bookings, and so does a no_show.
  assert.equal(await rpc(lb.db, k.secretary, 'set_days_off', { ...args, p_apply: false }), 2, 'the count says who will be cancelled');
  assert.equal(await rpc(lb.db, k.secretary, 'set_days_off', { ...args, p_apply: true }), 2);

  const after = await lb.db.query('select number, status from public.bookings where id = any($1) order by number', [ids]);
  assert.deepEqual(after.rows.map((r) => `${r.number}:${r.status}`),
    ['1:done', '2:with_doctor', '3:arrived', '4:cancelled', '5:cancelled', '6:no_show']);
  const told = await Promise.all(patients.map(async (p) => (await noticesTo(lb.db, p.phone)).filter((n) => n.kind === 'days_off').length));
  // Indexes 3 and 4 are bookings 4 and 5, the two cancelled; the other four hear nothing.
  assert.deepEqual(told, [0, 0, 0, 1, 1, 0]);
  const [notice] = await noticesTo(lb.db, patients[4].phone);
  // The text names the booking number, the doctor, the clinic and then the day as word, number,
  // word. The check after it makes sure no date in digits and hyphens slips in.
  assert.match(notice.text, /^أُلغي حجزك رقم 5 عند د\. طبيب الاختبار في عيادة الاختبار يوم \S+ \d+ \S+/);
  assert.doesNotMatch(notice.text, /\d{4}-\d{2}-\d{2}/);
});

test('API keys: shown once, stored as a hash, revocable, usable only while valid', async () => {
  // Created by the clinic's doctor, so owners are not the only ones who can. The spaces around the
  // name test the trimming.
  const key = await rpc<string>(lb.db, c.doctor, 'create_api_key', { p_clinic: c.clinicId, p_name: ' برنامج العيادة ' });
  // The call returns the full key, three characters and then 64 hexadecimal digits; the stored row
  // keeps no more than a piece and a hash of it.
  assert.match(key, /^rz_[0-9a-f]{64}$/);
  const stored = (await lb.db.query('select * from public.api_keys where clinic_id = $1', [c.clinicId])).rows[0];
  // The prefix is the first 10 characters, rz_ and seven digits, enough to recognise a key in a
  // list. The hash is SHA-256 over the whole key, rz_ included, so a program that looks a key up
  // must hash it the same way.
  assert.deepEqual([stored.name, stored.prefix, stored.key_hash, stored.created_by],
    ['برنامج العيادة', key.slice(0, 10), createHash('sha256').update(key).digest('hex'), c.doctor.id]);

  assert.equal(await failure(rpc(lb.db, c.secretary, 'create_api_key', { p_clinic: c.clinicId, p_name: 'x1' })), 'not_allowed');
  // The owner may create keys, but the name is one character once trimmed. It gets the same code
  // as a caller without rights.
  assert.equal(await failure(rpc(lb.db, c.owner, 'create_api_key', { p_clinic: c.clinicId, p_name: ' x ' })), 'not_allowed');
  // The right to read is given by column: the owner can list id and prefix, as the next query
  // does, but naming key_hash fails the whole query.
  assert.match(await failure(as(lb.db, c.owner, (tx) => tx.query('select key_hash from public.api_keys'))), /permission denied/);
  const listed = await as(lb.db, c.owner, (tx) => tx.query('select id, prefix from public.api_keys where clinic_id = $1', [c.clinicId]));
  assert.equal(listed.rows.length, 1);
  // The secretary gets no error but an empty list, because the rows are filtered out rather than
  // the table being closed.
  assert.equal((await as(lb.db, c.secretary, (tx) => tx.query('select id from public.api_keys'))).rows.length, 0);

  const caller = (k: string) =>
    lb.db.transaction(async (tx) => {
      // The last argument limits the role to this transaction, so the connection does not keep the
      // rights of service_role afterwards.
      await tx.query(`select set_config('role', 'service_role', true)`);
      return (await tx.query('select * from public.api_key_caller($1)', [k])).rows;
    });
  // A valid key leads to its clinic and to the user who created it, the two things a request made
  // with the key acts for.
  assert.deepEqual(await caller(key), [{ clinic_id: c.clinicId, user_id: c.doctor.id }]);
  assert.deepEqual(await caller(`rz_${'0'.repeat(64)}`), []);
  // The owner cannot run the lookup even with a genuine key in hand; it is open to the service
  // role used in caller.
  assert.match(await failure(as(lb.db, c.owner, (tx) => tx.query('select * from public.api_key_caller($1)', [key]))), /permission denied/);

  assert.equal(await failure(rpc(lb.db, c.secretary, 'revoke_api_key', { p_key: stored.id })), 'not_allowed');
  // The owner revokes a key that the doctor made, so the right goes with the clinic and not with
  // the creator.
  await rpc(lb.db, c.owner, 'revoke_api_key', { p_key: stored.id });
  // Revoking works at once and without an error: the lookup that gave one row above now gives
  // none.
  assert.deepEqual(await caller(key), []);
  // The key does not exist, and the answer differs from the not_allowed that the secretary got for
  // a real one.
  assert.equal(await failure(rpc(lb.db, c.owner, 'revoke_api_key', { p_key: crypto.randomUUID() })), 'not_found');
});

test('a clinic holds at most 20 live API keys; a revoked one frees its place', async () => {
  // A clinic of its own, since the limit is counted per clinic and the test above has left a key
  // on c.
  const k = await makeClinic(lb.db);
  const make = (name: string) => rpc<string>(lb.db, k.owner, 'create_api_key', { p_clinic: k.clinicId, p_name: name });
  // One after another, so that each creation sees the keys before it and the twentieth is the last
  // to fit.
  for (let i = 1; i <= 20; i++) await make(`برنامج ${i}`);
  assert.equal(await failure(make('برنامج 21')), 'too_many_keys');
  // Another clinic's keys are its own count.
  assert.match(await rpc<string>(lb.db, c.owner, 'create_api_key', { p_clinic: c.clinicId, p_name: 'برنامج آخر' }), /^rz_/);

  // Which key goes does not matter for the limit; the oldest is simply easy to find.
  const first = (await lb.db.query('select id from public.api_keys where clinic_id = $1 order by created_at limit 1', [k.clinicId])).rows[0].id;
  await rpc(lb.db, k.owner, 'revoke_api_key', { p_key: first });
  assert.match(await make('برنامج 21'), /^rz_/);
  assert.equal(await failure(make('برنامج 22')), 'too_many_keys');
  // The table now holds 21 rows for this clinic, 20 live and one revoked. Revoked keys stay stored
  // and are not counted.
  const live = await lb.db.query('select count(*)::int as n from public.api_keys where clinic_id = $1 and revoked_at is null', [k.clinicId]);
  assert.equal(live.rows[0].n, 20);
});

test('register_clinic creates a pending place with its doctors or services and the owner', async () => {
  const user = await makeUser(lb.db);
  // The path of the licence photo has to start with the id of the user who registers; one case
  // below uses another user's id and is refused.
  const photo = `${user.id}/1766200000000.jpg`;
  // A clinic with neither doctors nor services, which is refused by itself as the first case
  // shows. The lists are JSON texts, and each call spreads its changes over this.
  const base = {
    p_name: ' عيادة النور ', p_phone: '07701234567', p_whatsapp: '', p_city: 'البصرة', p_area: '', p_address: 'شارع الجزائر',
    p_license_number: 'ABC-123', p_license_photo_path: photo, p_doctors: '[]', p_kind: 'clinic', p_services: '[]',
  };
  // One entry is filled in and one has empty optional fields, with the fee as text the way a form
  // sends it.
  const doctors = JSON.stringify([
    { full_name: 'د. سارة الكبيسي', specialty_id: 2, gender: 'female', qualifications: 'البورد العراقي', fee_iqd: '25000' },
    { full_name: 'Dr. Ali', specialty_id: 5, gender: 'male', qualifications: '', fee_iqd: '' },
  ]);
  const other = await makeUser(lb.db);
  // A service must have a price and a doctor a gender, while a doctor's fee may be empty, as the
  // accepted registration below shows.
  const cases: [string, Record<string, unknown>, string][] = [
    ['no doctors', {}, 'no_doctors'],
    ['a doctor without gender', { p_doctors: JSON.stringify([{ full_name: 'د. سارة', specialty_id: 2 }]) }, 'no_doctors'],
    ['a lab without services', { p_kind: 'lab' }, 'no_services'],
    ['a service without price', { p_kind: 'lab', p_services: JSON.stringify([{ name: 'CBC', price_iqd: '' }]) }, 'no_services'],
    ['someone else’s licence photo', { p_doctors: doctors, p_license_photo_path: `${other.id}/1.jpg` }, 'not_allowed'],
  ];
  for (const [name, args, code] of cases) {
    assert.equal(await failure(rpc(lb.db, user, 'register_clinic', { ...base, ...args })), code, name);
  }
  // A refused registration leaves no place behind, not even a pending one.
  assert.equal((await lb.db.query('select count(*)::int as n from public.clinics where owner_id = $1', [user.id])).rows[0].n, 0);

  await rpc(lb.db, user, 'register_clinic', { ...base, p_doctors: doctors });
  const place = (await lb.db.query('select * from public.clinics where owner_id = $1', [user.id])).rows[0];
  // The name is trimmed and the empty texts for whatsapp and area are stored as null, so readers
  // have one form of "not given" to handle.
  assert.deepEqual([place.name, place.status, place.kind, place.whatsapp, place.area], ['عيادة النور', 'pending', 'clinic', null, null]);
  const docs = await lb.db.query(
    `select d.full_name, d.gender, d.specialty_id, d.qualifications, cd.fee_iqd from public.clinic_doctors cd
     join public.doctors d on d.id = cd.doctor_id where cd.clinic_id = $1 order by d.specialty_id`, [place.id]);
  // The Latin title gives way to the Arabic one, and a name that already has it is unchanged. The
  // fee '25000' becomes the number 25000, and empty texts become null.
  assert.deepEqual(docs.rows, [
    { full_name: 'د. سارة الكبيسي', gender: 'female', specialty_id: 2, qualifications: 'البورد العراقي', fee_iqd: 25000 },
    { full_name: 'د. Ali', gender: 'male', specialty_id: 5, qualifications: null, fee_iqd: null },
  ]);
  // The registering user joins the team as owner without being tied to any of the listed doctors.
  assert.deepEqual(await member(place.id, user.id), { role: 'owner', doctor_id: null });
  // One user can have one registration waiting at a time, so the next one needs the status changed
  // first.
  assert.equal(await failure(rpc(lb.db, user, 'register_clinic', { ...base, p_doctors: doctors })), 'already_pending');

  // Once reviewed, the same user may register a home-care service.
  await lb.db.query(`update public.clinics set status = 'rejected' where id = $1`, [place.id]);
  // The price comes once as a number and once as text, and the second category is not a known one.
  const services = JSON.stringify([{ name: 'زيارة ممرض', price_iqd: 20000, category: 'nurse' }, { name: 'طبيب', price_iqd: '30000', category: 'x' }]);
  await rpc(lb.db, user, 'register_clinic', { ...base, p_kind: 'home_care', p_services: services });
  const care = await lb.db.query(
    `select s.name, s.category, s.price_iqd from public.services s join public.clinics c on c.id = s.clinic_id
     where c.owner_id = $1 and c.status = 'pending' order by s.price_iqd`, [user.id]);
  // Both prices are stored as numbers, and the unknown category x has become nurse instead of
  // failing the registration.
  assert.deepEqual(care.rows, [
    { name: 'زيارة ممرض', category: 'nurse', price_iqd: 20000 },
    { name: 'طبيب', category: 'nurse', price_iqd: 30000 },
  ]);
});

test('only a signed-in user with a verified phone registers, and within bounds a real place never reaches', async () => {
  // Builds a registration that would be accepted, with over spread last so that a case can break a
  // single part. The licence number is taken from the user's id, so two users do not meet on one
  // licence and get license_taken instead of the code under test.
  const place = (user: { id: string }, over: Record<string, unknown> = {}) => ({
    p_name: 'عيادة الأمل', p_phone: '07701234567', p_whatsapp: '', p_city: 'بغداد', p_area: '', p_address: 'شارع فلسطين',
    p_license_number: `LIC-${user.id.slice(0, 8)}`, p_license_photo_path: `${user.id}/1766200000000.jpg`,
    p_doctors: [{ full_name: 'سارة الكبيسي', specialty_id: 2, gender: 'female', qualifications: '', fee_iqd: '' }],
    p_kind: 'clinic', p_services: [], ...over,
  });
  // The lists as the database driver must send them: JSON texts, not arrays.
  const asJson = (args: Record<string, unknown>) =>
    ({ ...args, p_doctors: JSON.stringify(args.p_doctors), p_services: JSON.stringify(args.p_services) });
  const placesOf = async (id: string) =>
    (await lb.db.query('select count(*)::int as n from public.clinics where owner_id = $1', [id])).rows[0].n;

  // A guest, signed in the way the app signs guests in, with a profile of their own.
  const guest = createClient(lb.url, lb.keys.anon_key, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data: signedIn, error: signInError } = await guest.auth.signInAnonymously();
  assert.equal(signInError, null);
  const guestId = signedIn.user!.id;
  // The guest writes the profile through the public API with their own rights. With it in place,
  // the refusal below is for the missing phone and not for a missing profile.
  assert.equal((await guest.from('profiles').insert({ id: guestId, full_name: 'زائر', city: 'بغداد' })).error, null);
  // This client returns errors instead of throwing them, so failure is not used here. Its call
  // also takes the lists as arrays, since it sends the arguments as JSON itself.
  assert.match((await guest.rpc('register_clinic', place({ id: guestId }))).error?.message ?? '', /phone_required/);
  assert.equal(await placesOf(guestId), 0);

  const unverified = await makeUser(lb.db);
  // The number stays on the account and just its confirmation is taken away, so it is the
  // confirmation that counts.
  await lb.db.query('update auth.users set phone_confirmed_at = null where id = $1', [unverified.id]);
  assert.equal(await failure(rpc(lb.db, unverified, 'register_clinic', asJson(place(unverified)))), 'phone_required');

  const user = await makeUser(lb.db);
  // The specialties run through 1 to 10 and start over: the tenth doctor gets 10, the eleventh 1.
  const doctors = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ full_name: `طبيب ${i + 1}`, specialty_id: 1 + (i % 10), gender: 'male', qualifications: 'بورد', fee_iqd: '25000' }));
  const services = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `تحليل ${i + 1}`, price_iqd: '5000' }));
  // 51 and 301 are the first sizes past the limits of 50 and 300. The fee of a thousand digits is
  // answered as too long a text, not as a number out of range, and entries of the wrong JSON type
  // count as missing ones.
  const cases: [string, Record<string, unknown>, string][] = [
    ['51 doctors', { p_doctors: doctors(51) }, 'too_many_doctors'],
    ['6,000 doctors', { p_doctors: doctors(6000) }, 'too_many_doctors'],
    ['301 tests', { p_kind: 'lab', p_services: services(301) }, 'too_many_services'],
    ['a doctor that is not an object', { p_doctors: ['سارة'] }, 'no_doctors'],
    ['a fee of a thousand digits', { p_doctors: [{ ...doctors(1)[0], fee_iqd: '9'.repeat(1000) }] }, 'text_too_long'],
    ['a service that is a list', { p_kind: 'lab', p_services: [['CBC', 5000]] }, 'no_services'],
  ];
  for (const [what, over, code] of cases) {
    assert.equal(await failure(rpc(lb.db, user, 'register_clinic', asJson(place(user, over)))), code, what);
  }
  assert.equal(await placesOf(user.id), 0);

  // At the bounds a registration goes through whole (the bench times both ends).
  await rpc(lb.db, user, 'register_clinic', asJson(place(user, { p_doctors: doctors(50) })));
  // Counts the linked doctors, because a registration at the limit must be stored whole and not
  // cut short.
  assert.equal((await lb.db.query(
    'select count(*)::int as n from public.clinic_doctors cd join public.clinics c on c.id = cd.clinic_id where c.owner_id = $1',
    [user.id])).rows[0].n, 50);
  // A second account, as the first now has a pending place and would be answered with
  // already_pending.
  const lab = await makeUser(lb.db);
  await rpc(lb.db, lab, 'register_clinic', asJson(place(lab, { p_kind: 'lab', p_services: services(300) })));
  assert.equal((await lb.db.query(
    'select count(*)::int as n from public.services s join public.clinics c on c.id = s.clinic_id where c.owner_id = $1',
    [lab.id])).rows[0].n, 300);
});

test("another owner's approved or suspended place keeps its licence number; its own owner and rejected places do not", async () => {
  const owner = await makeUser(lb.db);
  // Inserted directly, because a registration starts as pending and these places need other
  // statuses.
  const held = async (status: string, license: string) =>
    lb.db.query(
      `insert into public.clinics (owner_id, name, kind, status, city, address, license_number)
       values ($1, 'عيادة قائمة', 'clinic', $2, 'بغداد', 'شارع الربيعي', $3)`,
      [owner.id, status, license]);
  await held('approved', 'MOH-4412');
  await held('suspended', 'NQB/7781');
  await held('rejected', 'MOH-9000');
  // The smallest registration that passes, a laboratory with one test, so that the licence number
  // is the one thing that can be refused.
  const register = (user: { id: string }, license: string) =>
    rpc(lb.db, user, 'register_clinic', {
      p_name: 'مختبر جديد', p_phone: '07701234567', p_whatsapp: '', p_city: 'بغداد', p_area: '', p_address: 'شارع فلسطين',
      p_license_number: license, p_license_photo_path: `${user.id}/1766200000000.jpg`, p_doctors: '[]', p_kind: 'lab',
      p_services: JSON.stringify([{ name: 'CBC', price_iqd: '5000' }]),
    });
  // Letter case, spaces, separators and the script of the digits do not count: ' moh 44١٢ ' equals
  // MOH-4412, and nqb-7781 equals NQB/7781. A single different digit, as in MOH-4413, makes it a
  // new licence.
  const cases: [string, string, string][] = [
    ['the same number', 'MOH-4412', 'license_taken'],
    ['written another way', ' moh 44١٢ ', 'license_taken'],
    ['a suspended place', 'nqb-7781', 'license_taken'],
    ['a rejected place', 'MOH-9000', ''],
    ['a new number', 'MOH-4413', ''],
  ];
  for (const [what, license, code] of cases) {
    // Each case has a new user, so neither ownership of the licence nor a registration still
    // waiting can affect the answer.
    assert.equal(await failure(register(await makeUser(lb.db), license)), code, what);
  }
  // The owner of the approved place registers another place of theirs under the same licence.
  assert.equal(await failure(register(owner, 'MOH-4412')), '');
});

test('delete_my_account cancels what is coming, keeps past visits unlinked and removes the user', async () => {
  // An owner cannot leave a clinic without its owner; the call is refused before anything is
  // deleted.
  assert.equal(await failure(rpc(lb.db, c.owner, 'delete_my_account')), 'owns_clinic');
  const patient = await makeUser(lb.db);
  // One paid booking ahead and one finished visit, the two kinds that deletion treats differently.
  const coming = await makeBooking(lb.db, c, patient, { day: baghdadDay(2), payStatus: 'paid' });
  const past = await makeBooking(lb.db, c, patient, { day: baghdadDay(-2), status: 'done' });
  await lb.db.query(
    `insert into public.reviews (booking_id, user_id, doctor_id, clinic_id, stars) values ($1, $2, $3, $4, 5)`,
    [past, patient.id, c.doctorId, c.clinicId]);
  // The patient calls this for themself, and no argument names the account.
  await rpc(lb.db, patient, 'delete_my_account');
  const rows = await lb.db.query('select id, user_id, status, pay_status from public.bookings where id = any($1) order by status', [[coming, past]]);
  // Both rows stay and lose their link to the user. The coming one is cancelled with its payment
  // due back, and the past one keeps its status done.
  assert.deepEqual(rows.rows, [
    { id: coming, user_id: null, status: 'cancelled', pay_status: 'refund_due' },
    { id: past, user_id: null, status: 'done', pay_status: null },
  ]);
  // The review goes although its booking stays, and so do the profile and the sign-in account.
  // Scalar subqueries bring the three counts back in one row.
  const left = await lb.db.query(
    `select (select count(*)::int from public.reviews where booking_id = $2) as reviews,
            (select count(*)::int from public.profiles where id = $1) as profiles,
            (select count(*)::int from auth.users where id = $1) as users`, [patient.id, past]);
  assert.deepEqual(left.rows[0], { reviews: 0, profiles: 0, users: 0 });
});

test('the owner is told when the registration is approved, or rejected with the reason, in their language', async () => {
  const admin = await makeUser(lb.db, { isAdmin: true });
  // The decision is a plain update made with the admin's own rights. No function is called, so the
  // notice has to follow from the change of the row.
  const review = (k: TestClinic, status: string, reason: string | null) =>
    as(lb.db, admin, (tx) => tx.query('update public.clinics set status = $2, rejection_reason = $3 where id = $1', [k.clinicId, status, reason]));
  // The name of the place and the reason appear as they were written, whatever the language around
  // them. The end anchor on the rejections makes the reason the last thing in the text.
  const cases: [string, 'approved' | 'rejected', RegExp][] = [
    ['ar', 'approved', /^تمت الموافقة على عيادة الاختبار في Al Ruzna/],
    ['en', 'approved', /^عيادة الاختبار is approved on Al Ruzna/],
    ['ckb', 'approved', /^عيادة الاختبار لە Al Ruzna پەسەند کرا/],
    ['ar', 'rejected', /^نحتاج تعديلاً بسيطاً على طلب عيادة الاختبار في Al Ruzna\. السبب: صورة الإجازة غير واضحة$/],
    ['en', 'rejected', /registration of عيادة الاختبار on Al Ruzna\. Reason: صورة الإجازة غير واضحة$/],
    ['ckb', 'rejected', /داواکاریی عيادة الاختبار لە Al Ruzna هەیە\. هۆکار: صورة الإجازة غير واضحة$/],
  ];
  for (const [lang, status, text] of cases) {
    // A new pending place with its own owner for each case, so the list of notices starts empty
    // and shows this decision alone.
    const k = await makeClinic(lb.db, { status: 'pending' });
    // The language is set before the decision, so the notice can be written in it.
    await lb.db.query('update public.profiles set lang = $2 where id = $1', [k.owner.id, lang]);
    await review(k, status, status === 'rejected' ? 'صورة الإجازة غير واضحة' : null);
    const told = await noticesTo(lb.db, k.owner.phone);
    // Exactly one notice, whose kind is built from the status: approved gives place_approved.
    assert.deepEqual(told.map((n) => n.kind), [`place_${status}`], `${status}, ${lang}`);
    assert.match(told[0].text, text, `${status}, ${lang}`);
    // Suspending an approved place is not a review.
    if (status === 'approved') {
      await review(k, 'suspended', null);
      // Still the one notice from the approval: the suspension has added none.
      assert.equal((await noticesTo(lb.db, k.owner.phone)).length, 1);
    }
  }
});
