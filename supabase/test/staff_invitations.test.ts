// Adding someone to a team invites them: no rights and no profile for the place until they
// accept; they are told when invited, removed or no longer invited.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, rpc, rpcRows, failure, clientFor, baghdadDay, type TestUser, type TestClinic } from './helpers.ts';
import { makeBooking, noticesTo } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
/**
 * One clinic serves all the tests here, so each test makes its own person and reads only that
 * person's lines and notices.
 */
let c: TestClinic;

// The server has to be up before the clinic can be made, because makeClinic writes through lb.db.
before(async () => {
  lb = await startTestLocalbase();
  c = await makeClinic(lb.db);
});
after(() => lb.dispose());

/**
 * Runs as the clinic's owner. The same call serves two ends, and its answer tells which: 'invited'
 * while the person has not accepted, even on a repeat call with another role, and 'changed' once
 * they are a member.
 */
const invite = (person: TestUser, role = 'secretary', doctor: string | null = null) =>
  rpc<string>(lb.db, c.owner, 'add_staff', { p_clinic: c.clinicId, p_phone: person.phone, p_role: role, p_doctor: doctor });
const kinds = async (person: TestUser) => (await noticesTo(lb.db, person.phone)).map((n) => n.kind);

/** What the place and the person see of each other, and what the person may do there. */
async function standing(person: TestUser) {
  // Two clients look at the same rows: owner's answers show what the place may read, self's what
  // the person may read. The difference between them is what the tests compare.
  const owner = clientFor(lb, c.owner);
  const self = clientFor(lb, person);
  const profile = await owner.from('profiles').select('full_name, birth_year, city').eq('id', person.id);
  const line = await owner.from('clinic_staff').select('role, accepted_at, invited_phone, profiles(full_name)').eq('clinic_id', c.clinicId).eq('user_id', person.id);
  // The person's own line is counted through their own client. It stays at 0 while the invitation
  // is open, though the owner already sees that line, so a pending invitation has to be found
  // through staff_invites instead.
  const memberships = await self.from('clinic_staff').select('clinic_id').eq('user_id', person.id);
  // The person's own line is left out, so that seeing only oneself does not count as seeing the
  // team.
  const team = await self.from('clinic_staff').select('user_id').eq('clinic_id', c.clinicId).neq('user_id', person.id);
  // A failed query has null data, and reading its length throws. An error therefore cannot pass
  // for an empty, properly hidden result.
  return {
    placeReadsProfile: profile.data!.length === 1,
    teamLine: line.data!.map((l) => ({ role: l.role, accepted: l.accepted_at !== null, phone: l.invited_phone, name: l.profiles?.full_name ?? null })),
    memberships: memberships.data!.length,
    seesTheTeam: team.data!.length > 0,
  };
}

test('an invited person is told, finds the invitation, and joins only when they accept', async () => {
  const person = await makeUser(lb.db, { fullName: 'هالة السكرتيرة', lang: 'en' });
  // A patient of the place: the desk sees them as a patient, never as a colleague before they accept.
  const stranger = await makeUser(lb.db);

  assert.equal(await invite(person), 'invited');
  // While the invitation is open the owner sees the phone they typed and no name. After acceptance
  // it turns round: the phone is null and the name comes from the profile, which has become
  // readable.
  assert.deepEqual(await standing(person), {
    placeReadsProfile: false,
    teamLine: [{ role: 'secretary', accepted: false, phone: person.phone, name: null }],
    memberships: 0,
    seesTheTeam: false,
  });
  const [notice] = await noticesTo(lb.db, person.phone);
  assert.equal(notice.kind, 'staff_invite');
  assert.match(notice.text, /عيادة الاختبار invites you to join its team as a secretary/);

  // Changing the role of an invitation keeps it an invitation, and tells them nothing more.
  assert.equal(await invite(person, 'doctor', await freeDoctor()), 'invited');
  // Still one notice after two calls, so the change of role sent none.
  assert.deepEqual(await kinds(person), ['staff_invite']);
  const invites = await rpcRows(lb.db, person, 'staff_invites');
  assert.deepEqual(invites.map((i) => [i.clinic_id, i.clinic_name, i.clinic_kind, i.role, i.doctor_name]), [
    [c.clinicId, 'عيادة الاختبار', 'clinic', 'doctor', 'د. طبيبة جديدة'],
  ]);
  // Invitations are listed per person: someone else gets an empty list, and trying to accept
  // answers the same as if no invitation existed.
  assert.deepEqual(await rpcRows(lb.db, stranger, 'staff_invites'), []);
  assert.equal(await failure(rpc(lb.db, stranger, 'accept_staff_invite', { p_clinic: c.clinicId })), 'invite_not_found');

  await rpc(lb.db, person, 'accept_staff_invite', { p_clinic: c.clinicId });
  assert.deepEqual(await standing(person), {
    placeReadsProfile: true,
    teamLine: [{ role: 'doctor', accepted: true, phone: null, name: 'هالة السكرتيرة' }],
    memberships: 1,
    seesTheTeam: true,
  });
  // Accepting uses the invitation up, so a second accept fails with invite_not_found.
  assert.deepEqual(await rpcRows(lb.db, person, 'staff_invites'), []);
  assert.equal(await failure(rpc(lb.db, person, 'accept_staff_invite', { p_clinic: c.clinicId })), 'invite_not_found');
  // A member's role changes in place, still a member.
  assert.equal(await invite(person), 'changed');
  // The person is back to secretary after the call above, and a call made for the clinic's own
  // doctor still goes through for them.
  const days = await clientFor(lb, person).rpc('set_days_off', { p_clinic: c.clinicId, p_doctor: c.doctorId, p_from: baghdadDay(1), p_to: baghdadDay(1), p_apply: false });
  assert.equal(days.error, null);
});

test('a patient of the place is still only a patient while invited', async () => {
  const patient = await makeUser(lb.db, { fullName: 'مريض مدعو' });
  await makeBooking(lb.db, c, patient, { day: baghdadDay(2) });
  // The booking comes first, so the person already has a tie to the clinic when the invitation
  // arrives. That tie must not open the team to them.
  await invite(patient);
  const seen = await standing(patient);
  assert.deepEqual([seen.seesTheTeam, seen.memberships], [false, 0]);
  const bookings = await clientFor(lb, patient).from('bookings').select('id').eq('user_id', patient.id);
  assert.equal(bookings.data!.length, 1, 'their own booking only');
});

test('declining leaves no trace; a withdrawn invitation and a removed member are told', async () => {
  const person = await makeUser(lb.db);
  // The select after the delete returns the deleted rows. Without it, a delete that row security
  // reduced to nothing would also come back without an error, so the tests check for exactly one
  // row.
  const remove = () => clientFor(lb, c.owner).from('clinic_staff').delete().eq('clinic_id', c.clinicId).eq('user_id', person.id).select('user_id');

  await invite(person);
  await rpc(lb.db, person, 'decline_staff_invite', { p_clinic: c.clinicId });
  assert.deepEqual((await standing(person)).teamLine, []);
  assert.equal(await failure(rpc(lb.db, person, 'decline_staff_invite', { p_clinic: c.clinicId })), 'invite_not_found');
  // Declining sends the person no notice of their own act.
  assert.deepEqual(await kinds(person), ['staff_invite']);

  // The owner may invite again, and withdraw the invitation.
  assert.equal(await invite(person), 'invited');
  assert.equal((await remove()).data!.length, 1);
  // Notices pile up over the whole test, oldest first: the declined invitation, the second one,
  // then its withdrawal.
  assert.deepEqual(await kinds(person), ['staff_invite', 'staff_invite', 'staff_invite_withdrawn']);

  await invite(person);
  await rpc(lb.db, person, 'accept_staff_invite', { p_clinic: c.clinicId });
  // The same delete as for the withdrawal, but the line is now an accepted one, so the notice is
  // staff_removed.
  assert.equal((await remove()).data!.length, 1);
  const notices = await noticesTo(lb.db, person.phone);
  assert.equal(notices.at(-1)!.kind, 'staff_removed');
  // This person was made without a lang and is written to in Arabic; the one made with lang 'en'
  // in the first test got English.
  assert.match(notices.at(-1)!.text, /^عيادة الاختبار أزالتك من فريقها/);
  assert.deepEqual(await standing(person), { placeReadsProfile: false, teamLine: [], memberships: 0, seesTheTeam: false });
});

/** A doctor record of the clinic that no account holds yet. */
async function freeDoctor(): Promise<string> {
  const d = await lb.db.query<{ id: string }>(`insert into public.doctors (full_name, gender, specialty_id) values ('د. طبيبة جديدة', 'female', 2) returning id`);
  // The link to the clinic is a separate row; the doctor's own row does not name a clinic.
  await lb.db.query('insert into public.clinic_doctors (clinic_id, doctor_id) values ($1, $2)', [c.clinicId, d.rows[0].id]);
  return d.rows[0].id;
}
