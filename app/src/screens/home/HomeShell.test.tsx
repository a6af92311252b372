/*
 * Checks the greeting, the specialty icons and the queue strip as plain functions, then drives the
 * whole patient shell against the test backend. The shell cases count requests through spies and
 * follow a booking from its creation to the card and on to the visits tab. Language, chosen tab,
 * spies and the signed-in patient are global state shared by the cases, so they are put back after
 * each one.
 */
import { act } from 'react';

import { supabase } from '../../backend/client';
import { appLang } from '../../format/lang';
import { addDays, isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { homeTab } from '../../globals';
import { until } from '../../testing/page';
import { profileRow } from '../../testing/rows';
import { admin, bookVisit, currentRoute, newPatient, newPlace, shows, showStack, stackRef } from '../booking/testing';
import { signOut } from '../../../test/backend';
import { greeting, specialtyIcon } from './HomeTab';
import { HomeShell } from './HomeShell';
import { queueStrip } from './UpcomingCard';

// Without this a case would inherit the last one's state: homeTab left at 1, for instance, would
// start the next shell on the visits tab.
afterEach(async () => {
  jest.restoreAllMocks();
  appLang.value = null;
  homeTab.value = 0;
  await act(() => signOut());
});

// The hours sit on both sides of the two limits: 11 and 12, 16 and 17, with 0 and 23 as the ends
// of the day.
test.each([
  [0, 'Good morning'],
  [11, 'Good morning'],
  [12, 'Good afternoon'],
  [16, 'Good afternoon'],
  [17, 'Good evening'],
  [23, 'Good evening'],
])('at %s o\'clock in Baghdad the greeting is "%s"', (hour, text) => {
  appLang.value = 'en';
  expect(greeting(hour)).toBe(text);
});

test('afternoon and evening read the same in Arabic', () => {
  expect(greeting(12)).toBe(greeting(17));
});

// 'lungs' has no entry in the icon table, so it gets the same fallback icon as null.
test.each([
  ['tooth', 'tooth-outline'],
  ['mind', 'head-cog-outline'],
  ['lungs', 'hospital-box-outline'],
  [null, 'hospital-box-outline'],
])('the specialty icon of %s', (key, icon) => {
  expect(specialtyIcon(key)).toBe(icon);
});

// queueStrip is given the count ahead and does not work it out from number 7. The start 13:00Z
// reads 4:00 PM because Baghdad is three hours ahead of UTC, and the time holds a no-break space.
test('number 7 with 3 being served counts 3 ahead until the backend answers', () => {
  appLang.value = 'en';
  const booking = { number: 7, sessions: { now_serving: 3, starts_at: '2027-03-10T13:00:00Z' } };
  expect(queueStrip(booking, 3)).toBe('With the doctor now: 3 · 3 ahead of you');
  expect(queueStrip({ ...booking, sessions: { ...booking.sessions, now_serving: null } }, 6)).toBe('Session starts 4:00\u00a0PM · 6 ahead of you');
});

describe('the patient shell', () => {
  test('the next visit appears after a booking; switching back home reloads doctors and visits but not the specialties', async () => {
    appLang.value = 'en';
    const userId = await newPatient('Mona Kareem');
    // The spies go in before the shell is shown, so its first loads are counted; the calls still
    // go through to the backend.
    const from = jest.spyOn(supabase, 'from');
    const rpc = jest.spyOn(supabase, 'rpc');
    const profile = (await admin.from('profiles').select('*').eq('id', userId).single()).data!;
    const page = await showStack(() => <HomeShell profile={profile} />);
    await shows(page, 'Top rated near you');
    expect(page.text()).toContain('Mona');
    expect(page.queryByTestId('upcoming-card')).toBeNull();
    // The specialties are read as a table and the doctors through a database function, hence two
    // spies, each filtered by its first argument.
    const specialtyLoads = () => from.mock.calls.filter(([t]) => t === 'specialties').length;
    const doctorLoads = () => rpc.mock.calls.filter(([n]) => n === 'search_doctors').length;
    expect([specialtyLoads(), doctorLoads()]).toEqual([1, 1]);
    expect(rpc.mock.calls.find(([n]) => n === 'search_doctors')![1]).toEqual({ p_city: 'بغداد', p_limit: 3 });

    // A booking made elsewhere reaches the home tab live.
    const day = isoDay(addDays(todayBaghdad(), 2));
    // Two days ahead keeps the visit upcoming at whatever hour the test runs, and the template has
    // to fall on that day's weekday.
    const place = await newPlace({ templates: [{ weekday: weekdayOf(day), start_time: '09:00', end_time: '13:00' }] });
    await bookVisit(place.templates[0], day, { booking: { number: 7 }, session: { now_serving: 3 } });
    await until(() => page.queryByTestId('upcoming-card') !== null, 8000);
    expect(page.byTestId('upcoming-card').textContent).toContain(place.doctorName);

    await page.press(page.byTestId('upcoming-card'));
    expect(homeTab.value).toBe(1);
    await until(() => page.queryByTestId('appointments-tab')?.textContent?.includes(place.doctorName) === true, 8000);
    await page.press(page.byTestId('tab-home'));
    await until(() => doctorLoads() === 2);
    expect(specialtyLoads()).toBe(1);
  });

  test('a specialty tile opens the search with that specialty, the shortcuts open the services', async () => {
    await newPatient();
    const page = await showStack(() => <HomeShell profile={profileRow({ full_name: 'Ali', city: null })} />);
    await until(() => page.queryByTestId('specialty-3') !== null, 8000);
    await page.press(page.byTestId('specialty-3'));
    await until(() => currentRoute() === 'SearchScreen');
    // Strict equality also demands that the city key is present with the value undefined; toEqual
    // would let it be absent.
    expect(stackRef.getCurrentRoute()!.params).toStrictEqual({ city: undefined, specialty: 3 });
    await act(async () => stackRef.goBack());
    await page.press(page.byTestId('home-lab'));
    await until(() => currentRoute() === 'ServicesScreen');
    expect(stackRef.getCurrentRoute()!.params).toEqual({ kind: 'lab', city: undefined });
  });
});
