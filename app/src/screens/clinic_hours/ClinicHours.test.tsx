/*
 * Drives the clinic hours page as a user would, against a backend, and checks both the page and
 * the stored rows. One signed-in user owns every clinic, but each test makes its own clinic, so
 * rows do not mix between tests. The admin client prepares data the page cannot easily produce and
 * reads back what was written. Since loads and saves are asynchronous, each step waits until its
 * result is on the page before the next press.
 */
import React, { act } from 'react';

import { setDaysOff } from '../../backend/bookings';
import type { MemberClinic } from '../../backend/profiles';
import { errorText } from '../../format/errors';
import { appLang } from '../../format/lang';
import { addDays, isoDay, todayBaghdad } from '../../format/time';
import { settled } from '../../testing/live';
import { showPage, until, type Page } from '../../testing/page';
import { newPhone, signInWithPhone } from '../../../test/backend';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { addDoctor, admin, makeBookings, makeClinic, makeProfile, makeTemplate, type } from '../clinic/fixture';
import { ClinicToday } from '../clinic/ClinicToday';
import { ClinicHours } from './ClinicHours';

/**
 * The owner of the clinics made below; set once, before the first test.
 */
let userId: string;

// Signing in comes first because the profile is stored under the id it returns.
beforeAll(async () => {
  userId = await signInWithPhone(newPhone());
  await makeProfile(userId, 'Hours Tester');
});
// The expectations compare English wording, so the language is set before each test.
beforeEach(() => {
  appLang.value = 'en';
});
// Clears the language chosen for these tests.
afterAll(() => {
  appLang.value = null;
});

/**
 * The two hosts are mounted beside the page so that its questions and messages are drawn; the
 * tests press confirm-action and read message text from the same page.
 */
async function openHours(clinic: Pick<MemberClinic, 'id' | 'name'>): Promise<Page> {
  return showPage(
    <>
      <ClinicHours clinic={clinic} />
      <ConfirmHost />
      <MessageHost />
    </>,
  );
}


/**
 * The test id may sit on a wrapper around the input or on the input itself; this returns the input
 * in both cases.
 */
const field = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);

// Walks one Saturday through add, edit and delete. The prepared session is 9:00 to 13:00 with 40
// patients.
test('weekly sessions: a new one is saved, an edit is checked and saved, a delete asks first', async () => {
  const { clinic, doctorId } = await makeClinic(userId, 'owner');
  const morning = await makeTemplate(clinic.id, doctorId, '09:00', '13:00', 40, 6);
  const page = await openHours(clinic);
  await until(() => page.queryByTestId(`session-chip-${morning}`) !== null);
  expect(page.byTestId('weekday-7').textContent).toContain('Not working');
  // Saturday comes first, Friday last.
  const order = Array.from(document.querySelectorAll('[data-testid^="weekday-"]')).map((e) => e.getAttribute('data-testid'));
  // The numbers run from 1 for Monday to 7 for Sunday, so a week that starts on Saturday begins at
  // 6 and wraps after 7.
  expect(order).toEqual(['weekday-6', 'weekday-7', 'weekday-1', 'weekday-2', 'weekday-3', 'weekday-4', 'weekday-5']);

  await page.press(page.byTestId('session-add-6'));
  await until(() => page.queryByTestId('session-save') !== null);
  expect(page.text()).toContain('New session · Saturday');
  // Saved without typing anything, so the times and counts expected next are the dialog's own
  // starting values.
  await page.press(page.byTestId('session-save'));
  // The escape is a no-break space between the time and AM or PM; an ordinary space here would
  // never match.
  await until(() => (page.queryByTestId('weekday-6')?.textContent ?? '').includes('5:00\u00a0PM–10:00\u00a0PM · 40 patients (25 in the app)'));

  await page.press(page.byTestId(`session-chip-${morning}`));
  await until(() => page.queryByTestId('session-save') !== null);
  expect(page.text()).toContain('Edit session · Saturday');
  // An empty field must be refused inside the dialog, which stays open, so that the next value
  // goes into the same form.
  await type(field(page, 'session-max'), '');
  await page.press(page.byTestId('session-save'));
  expect(page.byTestId('session-error').textContent).toBe('Patients between 1 and 500');
  await type(field(page, 'session-max'), '30');
  await page.press(page.byTestId('session-save'));
  // Only the patient limit changes, from 40 to 30; the times and the share for the app stay as
  // they were.
  await until(() => (page.queryByTestId('weekday-6')?.textContent ?? '').includes('9:00\u00a0AM–1:00\u00a0PM · 30 patients (25 in the app)'));

  await page.press(page.byTestId(`session-delete-${morning}`));
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain('Saturday 9:00\u00a0AM – 1:00\u00a0PM. Existing bookings stay as they are.');
  await page.press(page.byTestId('confirm-action'));
  await until(() => page.queryByTestId(`session-chip-${morning}`) === null);
  // Deleting retires the session: the row must still be there to be read, with active set to
  // false.
  const row = (await admin.from('session_templates').select('active').eq('id', morning).single()).data!;
  expect(row.active).toBe(false);
});

// Both values are prepared in the database, so the test covers how the page shows data it did not
// write.
test('a stored horizon outside the usual choices is offered; an upcoming day off is removed at once', async () => {
  const { clinic, doctorId } = await makeClinic(userId, 'owner');
  // 60 is not among the fixed choices of 7, 14, 21 and 30, so it is visible only if the stored
  // value is added to them.
  await admin.from('clinic_doctors').update({ booking_days_ahead: 60 }).eq('clinic_id', clinic.id).eq('doctor_id', doctorId);
  const day = isoDay(addDays(todayBaghdad(), 3));
  await admin.from('days_off').insert({ clinic_id: clinic.id, doctor_id: doctorId, day });
  const page = await openHours(clinic);
  await until(() => page.queryByTestId(`day-off-${day}`) !== null);
  expect(page.byTestId('hours-ahead').textContent).toContain('60 days');
  // No confirmation is pressed here: the removal must go through on this one press.
  await page.press(page.byTestId(`day-off-remove-${day}`));
  await until(() => page.text().includes('No upcoming days off.'));
  // Bookings the day off cancelled are not brought back, and reception is told so.
  expect(page.text()).toContain('Day off removed. Cancelled bookings stay cancelled.');
});

test("the place's turn-notice lead time: a stored one outside the usual choices is offered, and a choice is saved", async () => {
  const { clinic } = await makeClinic(userId, 'owner');
  // 40 lies outside the fixed choices of 15, 30, 45, 60 and 90.
  await admin.from('clinics').update({ turn_notice_minutes: 40 }).eq('id', clinic.id);
  const page = await openHours(clinic);
  await until(() => (page.queryByTestId('hours-notice')?.textContent ?? '').includes('40 minutes'));
  await page.press(page.byTestId('hours-notice'));
  await until(() => page.queryByTestId('hours-notice-60') !== null);
  await page.press(page.byTestId('hours-notice-60'));
  // The card shows what the place's row holds once saved and read again.
  await until(() => page.byTestId('hours-notice').textContent!.includes('60 minutes'), 8000);
  // Reads the row itself, so that a change made only on screen would not pass.
  expect((await admin.from('clinics').select('turn_notice_minutes').eq('id', clinic.id).single()).data?.turn_notice_minutes).toBe(60);
});

// Guards the page against a late answer: the first doctor's removal finishes after the second
// doctor has been picked.
test('a change that ends after another doctor was picked shows the doctor picked now', async () => {
  const { clinic, doctorId } = await makeClinic(userId, 'owner', 'Dr First');
  const second = await addDoctor(clinic.id, 'Dr Second');
  // Only the second doctor has this session, so its chip shows whose hours are on the page.
  const theirs = await makeTemplate(clinic.id, second, '09:00', '13:00', 40, 6);
  const day = isoDay(addDays(todayBaghdad(), 3));
  await admin.from('days_off').insert({ clinic_id: clinic.id, doctor_id: doctorId, day });
  const page = await openHours(clinic);
  await until(() => page.queryByTestId(`day-off-${day}`) !== null);
  await page.press(page.byTestId('hours-doctor'));
  await until(() => page.queryByTestId(`hours-doctor-${second}`) !== null);
  // Both clicks go into one act, with no wait between them, so the doctor changes while the
  // removal is still under way. Two awaited presses could let the removal finish first.
  await act(async () => {
    page.byTestId(`day-off-remove-${day}`).click();
    page.byTestId(`hours-doctor-${second}`).click();
  });
  await until(() => page.queryByTestId(`session-chip-${theirs}`) !== null);
  const { data: off } = await admin.from('days_off').select('day').eq('clinic_id', clinic.id);
  // The removal must still have reached the first doctor's day, though another doctor was on
  // screen by then.
  expect(off).toEqual([]);
  // Once the removal and the loads it set off are done, the first doctor's reload would have replaced this page.
  await settled();
  expect(page.queryByTestId(`session-chip-${theirs}`)).not.toBeNull();
});

// Calls the backend function directly, without the page, to pin down the rules that the page
// relies on.
test('days off: the count comes first, applying cancels the bookings, more than 60 days is refused', async () => {
  const { clinic, doctorId } = await makeClinic(userId, 'owner');
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const session = await makeBookings(template, [
    { patient_name: 'One', status: 'expected' },
    { patient_name: 'Two', status: 'cancelled' },
  ]);
  const day = isoDay(todayBaghdad());
  const range = { p_clinic: clinic.id, p_doctor: doctorId, p_from: day, p_to: day };
  // Of the two bookings only the expected one counts, as the other is already cancelled; hence 1.
  // With p_apply false this is a count only.
  expect(await setDaysOff({ ...range, p_apply: false })).toBe(1);
  await setDaysOff({ ...range, p_apply: true });
  const booking = (await admin.from('bookings').select('status').eq('session_id', session).eq('number', 1).single()).data!;
  expect(booking.status).toBe('cancelled');

  // From tomorrow to 61 days ahead, both ends included, is 61 days: one more than allowed.
  const tooLong = { ...range, p_from: isoDay(addDays(todayBaghdad(), 1)), p_to: isoDay(addDays(todayBaghdad(), 61)), p_apply: true };
  // Turns the rejection into a value, so that its text can be compared. If the call succeeded, the
  // comparison below would fail.
  const refusal = await setDaysOff(tooLong).catch((e: unknown) => e);
  expect(errorText(refusal)).toBe('Pick days from today on (60 days at most).');
  // Today is already off from the call above, so only later days are read; none of them may have
  // been stored by the refused call.
  const { data: off } = await admin.from('days_off').select('day').eq('clinic_id', clinic.id).gt('day', day);
  expect(off).toEqual([]);
});

// The same count-then-apply sequence as above, this time through the date picker and the question.
test('adding days off asks with the count of bookings, then cancels them', async () => {
  const { clinic, doctorId } = await makeClinic(userId, 'owner');
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const session = await makeBookings(template, [{ patient_name: 'Booked Today', status: 'expected' }]);
  const page = await openHours(clinic);
  await until(() => page.queryByTestId('days-off-add') !== null);
  await page.press(page.byTestId('days-off-add'));
  // The range picker's typed form: month/day/year in English.
  const t = todayBaghdad();
  // Both parts are padded to two digits: 5 March 2030 is typed as 03/05/2030.
  const typed = `${String(t.month).padStart(2, '0')}/${String(t.day).padStart(2, '0')}/${t.year}`;
  // The picker's two inputs are the start and the end of the range.
  await until(() => document.querySelectorAll('input[data-testid="text-input-outlined"]').length === 2);
  for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input[data-testid="text-input-outlined"]'))) {
    // The same date goes into both, which makes a range of one day and the "(1 day)" in the
    // question.
    await type(input, typed);
  }
  await page.press(page.byTestId('react-native-paper-dates-save'));
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain('(1 day).');
  expect(page.text()).toContain('There is 1 booking on these days. Confirming cancels it and notifies its patient.');
  // The button names the cancelling because the count is above zero; with no bookings it reads
  // just "Confirm".
  expect(page.byTestId('confirm-action').textContent).toBe('Confirm and cancel bookings');
  await page.press(page.byTestId('confirm-action'));
  await until(() => page.queryByTestId(`day-off-${isoDay(t)}`) !== null);
  const booking = (await admin.from('bookings').select('status').eq('session_id', session).single()).data!;
  expect(booking.status).toBe('cancelled');
});

// The choice of doctor belongs to the clinic and not to a single page, so a pick made on the today
// page must be found here.
test('the hours page opens on the doctor chosen on another page of the clinic', async () => {
  const { clinic } = await makeClinic(userId, 'owner', 'Dr First');
  // Added second, so that the hours page must show a picked doctor and not simply the first one.
  const second = await addDoctor(clinic.id, 'Dr Chosen');
  const today = await showPage(<ClinicToday clinic={clinic} />);
  await until(() => today.queryByTestId('today-doctor') !== null);
  await today.press(today.byTestId('today-doctor'));
  await until(() => today.queryByTestId(`today-doctor-${second}`) !== null);
  await today.press(today.byTestId(`today-doctor-${second}`));
  await until(() => today.queryByTestId('today-doctor')?.textContent?.includes('Dr Chosen') ?? false);

  const page = await openHours(clinic);
  await until(() => page.queryByTestId('hours-doctor')?.textContent?.includes('Dr Chosen') ?? false);
});

// Follows a time from the clock dialog back into the session dialog, including one hour that the
// 12-hour clock does not have.
test("a session's times are picked on the 12-hour clock and read back as the app writes them", async () => {
  const { clinic } = await makeClinic(userId, 'owner');
  const page = await openHours(clinic);
  await until(() => page.queryByTestId('session-add-6') !== null);
  await page.press(page.byTestId('session-add-6'));
  await until(() => page.queryByTestId('session-from') !== null);
  await page.press(page.byTestId('session-from'));
  await until(() => page.queryByTestId('time-dialog') !== null);
  expect(page.byTestId('time-reading').textContent).toBe('5:00\u00a0PM');
  // 13 would be valid on a 24-hour clock; here it must give an error text and a disabled button.
  await type(field(page, 'time-hour'), '13');
  expect(page.byTestId('time-reading').textContent).toBe('Write a valid time');
  expect(page.byTestId('time-ok').getAttribute('aria-disabled')).toBe('true');
  // Only the hour and minute are typed. The PM comes from the starting value of 5:00 PM, so 4 and
  // 30 read as 4:30 PM.
  await type(field(page, 'time-hour'), '4');
  await type(field(page, 'time-minute'), '30');
  expect(page.byTestId('time-reading').textContent).toBe('4:30\u00a0PM');
  await page.press(page.byTestId('time-ok'));
  await until(() => page.queryByTestId('time-dialog') === null);
  expect(page.byTestId('session-from').textContent).toBe('4:30\u00a0PM');
});
