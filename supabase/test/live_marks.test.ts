/*
 * Runs against one local database stack, started once and shared by the tests, and checks the
 * small public tables whose rows say that something changed. Most tests make a change, then
 * compare the mark's changed_at before and after through a direct database query, or clear the row
 * and see whether it is written again. They then read the same rows through a signed-in or
 * anonymous client, to see who may read them. One test also listens on live channels, and the last
 * checks which tables are published at all.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestLocalbase, until, makeUser, makeClinic, makeTemplate, rpc, baghdadDay, clientFor, tokenFor, type TestUser } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

/**
 * Assigned by the before hook, so helpers that use it may be called from inside tests but not
 * while the module loads.
 */
let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

/**
 * Gives null when the key has no row yet, which the comparisons below treat as never marked. The
 * first row is the one read, so the query should pick out a single key.
 */
const marked = async (sql: string, args: unknown[]) => (await lb.db.query<{ changed_at: Date }>(sql, args)).rows[0]?.changed_at ?? null;
const schedule = (doctorId: string) => marked('select changed_at from public.schedule_changes where doctor_id = $1', [doctorId]);
const auction = (city: string) => marked('select changed_at from public.auction_changes where city = $1', [city]);

// The cases run in order on one clinic and build on each other: the hours change needs the session
// just added, and the removal needs the day off just set. The fee comes last, when a mark surely
// exists, so it passes by leaving that time untouched.
test("a doctor's schedule is marked changed by a weekly session, a day off and the horizon, and nothing else", async () => {
  const c = await makeClinic(lb.db);
  const day = baghdadDay(2);
  // What is done, the change itself, and whether it should move the mark. The change is a function
  // so that it runs inside the loop, after the earlier mark has been read.
  const cases: [string, () => Promise<unknown>, boolean][] = [
    ['a weekly session added', () => makeTemplate(lb.db, c, day), true],
    ['its hours changed', () => lb.db.query("update public.session_templates set end_time = '12:00' where doctor_id = $1", [c.doctorId]), true],
    ['a day off set', () => rpc(lb.db, c.owner, 'set_days_off', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_from: day, p_to: day, p_apply: true }), true],
    ['the day off removed', () => lb.db.query('delete from public.days_off where doctor_id = $1', [c.doctorId]), true],
    ['the horizon moved', () => lb.db.query('update public.clinic_doctors set booking_days_ahead = 3 where doctor_id = $1', [c.doctorId]), true],
    ['the fee changed', () => lb.db.query('update public.clinic_doctors set fee_iqd = 30000 where doctor_id = $1', [c.doctorId]), false],
  ];
  for (const [what, change, marks] of cases) {
    // Inside this loop before and after are the mark's times and hide the imported hooks of the
    // same names.
    const before = await schedule(c.doctorId);
    await change();
    const after = await schedule(c.doctorId);
    // True when a row exists now and is either new or later than it was. From null to 10:00 gives
    // true; from 10:00 to 10:00 gives false, which is what the fee case expects.
    assert.equal(after !== null && (before === null || after > before), marks, what);
  }
  // A place deleted with its doctor's sessions deletes without a hitch.
  await lb.db.query('delete from public.clinics where id = $1', [c.clinicId]);
});

test("a place's doctors and prices are marked changed by every change to them; its staff, and only they, read the mark", async () => {
  const c = await makeClinic(lb.db);
  const other = await makeClinic(lb.db);
  const place = (id: string) => marked('select changed_at from public.place_changes where clinic_id = $1', [id]);
  // Inserted ahead of the loop, because the two service cases need its id and because a mark made
  // by the insert itself must not count towards any case.
  const [service] = (await lb.db.query<{ id: string }>(
    `insert into public.services (clinic_id, name, price_iqd, category) values ($1, 'تحليل', 5000, 'test') returning id`, [c.clinicId])).rows;
  // The first two calls send the same fee, 31000, and differ in the specialty, 1 and then 2, so
  // the second mark has to come from the specialty alone. The weekly session belongs to the
  // schedule's mark and must leave this one still.
  const cases: [string, () => Promise<unknown>, boolean][] = [
    ['a fee changed', () => rpc(lb.db, c.owner, 'set_clinic_doctor', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_fee: 31000, p_specialty: 1 }), true],
    ['the specialty changed', () => rpc(lb.db, c.owner, 'set_clinic_doctor', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_fee: 31000, p_specialty: 2 }), true],
    ['a doctor added', () => rpc(lb.db, c.owner, 'add_clinic_doctor', { p_clinic: c.clinicId, p_full_name: 'د. هدى صالح', p_gender: 'female', p_specialty: 1 }), true],
    ['a service switched off', () => lb.db.query('update public.services set active = false where id = $1', [service.id]), true],
    ['a service removed', () => lb.db.query('delete from public.services where id = $1', [service.id]), true],
    ['a weekly session added', () => makeTemplate(lb.db, c, baghdadDay(2)), false],
  ];
  for (const [what, change, marks] of cases) {
    const before = await place(c.clinicId);
    await change();
    const after = await place(c.clinicId);
    assert.equal(after !== null && (before === null || after > before), marks, what);
  }
  // The cases above have already written the row, so a count of 0 means it is hidden from that
  // user and not that it is missing.
  const reads: [string, TestUser, number][] = [['its owner', c.owner, 1], ['its secretary', c.secretary, 1], ['another owner', other.owner, 0]];
  for (const [who, user, rows] of reads) {
    const { data } = await clientFor(lb, user).from('place_changes').select('clinic_id').eq('clinic_id', c.clinicId);
    // A refused query returns null data, whose length here is undefined, so it would fail the 0
    // case too: the other owner must get an empty answer, not an error.
    assert.equal(data?.length, rows, who);
  }
});

test("a person's invitations are marked changed when made, changed, accepted or withdrawn, and only they read the mark", async () => {
  const c = await makeClinic(lb.db);
  const person = await makeUser(lb.db);
  // Keyed by the invited person and not by the clinic, unlike the place's mark.
  const mark = () => marked('select changed_at from public.invitation_changes where user_id = $1', [person.id]);
  // A second doctor record at the clinic, so that the invitation can be turned into a doctor's
  // without using the one the clinic already has.
  const doctor = await rpc<string>(lb.db, c.owner, 'add_clinic_doctor', { p_clinic: c.clinicId, p_full_name: 'د. هدى صالح', p_gender: 'female', p_specialty: 1 });
  // set_staff_role appears twice with opposite results: it marks while the invitation is still
  // open, and no longer does once accept_staff_invite has made the person a member.
  const cases: [string, () => Promise<unknown>, boolean][] = [
    ['invited', () => rpc(lb.db, c.owner, 'add_staff', { p_clinic: c.clinicId, p_phone: person.phone, p_role: 'secretary', p_doctor: null }), true],
    ['the invitation given another role', () => rpc(lb.db, c.owner, 'set_staff_role', { p_clinic: c.clinicId, p_user: person.id, p_role: 'doctor', p_doctor: doctor }), true],
    ['accepted', () => rpc(lb.db, person, 'accept_staff_invite', { p_clinic: c.clinicId }), true],
    ['a member given a role', () => rpc(lb.db, c.owner, 'set_staff_role', { p_clinic: c.clinicId, p_user: person.id, p_role: 'secretary', p_doctor: null }), false],
  ];
  for (const [what, change, marks] of cases) {
    const before = await mark();
    await change();
    const after = await mark();
    assert.equal(after !== null && (before === null || after > before), marks, what);
  }
  // The owner who sent the invitation gets 0 rows, although the cases above have written the mark.
  for (const [who, user, rows] of [['the person', person, 1], ['the owner', c.owner, 0]] as const) {
    const { data } = await clientFor(lb, user).from('invitation_changes').select('user_id').eq('user_id', person.id);
    assert.equal(data?.length, rows, who);
  }
});

test("a bid marks its city's auction; owners, and only they, are told live", async () => {
  const bidder = await makeClinic(lb.db);
  const watcher = await makeClinic(lb.db);
  const patient = await makeUser(lb.db);
  const before = await auction('بغداد');
  // Besides testing the mark, this first bid makes sure the city has a row, so the second bid
  // below reaches listeners as an UPDATE and not an INSERT.
  await rpc(lb.db, bidder.owner, 'place_bid', { p_clinic: bidder.clinicId, p_doctor: bidder.doctorId, p_amount: 15000 });
  const after = await auction('بغداد');
  assert.ok(after !== null && (before === null || after > before));

  const sockets: ReturnType<typeof clientFor>[] = [];
  // Returns the array that the channel's callback goes on filling, so callers look at it later to
  // see what has arrived since.
  const heard = async (sb: ReturnType<typeof clientFor>, table: string, filter: string) => {
    const got: string[] = [];
    const statuses: string[] = [];
    // The random name keeps channels apart, as the patient's client opens two of them.
    sb.channel(`marks-${randomUUID()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (p) => got.push(p.eventType))
      .subscribe((s) => statuses.push(s));
    // Without this wait the change under test could be made before the server has begun listening
    // for the channel, and be missed.
    await until(`${table} to subscribe`, () => statuses.includes('SUBSCRIBED'));
    return got;
  };
  const socketOf = async (user: TestUser) => {
    const sb = clientFor(lb, user);
    // The token is set before any channel is joined, so that the subscription is judged by this
    // user's rights.
    await sb.realtime.setAuth(tokenFor(lb, user));
    sockets.push(sb);
    return sb;
  };
  // Kept in a variable because the later check needs the same socket for both of the patient's
  // channels.
  const patientSocket = await socketOf(patient);
  const owner = await heard(await socketOf(watcher.owner), 'auction_changes', 'city=eq.بغداد');
  const someone = await heard(patientSocket, 'auction_changes', 'city=eq.بغداد');
  await rpc(lb.db, bidder.owner, 'place_bid', { p_clinic: bidder.clinicId, p_doctor: bidder.doctorId, p_amount: 20000 });
  await until('the owner to hear of the bid', () => owner.length > 0);
  // Exactly one event: the first bid came before the subscription, and the second must not be told
  // twice.
  assert.deepEqual(owner, ['UPDATE']);
  // A later change the patient is told of, on the same socket: changes go out in their order, so
  // once it has come, the bid's would have come before it.
  const sentinel = await heard(patientSocket, 'schedule_changes', `doctor_id=eq.${bidder.doctorId}`);
  await makeTemplate(lb.db, bidder, baghdadDay(2));
  await until('the patient to hear of the new template', () => sentinel.length > 0);
  // Checked after the schedule change has arrived. Checked straight after the bid, an empty list
  // could just mean that the message was still on its way.
  assert.deepEqual(someone, []);
  for (const sb of sockets) await sb.removeAllChannels();
});

test('services, sessions filling, keys, reviews and the administrators\' lists are marked changed, each mark read by its viewers alone', async () => {
  const clinic = await makeClinic(lb.db);
  const lab = await makeClinic(lb.db, { kind: 'lab' });
  const patient = await makeUser(lb.db);
  const admin = await makeUser(lb.db, { isAdmin: true });
  const day = baghdadDay(1);
  const template = await makeTemplate(lb.db, clinic, day);
  const booking = await rpc<{ id: string; session_id: string }>(lb.db, patient, 'book_session', { p_template: template, p_day: day, p_patient_name: null, p_note: null });
  // A mark's row, taken away before each change: whether the change writes it again does not hang
  // on the clock's resolution.
  type Mark = readonly [table: string, column: string, value: string];
  const labs: Mark = ['catalogue_changes', 'kind', 'lab'];
  const money: Mark = ['admin_changes', 'list', 'money'];
  const reviews: Mark = ['admin_changes', 'list', 'reviews'];
  const numbers: Mark = ['numbers_changes', 'session_id', booking.session_id];
  const keys: Mark = ['api_key_changes', 'clinic_id', clinic.clinicId];
  const doctorReviews: Mark = ['review_changes', 'doctor_id', clinic.doctorId];
  // Three numbers for the app, one taken.
  await lb.db.query('update public.sessions set app_bookable = 3 where id = $1', [booking.session_id]);
  // A new user for every call, so that each booking takes a number for a different person.
  const book = async () => rpc(lb.db, await makeUser(lb.db), 'book_session', { p_template: template, p_day: day, p_patient_name: null, p_note: null });
  // Looks the id up when called, since the service does not exist until the case that adds it has
  // run.
  const service = async () => (await lb.db.query<{ id: string }>("select id from public.services where clinic_id = $1 and name = 'فحص السكر'", [lab.clinicId])).rows[0].id;
  // The order matters. Of 3 numbers 1 is taken; the next booking leaves 1 free and marks nothing,
  // the one after leaves 0 and marks, an arrival frees nothing, and a cancellation brings back 1
  // and marks again. The last case listed for each mark expects it to be written, which leaves a
  // row in place for the reading checks further down.
  const cases: [string, Mark, () => Promise<unknown>, boolean][] = [
    ['a number taken with one to spare', numbers, book, false],
    ['the last number taken', numbers, book, true],
    ['a patient arriving', numbers, () => lb.db.query("update public.bookings set status = 'arrived' where id = $1", [booking.id]), false],
    ['a number given back', numbers, () => lb.db.query("update public.bookings set status = 'cancelled' where id = $1", [booking.id]), true],
    ['a key made', keys, () => lb.db.query("insert into public.api_keys (clinic_id, name, prefix, key_hash) values ($1, 'برنامج', 'rz_t', $2)", [clinic.clinicId, randomUUID()]), true],
    ['its use', keys, () => lb.db.query('update public.api_keys set last_used_at = now() where clinic_id = $1', [clinic.clinicId]), false],
    ['the key revoked', keys, () => lb.db.query('update public.api_keys set revoked_at = now() where clinic_id = $1', [clinic.clinicId]), true],
    ['a test added', labs, () => lb.db.query("insert into public.services (clinic_id, category, name, price_iqd) values ($1, 'test', 'فحص السكر', 5000)", [lab.clinicId]), true],
    ['the test switched off', labs, async () => lb.db.query('update public.services set active = false where id = $1', [await service()]), true],
    ['a clinic suspended', labs, async () => lb.db.query("update public.clinics set status = 'suspended' where id = $1", [(await makeClinic(lb.db)).clinicId]), false],
    ['the laboratory suspended', labs, () => lb.db.query("update public.clinics set status = 'suspended' where id = $1", [lab.clinicId]), true],
    ['a refund due', money, () => lb.db.query("update public.bookings set pay_status = 'refund_due' where id = $1", [booking.id]), true],
    ['the refund made', money, () => lb.db.query("update public.bookings set pay_status = 'refunded' where id = $1", [booking.id]), true],
    ['an ordinary payment state', money, () => lb.db.query("update public.bookings set pay_status = 'paid' where id = $1", [booking.id]), false],
    ['payout details given', money, () => lb.db.query("insert into public.payout_details (clinic_id, method, account, holder) values ($1, 'zaincash', '07701234567', 'صاحب العيادة')", [clinic.clinicId]), true],
    ['a review written', reviews, () => lb.db.query('insert into public.reviews (booking_id, user_id, doctor_id, clinic_id, stars) values ($1, $2, $3, $4, 5)', [booking.id, patient.id, clinic.doctorId, clinic.clinicId]), true],
    ['the review hidden from patients', doctorReviews, () => lb.db.query('update public.reviews set hidden = true where booking_id = $1', [booking.id]), true],
  ];
  for (const [what, [table, column, value], change, marks] of cases) {
    // Table and column names cannot be query parameters, so they are put into the text from the
    // fixed lists above; the value goes in as a parameter.
    await lb.db.query(`delete from public.${table} where ${column} = $1`, [value]);
    await change();
    const { rows } = await lb.db.query(`select 1 from public.${table} where ${column} = $1`, [value]);
    // With the row deleted first, its presence alone shows that the change wrote it, and no times
    // need comparing.
    assert.equal(rows.length === 1, marks, what);
  }

  // What a stream sends each subscriber is what its row rules let them read.
  const readers: [string, string, string, TestUser | null, boolean][] = [
    ['admin_changes', 'list', 'money', admin, true],
    ['admin_changes', 'list', 'reviews', clinic.owner, false],
    ['catalogue_changes', 'kind', 'lab', null, true],
    ['numbers_changes', 'session_id', booking.session_id, null, true],
    ['review_changes', 'doctor_id', clinic.doctorId, null, true],
    ['api_key_changes', 'clinic_id', clinic.clinicId, clinic.owner, true],
    ['api_key_changes', 'clinic_id', clinic.clinicId, patient, false],
  ];
  // Every mark read here was left in place by the loop above, so no rows means that the reader may
  // not see it. A null user reads without signing in.
  for (const [table, column, value, user, sees] of readers) {
    const { data, error } = await clientFor(lb, user).from(table).select('changed_at').eq(column, value);
    // Being kept out must show as an empty result and not as an error, for those who may not read
    // as well.
    assert.equal(error, null, table);
    assert.equal(data?.length, sees ? 1 : 0, `${table} ${value} as ${user === null ? 'anon' : user === admin ? 'admin' : 'another user'}`);
  }
});

test('the tables that screens follow are on the live feed', async () => {
  // Supabase's realtime service sends changes of the tables in this publication, so a mark in a
  // table left out of it would be written but never reach a screen.
  const r = await lb.db.query<{ tablename: string }>("select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1");
  const published = r.rows.map((x) => x.tablename);
  // Tests that these are included and not that the list is exact, so publishing a further table
  // does not fail it. Ordinary tables such as bookings and sessions stand here beside the marks
  // because they are followed directly.
  for (const t of ['admin_changes', 'api_key_changes', 'auction_changes', 'bookings', 'catalogue_changes', 'clinic_doctors', 'clinic_staff', 'clinics', 'days_off', 'invitation_changes', 'invoices', 'medical_records', 'numbers_changes', 'orders', 'place_changes', 'review_changes', 'schedule_changes', 'sender_status', 'sessions']) {
    assert.ok(published.includes(t), t);
  }
});
