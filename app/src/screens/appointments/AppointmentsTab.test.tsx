/*
 * Tests the patient's visits at two levels. Pure functions such as `splitUpcoming`, `statusLine`
 * and `progress` get fixed rows and clocks; the whole tab is then rendered over real backend rows.
 * Those tests seed visits with `patientWithVisits`, open the tab with `showVisits`, change rows
 * through `admin` and wait with `until` for the screen to catch up. The language, the chosen tab
 * and the signed-in patient are shared state, put back after each test.
 */
import { act } from 'react';

import { supabase } from '../../backend/client';
import { appLang } from '../../format/lang';
import { addDays, fmtTime, isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { homeTab, visitInView } from '../../globals';
import { streamJoined } from '../../testing/live';
import { until, type Page } from '../../testing/page';
import { admin, bookVisit, newPatient, newPlace, shows, showStack } from '../booking/testing';
import { signOut } from '../../../test/backend';
import { AppointmentsTab, splitUpcoming } from './AppointmentsTab';
import { cancelText } from './cancel';
import { progress, statusLine } from './LiveCard';

// The language goes back to null here, so a test that compares English text has to set 'en'
// itself. Signing out runs inside `act` so that any redraw it sets off is finished before the next
// test.
afterEach(async () => {
  jest.restoreAllMocks();
  appLang.value = null;
  homeTab.value = 0;
  await act(() => signOut());
});

/**
 * Days are counted on Baghdad's calendar, the same one `splitUpcoming` compares with, so the
 * results do not depend on the time zone of the machine running the tests.
 */
const today = () => isoDay(todayBaghdad());
const dayFrom = (n: number) => isoDay(addDays(todayBaghdad(), n));

/**
 * Each row carries the same number, 3, so the order seen in these tests can only come from the
 * session and not from the queue number.
 */
function visit(id: string, status: string, day: string, startsAt: string) {
  return { id, status, number: 3, sessions: { day, starts_at: startsAt, doctors: { full_name: 'د. سعاد' }, clinics: {} } };
}

describe('which visit is live', () => {
  // Noon in Baghdad: the hours counted from now stay on today's date.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-04T12:00:00+03:00') }));
  // The tests further down wait for a real backend, which a frozen clock would stall.
  afterEach(() => jest.useRealTimers());

  // Yesterday's skipped visit still counts as upcoming and sorts ahead of today's. Only the first
  // upcoming row may be live, and its day is not today, so both become tiles; the done visit is
  // left out altogether.
  test('a skipped visit of yesterday sorts first, so today\'s visit is a tile and nothing is live', () => {
    // Starts are offsets from the fixed noon: 3600_000 ms later is 13:00 today, and 86_400_000 ms
    // earlier is noon yesterday.
    const rows = [
      visit('today', 'expected', today(), new Date(Date.now() + 3600_000).toISOString()),
      visit('yesterday', 'skipped', dayFrom(-1), new Date(Date.now() - 86_400_000).toISOString()),
      visit('done', 'done', dayFrom(-2), new Date(Date.now() - 2 * 86_400_000).toISOString()),
    ];
    const { live, tiles } = splitUpcoming(rows);
    expect(live).toBeNull();
    expect(tiles.map((r) => r.id)).toEqual(['yesterday', 'today']);
  });

  // The 14:00 visit is listed first and has already arrived, so neither input order nor status
  // decides: the 13:00 one is live. The cancelled visit at noon would come before both if it were
  // not filtered out.
  test('of two visits today only the earlier one is live', () => {
    const rows = [
      visit('late', 'arrived', today(), new Date(Date.now() + 7200_000).toISOString()),
      visit('early', 'expected', today(), new Date(Date.now() + 3600_000).toISOString()),
      visit('cancelled', 'cancelled', today(), new Date(Date.now()).toISOString()),
    ];
    const { live, tiles } = splitUpcoming(rows);
    expect(live!.id).toBe('early');
    expect(tiles.map((r) => r.id)).toEqual(['late']);
  });
});

describe('the live card\'s line', () => {
  const given = { number: 5, sessions: { starts_at: '2027-03-10T13:00:00Z' } }; // 16:00 in Baghdad
  // Times are written in UTC while the expected lines are in Baghdad time, three hours later:
  // `at('13:54')` reads 4:54 PM.
  const at = (hhmm: string) => `2027-03-10T${hhmm}:00Z`;

  test.each([
    // case, live row, served, ahead, the backend's estimate, the time now → the line
    ['with the doctor', { status: 'with_doctor' }, 2, 2, null, at('13:30'), "It's your turn, please go in"],
    ['skipped at 10:05 Baghdad time', { status: 'skipped', skipped_at: '2027-03-10T07:05:00Z' }, 2, 2, null, at('13:30'), 'You missed your turn! You have until 11:05\u00a0AM to arrive'],
    ['skipped with no time', { status: 'skipped', skipped_at: null }, 2, 2, at('13:54'), at('13:30'), '2 ahead of you · about 24 minutes (4:54\u00a0PM)'],
    ['before the session starts', { status: 'expected' }, null, 4, at('13:40'), at('12:30'), 'Session starts 4:00\u00a0PM · 4 ahead of you'],
    ['past the start with nobody called yet: the estimate, not the start gone by', { status: 'expected' }, null, 4, at('14:10'), at('13:30'), '4 ahead of you · about 40 minutes (5:10\u00a0PM)'],
    ['while the queue moves', { status: 'arrived' }, 2, 2, at('13:54'), at('13:30'), '2 ahead of you · about 24 minutes (4:54\u00a0PM)'],
    ['an estimate already gone by: due now, never a time past', { status: 'arrived' }, 2, 1, at('13:20'), at('13:30'), '1 ahead of you · any moment now (4:30\u00a0PM)'],
    ['without an estimate: where the queue stands', { status: 'arrived' }, 2, 2, null, at('13:30'), 'With the doctor now: 2 · 2 ahead of you'],
  ] as const)('%s', (_, live, served, ahead, callAt, now, line) => {
    appLang.value = 'en';
    expect(statusLine(live, given, served, ahead, callAt, new Date(now))).toBe(line);
  });

  // Number 5 has four numbers before it, so 2 served fills 2 / 4 = 0.5, and 9 served, 9 / 4, is
  // held at 1. Number 1 has none before it and is full whatever was served.
  test.each([
    [5, null, 0],
    [5, 2, 0.5],
    [5, 9, 1],
    [1, null, 1],
    [1, 0, 1],
  ])('number %s with %s served fills %s of the bar', (number, served, filled) => {
    expect(progress(number, served)).toBe(filled);
  });
});

// The same row is asked about twice, and only `pay_status` differs, so the refund sentence is
// shown to depend on the payment alone.
test('the cancel question of a paid booking ends with the refund', () => {
  appLang.value = 'en';
  const row = { number: 4, pay_status: 'paid', sessions: { doctors: { full_name: 'Dr. Huda' } } };
  expect(cancelText(row)).toBe('Number 4 with Dr. Huda will be cancelled. Your payment will be refunded.');
  expect(cancelText({ ...row, pay_status: null })).toBe('Number 4 with Dr. Huda will be cancelled.');
});

/** A patient with a live visit today (number 5), a visit tomorrow awaiting payment, a done visit and a no-show. */
async function patientWithVisits() {
  await newPatient();
  const todays = weekdayOf(today());
  // Three templates fall on today's weekday, a minute apart at each end, so that the live, done
  // and no-show bookings each have a template of their own. The done and no-show visits are booked
  // for today and then given a session day three and five days back.
  const place = await newPlace({
    templates: [
      { weekday: todays, start_time: '00:00', end_time: '23:59', avg_minutes: 12 },
      { weekday: weekdayOf(dayFrom(1)), start_time: '09:00', end_time: '13:00' },
      { weekday: todays, start_time: '00:01', end_time: '23:58' },
      { weekday: todays, start_time: '00:02', end_time: '23:57' },
    ],
  });
  const [t1, t2, t3, t4] = place.templates;
  // Hours from the real present, negative for the past: `at(-72)` is three days ago.
  const at = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();
  // The session starts an hour from now, so the card first names the start. Number 5 is given
  // while nobody holds 1 to 4, which lets a test tell the backend's count of people ahead from
  // plain arithmetic on the number.
  const live = await bookVisit(t1, today(), { session: { starts_at: at(1), ends_at: at(4) }, booking: { number: 5 } });
  // A pending payment makes the tile show its pay button and the awaiting-payment label.
  const tile = await bookVisit(t2, dayFrom(1), { booking: { pay_status: 'pending' } });
  const done = await bookVisit(t3, today(), { session: { day: dayFrom(-3), starts_at: at(-72), ends_at: at(-70) }, booking: { status: 'done' } });
  const noShow = await bookVisit(t4, today(), { session: { day: dayFrom(-5), starts_at: at(-120), ends_at: at(-118) }, booking: { status: 'no_show' } });
  return { place, todays: live.session, live: live.booking, tile: tile.booking, done: done.booking, noShow: noShow.booking };
}

async function showVisits(): Promise<Page> {
  // Has to be set before the tab is drawn, since its first render reads it to decide whether the
  // visits are loaded at once.
  homeTab.value = 1;
  return showStack(AppointmentsTab);
}

describe('the visits tab', () => {
  test('one live card for today, a tile for tomorrow, and the past with its outcomes', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId('live-card') !== null, 8000);
    expect(document.querySelectorAll('[data-testid="live-card"]').length).toBe(1);
    expect(page.byTestId('live-number').textContent).toBe('5');
    // A dash stands for a queue in which no number has been called yet.
    expect(page.byTestId('live-serving').textContent).toBe('–');
    expect(page.byTestId(`visit-${v.tile.id}`).textContent).toContain('Awaiting payment');
    expect(page.queryByTestId(`pay-${v.tile.id}`)).not.toBeNull();
    expect(page.queryByTestId(`cancel-${v.tile.id}`)).not.toBeNull();
    // Nobody else holds a number: the backend's count, not the number arithmetic (4), is shown.
    await until(() => page.byTestId('live-status').textContent === `Session starts ${fmtTime(v.todays.starts_at)} · no one ahead of you`);

    // Choosing the past by hand also clears any visit asked for, so the request made later in this
    // test is a real change.
    await page.press(page.byText('Past'));
    expect(page.byTestId(`visit-${v.done.id}`).textContent).toContain('Visited');
    expect(page.queryByTestId(`rate-${v.done.id}`)).not.toBeNull();
    expect(page.byTestId(`visit-${v.noShow.id}`).textContent).toContain("Didn't come");
    // Only the done visit offers a rating; a no-show is past as well but has none.
    expect(page.queryByTestId(`rate-${v.noShow.id}`)).toBeNull();

    // A visit just booked, or the home tab's next one, is asked for: the list is the upcoming one again.
    act(() => {
      visitInView.value = v.tile.id;
    });
    await until(() => page.queryByTestId(`visit-${v.tile.id}`) !== null);
    // The tab draws one list or the other, so the past card has to be gone once the upcoming tile
    // is back.
    expect(page.queryByTestId(`visit-${v.done.id}`)).toBeNull();
  });

  test('the live card follows the queue: a new served number and the count ahead, then its own status', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId('live-status')?.textContent?.includes('no one ahead') === true, 8000);

    // The client returns a refused write as `error` and does not throw, so it is checked here;
    // otherwise a refusal would show up only as a wait that runs out.
    expect((await admin.from('sessions').update({ now_serving: 3 }).eq('id', v.todays.id)).error).toBeNull();
    await until(() => page.byTestId('live-serving').textContent === '3', 8000);
    // The estimate depends on the real clock and the backend's reckoning, so the pattern takes up
    // to two ahead and any number of minutes. The time in brackets is what proves the estimate is
    // shown, and not the line about where the queue stands.
    await until(() => /^([12] ahead of you|no one ahead of you) · (about (1 minute|\d+ minutes)|any moment now) \(/.test(page.byTestId('live-status').textContent!), 8000);

    // This change comes through the booking and not the session, and its line takes over from the
    // estimate.
    await admin.from('bookings').update({ status: 'with_doctor' }).eq('id', v.live.id);
    await until(() => page.byTestId('live-status').textContent === "It's your turn, please go in", 8000);
  });

  test('the live card says when the doctor has stopped calling, and the sign goes once calls resume', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId('live-status')?.textContent?.includes('no one ahead') === true, 8000);
    // Checked before anything changes, so the sign seen later comes from the stalled calls and was
    // not there from the start.
    expect(page.queryByTestId('live-stopped')).toBeNull();

    // The patient waits at the desk and the last call was two hours ago: far past the pace.
    expect((await admin.from('bookings').update({ status: 'arrived' }).eq('id', v.live.id)).error).toBeNull();
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000).toISOString();
    // The session is written as one that has really called: three calls with their times, the last
    // two hours old. The number served alone would not say when calling stopped.
    expect((await admin.from('sessions').update({ now_serving: 3, calls: 3, first_call_at: twoHoursAgo, last_call_at: twoHoursAgo }).eq('id', v.todays.id)).error).toBeNull();
    await until(() => page.queryByTestId('live-stopped') !== null, 8000);
    expect(page.byTestId('live-stopped').textContent).toBe('The doctor has not called anyone for a while. The expected time will change once calls resume.');

    // A fresh `last_call_at` along with the next number is what counts as calling again.
    expect((await admin.from('sessions').update({ now_serving: 4, calls: 4, last_call_at: new Date().toISOString() }).eq('id', v.todays.id)).error).toBeNull();
    await until(() => page.queryByTestId('live-stopped') === null, 8000);
    expect(page.byTestId('live-serving').textContent).toBe('4');
  });

  test('the live card follows its booking: no cancel once at the clinic, and a finished visit moves to the past', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId(`cancel-${v.live.id}`) !== null, 8000);
    // The changes below reach the card through the live stream of bookings, so they wait until it
    // has joined; one written earlier could be missed.
    await streamJoined('bookings');

    // Each pair holds a status and whether the cancel button should be there with it.
    const cases: [string, boolean][] = [['arrived', false], ['skipped', false], ['with_doctor', false]];
    for (const [status, cancel] of cases) {
      expect((await admin.from('bookings').update({ status }).eq('id', v.live.id)).error).toBeNull();
      await until(() => (page.queryByTestId(`cancel-${v.live.id}`) !== null) === cancel, 8000);
    }
    expect((await admin.from('bookings').update({ status: 'done' }).eq('id', v.live.id)).error).toBeNull();
    // A done visit is no longer upcoming, so the live card goes without the test reloading the
    // list.
    await until(() => page.queryByTestId('live-card') === null, 8000);
    await page.press(page.byText('Past'));
    expect(page.byTestId(`visit-${v.live.id}`).textContent).toContain('Visited');
    expect(page.queryByTestId(`rate-${v.live.id}`)).not.toBeNull();
  });

  test('a visit\'s sharing switch changes its consent, and goes once the visit starts', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId(`share-${v.tile.id}`) !== null && page.queryByTestId(`share-${v.live.id}`) !== null, 8000);
    // Reads the consent from the table itself, since a switch that only looked changed would
    // satisfy a check of the screen.
    const shared = async (id: string) => (await admin.from('bookings').select('share_history').eq('id', id).single()).data?.share_history;
    // The test id sits around the switch, so the press has to go to the input inside it.
    await page.press(page.byTestId(`share-${v.tile.id}`).querySelector('input')!);
    await until(() => (page.byTestId(`share-${v.tile.id}`).querySelector('input') as HTMLInputElement).checked === false);
    expect(await shared(v.tile.id)).toBe(false);
    // The other visit keeps its consent: a switch writes for its own booking only.
    expect(await shared(v.live.id)).toBe(true);
    expect((await admin.from('bookings').update({ status: 'with_doctor' }).eq('id', v.live.id)).error).toBeNull();
    await until(() => page.queryByTestId(`share-${v.live.id}`) === null, 8000);
  });

  test('cancelling a tile asks first, then the list reloads without it', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId(`cancel-${v.tile.id}`) !== null, 8000);
    // This press only opens the question; the booking is cancelled by `confirm-action` below.
    await page.press(page.byTestId(`cancel-${v.tile.id}`));
    await shows(page, 'Cancel the booking?');
    expect(page.text()).toContain(`Number ${v.tile.number} with ${v.place.doctorName} will be cancelled.`);
    await page.press(page.byTestId('confirm-action'));
    await shows(page, 'Booking cancelled');
    await until(() => page.queryByTestId(`visit-${v.tile.id}`) === null, 8000);
    // The row stays in the table with a new status, so cancelling is not a deletion.
    expect((await admin.from('bookings').select('status').eq('id', v.tile.id).single()).data!.status).toBe('cancelled');
  });

  test('a refused rating keeps the sheet as it was, twice; a good one closes it and the button goes', async () => {
    appLang.value = 'en';
    const v = await patientWithVisits();
    const page = await showVisits();
    await until(() => page.queryByTestId('live-card') !== null, 8000);
    await page.press(page.byText('Past'));
    // The visit is no longer rateable once the list is on screen: the backend refuses.
    await admin.from('bookings').update({ status: 'no_show' }).eq('id', v.done.id);
    await page.press(page.byTestId(`rate-${v.done.id}`));
    await shows(page, 'How was your visit?');
    // Sending is held back until a star is chosen.
    expect(page.byTestId('rate-send').getAttribute('aria-disabled')).toBe('true');
    await page.press(page.byTestId('star-4'));
    // Four stars read as "Very good", and the same words are used below to tell that the choice
    // was kept.
    expect(page.text()).toContain('Very good');
    // The second attempt shows that the sheet is usable again after a refusal, and not just still
    // open.
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.press(page.byTestId('rate-send'));
      await shows(page, 'Only completed visits can be rated.');
      // The button is disabled while a rating is being sent, so the next press has to wait for it
      // to come back or it would do nothing.
      await until(() => page.byTestId('rate-send').getAttribute('aria-disabled') !== 'true');
      expect(page.text()).toContain('Very good');
    }

    await admin.from('bookings').update({ status: 'done' }).eq('id', v.done.id);
    // Sent from the same sheet without choosing again, so the four stars saved below are the ones
    // kept through both refusals.
    await page.press(page.byTestId('rate-send'));
    await until(() => page.queryByTestId('rate-sheet') === null, 8000);
    await until(() => page.queryByTestId(`rate-${v.done.id}`) === null, 8000);
    // `single` gives data only for exactly one row, so the refused attempts are shown to have left
    // no review behind. A rating without words is stored with a null comment.
    const review = (await admin.from('reviews').select('stars, comment').eq('booking_id', v.done.id).single()).data!;
    expect(review).toEqual({ stars: 4, comment: null });
  });
});
