// Every read of the backend layer, sent as the role that makes it in the app: a column, relation
// or parameter the database does not have fails here instead of on a user's screen.
import * as admin from './admin';
import * as bookings from './bookings';
import * as clinics from './clinics';
import * as doctors from './doctors';
import * as money from './money';
import * as orders from './orders';
import * as profiles from './profiles';
import * as records from './records';
import { newPhone, serviceClient, signInWithPhone, signOut } from '../../test/backend';

/**
 * CLINIC and LAB must already exist in the test database, since the tests insert clinic_staff rows
 * whose clinic_id refers to clinics.
 */
const CLINIC = 'c0000000-0000-4000-8000-000000000001';
const DOCTOR = 'd0000000-0000-4000-8000-000000000001';
const LAB = 'c0000000-0000-4000-8000-000000000008';
/**
 * A well-formed id for reads that need some booking or user id but no matching row.
 */
const NO_ID = '00000000-0000-4000-8000-00000000ffff';
/**
 * A fixed day, so the dates sent do not depend on when the tests run.
 */
const TODAY = '2026-12-20';

/**
 * Does the setup writes only; the reads under test go through the app's own backend modules as the
 * signed-in user.
 */
const service = serviceClient();

/** Signs in a fresh user with a profile; `extra` gives them their place on the platform. */
async function signInFresh(extra: (userId: string) => PromiseLike<unknown> = async () => {}): Promise<string> {
  // The order matters: the profile takes its id from the new user, and extra needs the profile in
  // place, because clinic_staff.user_id refers to profiles and the administrator case updates that
  // row.
  const userId = await signInWithPhone(newPhone());
  // The supabase client reports a refused insert in error instead of throwing, so it has to be
  // checked here.
  expect((await service.from('profiles').insert({ id: userId, full_name: 'Contract Test', city: 'بغداد' })).error).toBeNull();
  // A supabase query is a lazy PromiseLike that is sent only when awaited, so callers can return
  // the bare query from extra.
  await extra(userId);
  return userId;
}

// Runs after a failed test too, so the next role does not start with the previous user's session.
afterEach(() => signOut());

/**
 * The label shown on failure, and the read itself, which gets the signed-in user's id and may
 * ignore it.
 */
type Case = [string, (me: string) => Promise<unknown>];

/**
 * Runs the cases one after another and gathers the errors, so a single run names every broken read
 * instead of stopping at the first.
 */
async function runAll(cases: Case[], me: string) {
  const failures: string[] = [];
  for (const [name, call] of cases) {
    try {
      // Only a throw counts as a failure. The result is not looked at, so a read that finds no
      // rows still passes.
      await call(me);
    } catch (e) {
      // If the case labelled "staff" throws "no such column", the entry is "staff: no such
      // column".
      failures.push(`${name}: ${(e as Error).message}`);
    }
  }
  // Comparing with an empty list, instead of checking its length, makes Jest print the collected
  // messages.
  expect(failures).toEqual([]);
}

// No extra step here: a patient is a user with a profile and no clinic membership.
test('a patient’s reads', async () => {
  const me = await signInFresh();
  await runAll(
    [
      ['profile with memberships', (id) => profiles.loadProfile(id)],
      ['profile name', (id) => profiles.profileName(id)],
      ['specialties', () => doctors.fetchSpecialties()],
      ['specialty names', () => doctors.fetchSpecialtyNames()],
      ['search', () => doctors.searchDoctors({ p_query: 'د', p_specialty: null, p_city: 'بغداد', p_gender: 'female', p_today: true })],
      ['practice', () => doctors.fetchPractice(CLINIC, DOCTOR)],
      ['weekly hours', () => doctors.fetchWeeklyHours(CLINIC, DOCTOR)],
      ['reviews', () => doctors.fetchLatestReviews(DOCTOR)],
      ['availability', () => doctors.doctorAvailability({ p_clinic: CLINIC, p_doctor: DOCTOR, p_from: TODAY, p_days: 8 })],
      ['my bookings', (id) => bookings.queryMyBookings(id, false)],
      ['my upcoming bookings', (id) => bookings.queryMyBookings(id, true)],
      ['my records', (id) => records.myRecords(id)],
      ['my orders', (id) => orders.myOrders(id)],
      ['lab catalogue', () => orders.servicesCatalogue('lab', null, null)],
      ['home-care catalogue', () => orders.servicesCatalogue('home_care', 'بغداد', 'nurse')],
    ],
    me,
  );
});

test('reception’s and the doctor desk’s reads', async () => {
  // The membership row is what makes this user reception at CLINIC; the reads below ask about that
  // same clinic.
  const me = await signInFresh((id) => service.from('clinic_staff').insert({ clinic_id: CLINIC, user_id: id, role: 'secretary' }));
  await runAll(
    [
      ['clinic doctors', () => clinics.fetchClinicDoctors(CLINIC)],
      ['templates of a weekday', () => bookings.todaysTemplates(CLINIC, DOCTOR, 7)],
      ['sessions of a day', () => bookings.sessionsOfDay(CLINIC, DOCTOR, TODAY)],
      ['day off', () => bookings.dayOffOn(CLINIC, DOCTOR, TODAY)],
      ['active templates', () => bookings.activeTemplates(CLINIC, DOCTOR)],
      ['booking days ahead', () => bookings.bookingDaysAhead(CLINIC, DOCTOR)],
      ['days off', () => bookings.upcomingDaysOff(CLINIC, DOCTOR, TODAY)],
      ['today’s sessions', () => bookings.todaysSessions(CLINIC, DOCTOR, TODAY)],
      ['coming sessions', () => bookings.comingSessions(CLINIC, DOCTOR, TODAY, '2026-12-27')],
      ['recorded bookings', () => records.recordedBookings(NO_ID)],
      ['patient photos', () => profiles.patientPhotos([NO_ID])],
      ['staff', () => clinics.staffList(CLINIC)],
      ['api keys', () => clinics.apiKeys(CLINIC)],
      ['payment mode', () => money.clinicPaymentMode(CLINIC)],
      ['statements', () => money.invoices(CLINIC)],
      ['payout details', () => money.payoutDetails(CLINIC)],
    ],
    me,
  );
});

test('a laboratory’s reads', async () => {
  // Same role as reception, but at LAB, whose id both reads use.
  const me = await signInFresh((id) => service.from('clinic_staff').insert({ clinic_id: LAB, user_id: id, role: 'secretary' }));
  await runAll(
    [
      ['service names', () => orders.serviceNames(LAB)],
      ['price list', () => orders.providerServices(LAB)],
    ],
    me,
  );
});

test('an administrator’s reads', async () => {
  // An update, not an insert, because signInFresh has already created the profile; the id filter
  // keeps the flag to this one user.
  const me = await signInFresh((id) => service.from('profiles').update({ is_admin: true }).eq('id', id));
  await runAll(
    [
      ['pending places', () => admin.pendingPlaces()],
      ['all places', () => admin.allPlaces()],
      ['reviews', () => admin.latestReviews()],
      ['money to do', () => admin.moneyToDo()],
      ['sender status', () => admin.senderStatus()],
    ],
    me,
  );
});
