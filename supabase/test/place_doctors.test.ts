// A clinic's owner runs its doctors (new ones, invited doctor accounts, fees, specialties, removal)
// and its team's roles; nobody else may, and the search follows each change.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, rpcRows, as, failure, baghdadDay, withSetting, type TestUser, type TestClinic } from './helpers.ts';
import { makeBooking, noticesTo } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

/**
 * One database and two clinics serve the whole run, so what a test does to c stays for the tests
 * after it. Tests that need a team in a known state make a clinic of their own.
 */
let lb: TestLocalbase;
let c: TestClinic;
let other: TestClinic;

before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
  other = await makeClinic(lb.db);
});
after(() => lb.dispose());

/**
 * Searches as a guest, so the result is what the public sees. The two filters narrow it to one
 * doctor at one clinic: an empty list means not listed there.
 */
const listing = async (clinicId: string, doctorId: string) =>
  (await rpcRows<{ fee_iqd: number | null; specialty_en: string }>(lb.db, null, 'search_doctors', { p_clinic: clinicId, p_doctor: doctorId }))
    .map((r) => ({ fee: r.fee_iqd, specialty: r.specialty_en }));
const kinds = async (person: TestUser) => (await noticesTo(lb.db, person.phone)).map((n) => n.kind);

test('only the clinic owner runs its doctors and roles', async () => {
  const guest = null;
  // Each call takes its caller as a parameter and is otherwise one the owner may make, so a
  // refusal can come from nothing but who is asking. The owner's loop at the end proves the
  // arguments good. The removal leaves p_apply false and merely counts, so the shared clinic keeps
  // its doctor.
  const calls: [string, (who: TestUser | null) => Promise<unknown>][] = [
    ['add_clinic_doctor', (who) => rpc(lb.db, who, 'add_clinic_doctor', { p_clinic: c.clinicId, p_full_name: 'سارة حسن', p_gender: 'female', p_specialty: 2, p_fee: 20000 })],
    ['set_clinic_doctor', (who) => rpc(lb.db, who, 'set_clinic_doctor', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_fee: 30000, p_specialty: 1 })],
    ['remove_clinic_doctor', (who) => rpc(lb.db, who, 'remove_clinic_doctor', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_apply: false })],
    ['invite_doctor', (who) => rpc(lb.db, who, 'invite_doctor', { p_clinic: c.clinicId, p_phone: other.doctor.phone, p_fee: 1 })],
    ['set_staff_role', (who) => rpc(lb.db, who, 'set_staff_role', { p_clinic: c.clinicId, p_user: c.secretary.id, p_role: 'secretary' })],
  ];
  // Members of a team and other owners reach the function, which answers not_allowed itself. A
  // guest is stopped earlier, by Postgres, for want of the right to execute it, hence the
  // different text.
  const refusals: [string, TestUser | null, RegExp][] = [
    ['another clinic\'s owner', other.owner, /not_allowed/],
    ['the secretary', c.secretary, /not_allowed/],
    ['the doctor', c.doctor, /not_allowed/],
    ['a guest', guest, /permission denied/],
  ];
  for (const [name, call] of calls) {
    for (const [who, actor, refused] of refusals) assert.match(await failure(call(actor)), refused, `${name} by ${who}`);
  }
  // The owner's own calls go through; the invitation comes last, as it changes the team.
  for (const [name, call] of calls) assert.equal(await failure(call(c.owner)), '', name);
});

test('a new doctor is listed with the fee, a change of fee or specialty reaches the search, and removal cancels and tells', async () => {
  // The name is sent with its title already on it, to show that the function adds none on top.
  const doctorId = await rpc<string>(lb.db, c.owner, 'add_clinic_doctor',
    { p_clinic: c.clinicId, p_full_name: 'د. منى كريم', p_gender: 'female', p_specialty: 1, p_fee: 15000 });
  assert.deepEqual(await listing(c.clinicId, doctorId), [{ fee: 15000, specialty: 'Internal medicine' }]);
  const name = await lb.db.query<{ full_name: string }>('select full_name from public.doctors where id = $1', [doctorId]);
  assert.equal(name.rows[0].full_name, 'د. منى كريم', 'the title is not doubled');

  // A null fee is a value here, not "leave as it was": the listed 15000 becomes null while the
  // specialty moves from 1 to 2 in the same call.
  await rpc(lb.db, c.owner, 'set_clinic_doctor', { p_clinic: c.clinicId, p_doctor: doctorId, p_fee: null, p_specialty: 2 });
  assert.deepEqual(await listing(c.clinicId, doctorId), [{ fee: null, specialty: 'Pediatrics' }]);
  // One wrong argument per case. The spread comes last in the call below, so the third case
  // replaces doctorId by a doctor who has no more than an unanswered invitation to this clinic,
  // from the first test.
  const bad: [Record<string, unknown>, string][] = [
    [{ p_fee: -1, p_specialty: 2 }, 'invalid_fee'],
    [{ p_fee: 1000, p_specialty: 9999 }, 'invalid_specialty'],
    [{ p_fee: 1000, p_specialty: 2, p_doctor: other.doctorId }, 'invalid_doctor'],
  ];
  for (const [args, code] of bad) {
    assert.match(await failure(rpc(lb.db, c.owner, 'set_clinic_doctor', { p_clinic: c.clinicId, p_doctor: doctorId, ...args })), new RegExp(code));
  }

  // A booking tomorrow and one arrived today: only the first is the doctor's leaving's to cancel.
  const patient = await makeUser(lb.db, { lang: 'en' });
  // The same clinic with the new doctor put in place of its own, in the shape the booking and
  // template helpers take.
  const at = { ...c, doctorId };
  const tomorrow = await makeBooking(lb.db, at, patient, { day: baghdadDay(1) });
  const here = await makeBooking(lb.db, at, null, { day: baghdadDay(0), status: 'arrived' });
  const member = await makeUser(lb.db);
  // Written straight into the table, so no invitation is sent and the notice of removal is the
  // only one this member has to show below.
  await lb.db.query(`insert into public.clinic_staff (clinic_id, user_id, role, doctor_id) values ($1, $2, 'doctor', $3)`, [c.clinicId, member.id, doctorId]);

  // The dry run returns the number of bookings that would go. The real run returning 1 again shows
  // that the dry run cancelled nothing.
  assert.equal(await rpc(lb.db, c.owner, 'remove_clinic_doctor', { p_clinic: c.clinicId, p_doctor: doctorId, p_apply: false }), 1);
  assert.equal(await rpc(lb.db, c.owner, 'remove_clinic_doctor', { p_clinic: c.clinicId, p_doctor: doctorId, p_apply: true }), 1);
  const statuses = await lb.db.query<{ id: string; status: string }>('select id, status from public.bookings where id = any($1)', [[tomorrow, here]]);
  // The patient who has arrived keeps the booking, although the doctor has been taken off the
  // clinic.
  assert.deepEqual(Object.fromEntries(statuses.rows.map((r) => [r.id, r.status])), { [tomorrow]: 'cancelled', [here]: 'arrived' });
  const [told] = await noticesTo(lb.db, patient.phone);
  assert.equal(told.kind, 'doctor_left');
  assert.match(told.text, /was cancelled: the doctor no longer practises there/);
  assert.deepEqual(await kinds(member), ['staff_removed']);
  assert.deepEqual(await listing(c.clinicId, doctorId), []);
  // Filtered on active: what must hold is that no running weekly session is left, not that the
  // rows are gone.
  const left = await lb.db.query('select 1 from public.session_templates where doctor_id = $1 and active', [doctorId]);
  assert.equal(left.rows.length, 0, 'its weekly sessions stop');
  // Removal cannot be repeated: once the doctor is off the clinic, the id is refused like that of
  // a stranger.
  assert.match(await failure(rpc(lb.db, c.owner, 'remove_clinic_doctor', { p_clinic: c.clinicId, p_doctor: doctorId, p_apply: true })), /invalid_doctor/);
  // The helper is called with the removed doctor and today plus two, and the database itself turns
  // the new template down.
  assert.match(await failure(makeTemplate(lb.db, at, baghdadDay(2))), /invalid_doctor/, 'no new weekly sessions');
});

test('a doctor with an account practises at a second clinic once they accept, as the same doctor', async () => {
  // This clinic is needed for its doctor, who has both an account and a doctor record, already
  // practising somewhere.
  const elsewhere = await makeClinic(lb.db);
  // The fee travels with the invitation: 40000 is named here and shows up in the listing after the
  // doctor accepts, with no further call by the owner.
  assert.equal(await rpc(lb.db, c.owner, 'invite_doctor', { p_clinic: c.clinicId, p_phone: elsewhere.doctor.phone, p_fee: 40000 }), 'invited');
  assert.deepEqual(await listing(c.clinicId, elsewhere.doctorId), [], 'not listed before they accept');
  assert.deepEqual(await kinds(elsewhere.doctor), ['doctor_invite']);
  // An open invitation already counts as membership, so a second one is refused; the last line of
  // this test shows the same after acceptance.
  assert.match(await failure(rpc(lb.db, c.owner, 'invite_doctor', { p_clinic: c.clinicId, p_phone: elsewhere.doctor.phone })), /already_member/);
  // The number belongs to a real account, but one without a doctor record to list.
  assert.match(await failure(rpc(lb.db, c.owner, 'invite_doctor', { p_clinic: c.clinicId, p_phone: (await makeUser(lb.db)).phone })), /not_a_doctor/);

  // The doctor accepts in person, and the same doctor id is then found at both clinics. The fee
  // belongs to the pair of clinic and doctor, 40000 here and 25000 there.
  await rpc(lb.db, elsewhere.doctor, 'accept_staff_invite', { p_clinic: c.clinicId });
  assert.deepEqual(await listing(c.clinicId, elsewhere.doctorId), [{ fee: 40000, specialty: 'Internal medicine' }]);
  assert.deepEqual(await listing(elsewhere.clinicId, elsewhere.doctorId), [{ fee: 25000, specialty: 'Internal medicine' }]);
  // Its specialty is the doctor's own, which another owner's clinic also lists.
  assert.match(await failure(rpc(lb.db, c.owner, 'set_clinic_doctor', { p_clinic: c.clinicId, p_doctor: elsewhere.doctorId, p_fee: 40000, p_specialty: 3 })), /doctor_shared/);
  assert.match(await failure(rpc(lb.db, c.owner, 'invite_doctor', { p_clinic: c.clinicId, p_phone: elsewhere.doctor.phone })), /already_member/);
});

test('a clinic holds its most doctors: adding, inviting and accepting past them are refused, and an open invitation waits for room', async () => {
  const t = await makeClinic(lb.db);
  // Three clinics are made just for their doctors, each an account with a doctor record that t can
  // invite.
  const [first, second, third] = [await makeClinic(lb.db), await makeClinic(lb.db), await makeClinic(lb.db)];
  const accept = (who: TestClinic) => failure(rpc(lb.db, who.doctor, 'accept_staff_invite', { p_clinic: t.clinicId }));
  // The new clinic already has its fixture doctor, so a limit of 2 leaves one place: 1 + first =
  // 2, and second and third no longer fit.
  await withSetting(lb.db, 'clinic_doctors_max', '2', async () => {
    // Both invitations go out while there is room for one.
    for (const who of [first, second]) {
      // Both pass because open invitations do not use up room. That is why the limit has to be
      // checked again on acceptance.
      assert.equal(await rpc(lb.db, t.owner, 'invite_doctor', { p_clinic: t.clinicId, p_phone: who.doctor.phone }), 'invited');
    }
    assert.equal(await accept(first), '');
    assert.equal(await accept(second), 'clinic_doctors_full');
    // The refusal must leave the invitation row as it was, still unaccepted, or the second doctor
    // would need a new one once there is room.
    const open = await lb.db.query('select accepted_at from public.clinic_staff where clinic_id = $1 and user_id = $2', [t.clinicId, second.doctor.id]);
    assert.deepEqual(open.rows, [{ accepted_at: null }], 'the refused invitation stays open');
    assert.deepEqual(await listing(t.clinicId, second.doctorId), []);
    assert.equal(await failure(rpc(lb.db, t.owner, 'add_clinic_doctor', { p_clinic: t.clinicId, p_full_name: 'د. هدى صالح', p_gender: 'female', p_specialty: 1 })), 'clinic_doctors_full');
    // Now two doctors practise here, so the very call that worked twice above is refused.
    assert.equal(await failure(rpc(lb.db, t.owner, 'invite_doctor', { p_clinic: t.clinicId, p_phone: third.doctor.phone })), 'clinic_doctors_full');

    // A doctor leaving makes the room the waiting invitation needs.
    await rpc(lb.db, t.owner, 'remove_clinic_doctor', { p_clinic: t.clinicId, p_doctor: first.doctorId, p_apply: true });
    // The same invitation, accepted again without a new one, takes the place that first left: 2 -
    // 1 + 1 = 2.
    assert.equal(await accept(second), '');
    assert.deepEqual(await listing(t.clinicId, second.doctorId), [{ fee: null, specialty: 'Internal medicine' }]);
  });
});

test('someone already on the team is refused, not given a new role; the role changes on purpose and the member is told', async () => {
  const t = await makeClinic(lb.db);
  // Reads the stored row itself, since a refused call must be seen to have changed neither the
  // role nor the doctor.
  const role = async (user: TestUser) =>
    (await lb.db.query<{ role: string; doctor_id: string | null }>('select role, doctor_id from public.clinic_staff where clinic_id = $1 and user_id = $2', [t.clinicId, user.id])).rows[0];

  assert.match(await failure(rpc(lb.db, t.owner, 'add_staff', { p_clinic: t.clinicId, p_phone: t.doctor.phone, p_role: 'secretary', p_doctor: null })), /already_member/);
  assert.deepEqual(await role(t.doctor), { role: 'doctor', doctor_id: t.doctorId });

  // Must come before the secretary is made the doctor. It clears doctor_id on this row and so
  // frees the doctor record; while another account holds it, the answer is doctor_taken, as below.
  await rpc(lb.db, t.owner, 'set_staff_role', { p_clinic: t.clinicId, p_user: t.doctor.id, p_role: 'secretary', p_doctor: null });
  assert.deepEqual(await role(t.doctor), { role: 'secretary', doctor_id: null });
  await rpc(lb.db, t.owner, 'set_staff_role', { p_clinic: t.clinicId, p_user: t.secretary.id, p_role: 'doctor', p_doctor: t.doctorId });
  assert.deepEqual(await role(t.secretary), { role: 'doctor', doctor_id: t.doctorId });
  // The list holds one entry, so the new role is told once and the fixture's own way of adding the
  // secretary told nothing.
  assert.deepEqual(await kinds(t.secretary), ['staff_role']);
  assert.match((await noticesTo(lb.db, t.secretary.phone))[0].text, /غيّرت دورك في فريقها إلى طبيب \(د\. طبيب الاختبار\)/);

  // By now the roles are swapped and the former secretary holds t.doctorId, so its first holder
  // cannot take it back. The owner's role can be neither taken away nor given, and someone outside
  // the team is not_found.
  const refused: [Record<string, unknown>, RegExp][] = [
    [{ p_user: t.owner.id, p_role: 'secretary' }, /invalid_role/],
    [{ p_user: t.doctor.id, p_role: 'doctor', p_doctor: t.doctorId }, /doctor_taken/],
    [{ p_user: t.doctor.id, p_role: 'doctor', p_doctor: other.doctorId }, /invalid_doctor/],
    [{ p_user: t.doctor.id, p_role: 'owner' }, /invalid_role/],
    [{ p_user: (await makeUser(lb.db)).id, p_role: 'secretary' }, /not_found/],
  ];
  for (const [args, code] of refused) {
    assert.match(await failure(rpc(lb.db, t.owner, 'set_staff_role', { p_clinic: t.clinicId, p_doctor: null, ...args })), code);
  }
});

test('a laboratory\'s team has staff who answer orders, and no doctors', async () => {
  // The fixture gives a laboratory a doctor id as well, so the refusal below is for the kind of
  // place and not for a missing doctor.
  const lab = await makeClinic(lb.db, { kind: 'lab' });
  const person = await makeUser(lb.db, { lang: 'en' });
  assert.match(await failure(rpc(lb.db, lab.owner, 'add_staff', { p_clinic: lab.clinicId, p_phone: person.phone, p_role: 'doctor', p_doctor: lab.doctorId })), /invalid_doctor/);
  assert.equal(await rpc(lb.db, lab.owner, 'add_staff', { p_clinic: lab.clinicId, p_phone: person.phone, p_role: 'secretary', p_doctor: null }), 'invited');
  // The stored role is secretary, but in a laboratory the invitation words it as a member of
  // staff.
  assert.match((await noticesTo(lb.db, person.phone))[0].text, /invites you to join its team as a member of staff/);
  // The owner too is refused, with the code that elsewhere answers a caller without rights.
  assert.match(await failure(rpc(lb.db, lab.owner, 'add_clinic_doctor', { p_clinic: lab.clinicId, p_full_name: 'سارة حسن', p_gender: 'female', p_specialty: 2 })), /not_allowed/);
});

test('a Kurdish reader hears of the team in Kurdish: invited, given another role, removed, and invited to practise', async () => {
  const t = await makeClinic(lb.db);
  const person = await makeUser(lb.db, { lang: 'ckb' });
  const texts = async () => (await noticesTo(lb.db, person.phone)).map((n) => n.text);
  await rpc(lb.db, t.owner, 'add_staff', { p_clinic: t.clinicId, p_phone: person.phone, p_role: 'secretary', p_doctor: null });
  await rpc(lb.db, person, 'accept_staff_invite', { p_clinic: t.clinicId });
  // The accounts that makeClinic creates are switched to Kurdish by update, before the owner's act
  // that each of them is told about.
  await lb.db.query(`update public.profiles set lang = 'ckb' where id = $1`, [t.doctor.id]);
  await rpc(lb.db, t.owner, 'set_staff_role', { p_clinic: t.clinicId, p_user: t.doctor.id, p_role: 'secretary', p_doctor: null });
  // The member is removed by a plain delete under the owner's own rights, with no function called.
  // The notice expected below therefore has to come from the database's reaction to the delete.
  await as(lb.db, t.owner, (tx) => tx.query('delete from public.clinic_staff where clinic_id = $1 and user_id = $2', [t.clinicId, person.id]));
  const elsewhere = await makeClinic(lb.db);
  await lb.db.query(`update public.profiles set lang = 'ckb' where id = $1`, [elsewhere.doctor.id]);
  await rpc(lb.db, t.owner, 'invite_doctor', { p_clinic: t.clinicId, p_phone: elsewhere.doctor.phone });

  // The reads start while this array is built, so it has to stand after the last change, or
  // notices would be missing.
  const cases: [string, Promise<string[]>, RegExp[]][] = [
    ['the secretary invited, then removed', texts(), [/بانگهێشتت دەکات بۆ ئەوەی وەک سکرتێر بچیتە ناو تیمەکەی/, /تۆی لە تیمەکەی لابرد/]],
    ['the doctor made a secretary', noticesTo(lb.db, t.doctor.phone).then((n) => n.map((x) => x.text)), [/ڕۆڵەکەتی لە تیمەکەیدا گۆڕی بۆ سکرتێر/]],
    ['the doctor invited to practise', noticesTo(lb.db, elsewhere.doctor.phone).then((n) => n.map((x) => x.text)), [/بانگهێشتت دەکات بۆ ئەوەی وەک پزیشک لەوێ کار بکەیت/]],
  ];
  for (const [who, got, expected] of cases) {
    const all = await got;
    // The exact count shows that nothing more was sent. The secretary was invited, accepted and
    // was removed, which makes two notices, as accepting tells them nothing.
    assert.equal(all.length, expected.length, who);
    // Patterns are matched by position, so the order of the notices is checked as well.
    expected.forEach((re, i) => assert.match(all[i], re, who));
  }
});
