/*
 * Runs the session picker inside the app's real screen stack, against places made in the test
 * database. Most cases follow one path: a place is made with weekly sessions, the clock is fixed
 * at a moment around Wednesday 10 March 2027, the picker is opened, and its chips, tiles and
 * Continue button are read through their accessibility attributes. The last group leaves the clock
 * alone, signs a patient in and makes bookings, to see held numbers and the booking limit marked.
 */
import { act } from 'react';

import { bookSession } from '../../backend/bookings';
import { supabase } from '../../backend/client';
import { appLang } from '../../format/lang';
import { addDays, isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { signOut } from '../../../test/backend';
import { fixClock } from '../../testing/clock';
import { until, type Page } from '../../testing/page';
import { sessionName } from '../../format/names';
import { admin, Blank, currentRoute, everyDay, newPatient, newPlace, type Place, shows, showStack, stackRef } from './testing';

// Clock, spies and language are shared by the whole file, so a test that left them changed would
// decide what the next one sees.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  appLang.value = null;
});

// Baghdad is three hours ahead of UTC, so the name turns at local noon and midnight: 08:59Z is
// 11:59 and still Morning, 09:00Z is 12:00 and Evening, 20:59Z is 23:59, and 21:00Z is 00:00 of
// the next day, Morning again.
test.each([
  ['2026-12-20T08:59:00Z', 'Morning'],
  ['2026-12-20T09:00:00Z', 'Evening'],
  ['2026-12-20T20:59:00Z', 'Evening'],
  ['2026-12-20T21:00:00Z', 'Morning'],
])('a session starting at %s is a %s session', (start, name) => {
  appLang.value = 'en';
  expect(sessionName(start)).toBe(name);
});

// 2027-03-10 is a Wednesday (weekday 3).
const morning = (weekday: number) => ({ weekday, start_time: '09:00', end_time: '13:00' });
/**
 * The hours are Baghdad time: this session ends at 18:00Z and the morning one at 10:00Z, which is
 * what the fixed clocks below are set against.
 */
const evening = (weekday: number) => ({ weekday, start_time: '17:00', end_time: '21:00' });

/**
 * Overwrites the horizon that newPlace stored before the screen loads it. The number excludes
 * today, so 3 shows four chips. Leaving out the day opens the picker as an address without one
 * would.
 */
async function open(place: Place, daysAhead: number, day?: string): Promise<Page> {
  const set = await admin.from('clinic_doctors').update({ booking_days_ahead: daysAhead }).eq('clinic_id', place.clinicId).eq('doctor_id', place.doctorId);
  expect(set.error).toBeNull();
  return showStack(Blank, { name: 'SessionScreen', params: { clinic: place.clinicId, doctor: place.doctorId, day } });
}

/**
 * Gives null while the session's day is not the one shown, since only the tiles of the selected
 * day are drawn. A weekday and start that match no template of the place throw instead, so a
 * mistyped case cannot pass as a missing tile.
 */
const tileOf = (page: Page, place: Place, weekday: number, start: string) =>
  page.queryByTestId(`session-${place.templates.find((t) => t.weekday === weekday && t.start_time.startsWith(start))!.id}`);

describe('the session choice', () => {
  test('late in the day the ended sessions read "Over" and the next day opens with its first session picked', async () => {
    appLang.value = 'en';
    const place = await newPlace({ templates: [morning(3), evening(3), morning(4)] });
    fixClock('2027-03-10T19:00:00Z'); // 22:00 in Baghdad
    const page = await open(place, 3);
    // Both Wednesday sessions ended by 18:00Z and the clock says 19:00Z, so the first open session
    // found is Thursday's, and its day becomes the selected one.
    await until(() => page.queryByTestId('day-2027-03-11')?.getAttribute('aria-selected') === 'true');
    expect(tileOf(page, place, 4, '09')?.getAttribute('aria-checked')).toBe('true');
    expect(page.text()).toContain('Sessions · Tomorrow');
    // Friday has no session: the chip says so and does not react.
    expect(page.byTestId('day-2027-03-12').getAttribute('aria-label')).toBe('Friday 12 March, not working');

    // Today still has sessions, so its chip can be pressed, but none is open. The press therefore
    // clears the pick made for Thursday, and Continue goes off.
    await page.press(page.byTestId('day-2027-03-10'));
    expect(page.text()).toContain('Sessions · Today');
    expect(tileOf(page, place, 3, '09')?.textContent).toContain('Over');
    expect(tileOf(page, place, 3, '17')?.textContent).toContain('Over');
    expect(page.byTestId('session-continue').getAttribute('aria-disabled')).toBe('true');

    // Coming back to Thursday picks its first open session again, without a press on the tile.
    await page.press(page.byTestId('day-2027-03-11'));
    await page.press(page.byTestId('session-continue'));
    await until(() => currentRoute() === 'ConfirmScreen');
    // The strict comparison also fails on an extra parameter. Cutting 8 characters takes
    // "session-" off the test id and leaves the template's id.
    expect(stackRef.getCurrentRoute()!.params).toStrictEqual({
      clinic: place.clinicId,
      doctor: place.doctorId,
      day: '2027-03-11',
      session: tileOf(page, place, 4, '09')!.dataset.testid!.slice(8),
    });
  });

  test('with no days ahead only today shows; in the afternoon the evening session is picked', async () => {
    appLang.value = 'en';
    const place = await newPlace({ templates: [morning(3), evening(3)] });
    // The spy lets the call through to the backend, so the answer is real and only the arguments
    // are recorded.
    const rpc = jest.spyOn(supabase, 'rpc');
    fixClock('2027-03-10T11:00:00Z'); // 14:00 in Baghdad
    const page = await open(place, 0);
    await until(() => tileOf(page, place, 3, '17')?.getAttribute('aria-checked') === 'true');
    // No days ahead still asks for one day, because today counts: 0 + 1.
    expect(rpc).toHaveBeenCalledWith('doctor_availability', { p_clinic: place.clinicId, p_doctor: place.doctorId, p_from: '2027-03-10', p_days: 1 });
    expect(page.queryByTestId('day-2027-03-11')).toBeNull();
    expect(tileOf(page, place, 3, '09')?.textContent).toContain('Over');
    // newPlace gives a session 30 bookable numbers unless told otherwise, and nothing has been
    // booked here.
    expect(tileOf(page, place, 3, '17')?.textContent).toContain('30 left');
  });

  test('a full day can be chosen but picks nothing; with nothing open the first day stays selected', async () => {
    appLang.value = 'en';
    // With no number for the app to give, neither session is open although neither has ended: one
    // is this evening, the other tomorrow morning.
    const place = await newPlace({ templates: [{ ...morning(4), app_bookable: 0 }, { ...evening(3), app_bookable: 0 }] });
    fixClock('2027-03-10T06:00:00Z'); // 09:00 in Baghdad
    const page = await open(place, 1);
    await shows(page, 'Full');
    expect(page.byTestId('day-2027-03-10').getAttribute('aria-selected')).toBe('true');
    expect(page.byTestId('session-continue').getAttribute('aria-disabled')).toBe('true');
    // A full day counts as a working day, so its chip reacts. The day moves while the pick stays
    // empty.
    await page.press(page.byTestId('day-2027-03-11'));
    expect(page.byTestId('day-2027-03-11').getAttribute('aria-selected')).toBe('true');
    expect(tileOf(page, place, 4, '09')?.getAttribute('aria-checked')).toBe('false');
    expect(page.byTestId('session-continue').getAttribute('aria-disabled')).toBe('true');
  });

  // With three days ahead on 10 March the range is 10 to 13 March, so one date falls before it and
  // the other after it.
  test.each([
    ['a day gone by', '2027-03-08'],
    ['a day past the booking horizon', '2027-03-20'],
  ])('%s in the address is put right: the first day with an open session, in the picker and in the address', async (_, asked) => {
    appLang.value = 'en';
    // 8 March is a Monday, so the weekday asked for does have a session. Only the date is out of
    // range, and the picker must not take the weekday for an answer.
    const place = await newPlace({ templates: [morning(1), morning(4)] });
    fixClock('2027-03-10T06:00:00Z'); // 09:00 on a Wednesday in Baghdad
    const page = await open(place, 3, asked);
    await until(() => tileOf(page, place, 4, '09')?.getAttribute('aria-checked') === 'true');
    expect(page.byTestId('day-2027-03-11').getAttribute('aria-selected')).toBe('true');
    // The address is waited for on its own, since a selected chip does not prove that the route's
    // parameter was replaced too.
    await until(() => stackRef.getCurrentRoute()!.params !== undefined && (stackRef.getCurrentRoute()!.params as { day?: string }).day === '2027-03-11');
  });

  test('a day made a day off elsewhere leaves the picker at once, and its picked session with it', async () => {
    appLang.value = 'en';
    const place = await newPlace({ templates: [morning(4), morning(5)] });
    fixClock('2027-03-10T06:00:00Z'); // 09:00 in Baghdad
    const page = await open(place, 3);
    await until(() => tileOf(page, place, 4, '09')?.getAttribute('aria-checked') === 'true');
    // Written by the service client behind the screen's back, so only the live query can bring the
    // change in.
    const set = await admin.from('days_off').insert({ clinic_id: place.clinicId, doctor_id: place.doctorId, day: '2027-03-11' });
    expect(set.error).toBeNull();
    // The wait is cut to one second to hold the picker to a prompt update.
    await until(() => page.byTestId('day-2027-03-11').getAttribute('aria-label') === 'Thursday 11 March, not working', 1000);
    // Friday still has an open session, but the screen does not move to it: a pick was already
    // made, so later answers choose nothing in its place.
    expect(page.byTestId('session-continue').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('what the account already holds', () => {
  // Only the tests of this group sign a patient in, so the sign-out belongs here and not with the
  // resets at the top.
  afterEach(async () => {
    await act(() => signOut());
  });

  test("the numbers the account's people hold and a full session are marked; at the limit the picker says what it is and what to do, and holds Continue", async () => {
    appLang.value = 'en';
    await newPatient('سارة أحمد علي');
    // Tomorrow's sessions, open whatever the hour: one with room, one the app may not book at all.
    const place = await newPlace({ daysAhead: 3, templates: [...everyDay('00:00', '23:59'), ...everyDay('00:00', '23:59').map((t) => ({ ...t, app_bookable: 0 }))] });
    // The clock is not fixed in this test, so tomorrow and its weekday are worked out from the
    // real date.
    const day = isoDay(addDays(todayBaghdad(), 1));
    // Each weekday has two templates with the same hours. Sorting by bookable numbers, highest
    // first, puts the one with 30 before the one with 0, whatever order the insert returned them
    // in.
    const [open, full] = place.templates.filter((t) => t.weekday === weekdayOf(day)).sort((a, b) => b.app_bookable - a.app_bookable);
    // The first booking carries the name in the patient's profile and reads as "You have"; the
    // second carries another name and is shown with it.
    await bookSession({ p_template: open.id, p_day: day, p_patient_name: 'سارة أحمد علي', p_note: null });
    await bookSession({ p_template: open.id, p_day: day, p_patient_name: 'زينب علي', p_note: null });

    const page = await showStack(Blank, { name: 'SessionScreen', params: { clinic: place.clinicId, doctor: place.doctorId, day } });
    await until(() => page.queryByTestId(`held-${open.id}-1`) !== null);
    expect(page.byTestId(`held-${open.id}-1`).textContent).toBe('You have number 1 in this session');
    // The two escapes are the Unicode isolate marks around the name. They keep right-to-left
    // Arabic from reordering the English words and number after it.
    expect(page.byTestId(`held-${open.id}-2`).textContent).toBe('\u2068زينب علي\u2069: number 2 in this session');
    expect(page.byTestId(`session-${full.id}`).textContent).toContain('Full');
    expect(page.byTestId(`session-${full.id}`).getAttribute('aria-disabled')).toBe('true');
    expect(page.queryByTestId('booking-limit')).toBeNull();
    // Two bookings of three leave room, so the session picked on opening can still go on to
    // Confirm.
    expect(page.byTestId('session-continue').getAttribute('aria-disabled')).not.toBe('true');

    // A third upcoming booking elsewhere reaches the limit, and the picker says so at once.
    await bookSession({ p_template: open.id, p_day: day, p_patient_name: 'علي أحمد', p_note: null });
    await until(() => page.queryByTestId('booking-limit') !== null);
    expect(page.byTestId('booking-limit').textContent).toBe(
      "An account may hold 3 upcoming bookings at once, and yours does. Cancel one you don't need in My visits, or book after one of your visits is over.",
    );
    // The picked session still has numbers left, so it is the limit alone that disables the button
    // here.
    expect(page.byTestId('session-continue').getAttribute('aria-disabled')).toBe('true');
  });
});
