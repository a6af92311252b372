// Screens opened from an address: the ids it carries are all they get, so a mistyped, unknown or
// someone else's id must end in the not-found page, and a screen that needs a user asks for one first.
import { act } from 'react';

import { supabase } from '../../backend/client';
import { isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { until } from '../../testing/page';
import { signOut } from '../../../test/backend';
import { fieldIn, typeInto } from '../../../test/typing';
import { bookVisit, Blank, currentRoute, everyDay, newPatient, newPlace, shows, showStack, stackRef } from './testing';

// A patient left signed in would carry over into the next test, and the last two tests must begin
// with nobody signed in.
afterEach(async () => {
  await act(() => signOut());
});

/**
 * Has the form of a real id, unlike 'x' or 'garbage', so a check of the form alone cannot turn it
 * away and the lookup has to come back empty.
 */
const UNKNOWN = '00000000-0000-4000-8000-0000000000ff';

// Parameters are given as functions because the ids of a place exist only once the test has made
// it. 2027-02-30 is written like a date but names no day, and the session of another doctor pairs
// a real session with an unknown doctor.
describe('an address that names nothing the user may see', () => {
  test.each([
    ['a doctor id that is not an id', 'DoctorScreen', () => ({ clinic: 'x', doctor: "1' or '1'='1" })],
    ['an unknown doctor', 'DoctorScreen', () => ({ clinic: UNKNOWN, doctor: UNKNOWN })],
    ['the session choice of an unknown doctor', 'SessionScreen', () => ({ clinic: UNKNOWN, doctor: UNKNOWN })],
    ['a day that does not exist', 'ConfirmScreen', (p: Ids) => ({ clinic: p.clinic, doctor: p.doctor, day: '2027-02-30', session: p.session })],
    ['a day past the bookable ones', 'ConfirmScreen', (p: Ids) => ({ clinic: p.clinic, doctor: p.doctor, day: '2099-01-01', session: p.session })],
    ['a session of another doctor', 'ConfirmScreen', (p: Ids) => ({ clinic: p.clinic, doctor: UNKNOWN, day: p.day, session: p.session })],
    ['a visit id that is not an id', 'BookedScreen', () => ({ booking: 'garbage' })],
    ['an unknown visit', 'BookedScreen', () => ({ booking: UNKNOWN })],
    ['an unknown kind of services', 'ServicesScreen', () => ({ kind: 'pharmacy' })],
    ['an unknown kind of place to register', 'RegisterClinicScreen', () => ({ kind: 'bank' })],
  ] as const)('%s shows the not-found page', async (_, name, params) => {
    // Signed in first, so that a screen needing a user gets as far as its ids and does not stop at
    // the sign-in page.
    await newPatient();
    const ids = await place();
    const page = await showStack(Blank, { name, params: params(ids) });
    await shows(page, 'هذه الصفحة غير موجودة أو لا يمكنك فتحها.');
    expect(page.queryByTestId('not-found')).not.toBeNull();
  });

  test('a day gone by in a confirmation address says so, and leads to the days still to come', async () => {
    await newPatient();
    const ids = await place();
    // Everything but the day is real, so the past date alone decides the outcome.
    const page = await showStack(Blank, { name: 'ConfirmScreen', params: { ...ids, day: '2020-01-01' } });
    await shows(page, 'هذا اليوم قد مضى، اختر يوماً آخر للحجز.');
    // Such an address was valid once, so it gets its own message and not the not-found page.
    expect(page.queryByTestId('not-found')).toBeNull();
    await page.press(page.byTestId('day-passed-pick'));
    await until(() => currentRoute() === 'SessionScreen');
    // The strict comparison proves that the old day is not carried along; the picker is free to
    // choose the first open one.
    expect(stackRef.getCurrentRoute()!.params).toStrictEqual({ clinic: ids.clinic, doctor: ids.doctor });
  });

  test.each(['cancelled', 'done'] as const)('a visit since %s no longer shows its ticket, and leads to the visits tab', async (status) => {
    await newPatient();
    const ids = await place();
    // The booking is made as the patient, then the service client sets its status, so the screen
    // finds the patient's own visit in a state past its ticket.
    const { booking } = await bookVisit({ id: ids.session }, ids.day, { booking: { status } });
    const page = await showStack(Blank, { name: 'BookedScreen', params: { booking: booking.id } });
    await shows(page, 'هذا الحجز لم يعد قادماً، تجده في «مواعيدي».');
    expect(page.queryByTestId('booked-number')).toBeNull();
  });

  test("another patient's visit is not shown to the one who opens its address", async () => {
    await newPatient('سارة أحمد علي');
    const ids = await place();
    const { booking } = await bookVisit({ id: ids.session }, ids.day);
    // The booking belongs to the first patient, who must be signed out before the second signs in
    // and opens the very same id.
    await act(() => signOut());
    await newPatient('منى كريم');
    const page = await showStack(Blank, { name: 'BookedScreen', params: { booking: booking.id } });
    await shows(page, 'هذه الصفحة غير موجودة أو لا يمكنك فتحها.');
    // bookVisit books under this first name, and the first patient's profile starts with it too,
    // so a leak from either would be caught.
    expect(page.text()).not.toContain('سارة');
    expect(page.queryByTestId('booked-number')).toBeNull();
  });
});

test('a screen that needs a user asks for sign-in in its place, then shows itself for the new user', async () => {
  // The place is made by the service client, so it needs nobody signed in.
  const ids = await place();
  const page = await showStack(Blank, { name: 'ConfirmScreen', params: ids });
  await until(() => !!page.queryByTestId('phone-screen'));
  expect(page.queryByTestId('confirm-screen')).toBeNull();
  // Signs in from outside the page: the phone screen is never filled in, and the waiting screen
  // must notice the new user by itself.
  await newPatient('سارة أحمد علي');
  // newPatient signs in before it stores the profile, so for a moment there is a user without one.
  // The longer wait covers that step too.
  await until(() => !!page.queryByTestId('confirm-screen'), 8000);
  await shows(page, 'سارة أحمد علي');
});

test('a new account that opens a screen needing a user completes its profile there first, then sees the screen', async () => {
  const ids = await place();
  const page = await showStack(Blank, { name: 'ConfirmScreen', params: ids });
  await until(() => !!page.queryByTestId('phone-screen'));
  // A guest: the quickest way in without a number, and with no profile yet.
  await act(async () => {
    expect((await supabase.auth.signInAnonymously()).error).toBeNull();
  });
  await until(() => !!page.queryByTestId('profile-screen'), 8000);
  expect(page.queryByTestId('confirm-screen')).toBeNull();
  // A missing profile is an expected state here and must not be reported as a failure to load.
  expect(page.queryByTestId('gate-error')).toBeNull();
  await typeInto(fieldIn(page.byTestId('name-field')), 'ليلى كاظم');
  await page.press(page.byTestId('city-field'));
  await page.press(page.byTestId('city-بغداد'));
  await page.press(page.byTestId('profile-start'));
  await until(() => !!page.queryByTestId('confirm-screen'), 8000);
  // The name typed into the profile shows up on the confirmation, so the screen works with the
  // profile just saved.
  await shows(page, 'ليلى كاظم');
});

/**
 * The names are those of ConfirmScreen's parameters, so the object can be passed as it is or
 * spread with one field changed.
 */
interface Ids {
  clinic: string;
  doctor: string;
  day: string;
  session: string;
}

/** A place with today's all-day session, by the ids an address names it with. */
async function place(): Promise<Ids> {
  // A session on all seven weekdays means today has one whichever day the tests run, and the long
  // hours keep it open until 23:59.
  const p = await newPlace({ templates: everyDay('00:00', '23:59') });
  const day = isoDay(todayBaghdad());
  // Exactly one template falls on today's weekday, since everyDay makes one for each, so the
  // lookup cannot come back empty.
  return { clinic: p.clinicId, doctor: p.doctorId, day, session: p.templates.find((t) => t.weekday === weekdayOf(day))!.id };
}
