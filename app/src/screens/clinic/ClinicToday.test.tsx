/*
 * Runs the reception queue against a test backend: each test prepares a clinic, opens the panel
 * and then acts either through the page or behind its back through the admin client. Results are
 * read from the page and, where the page alone could mislead, from the tables. Changes arrive
 * asynchronously, so a test waits for a visible sign before it presses or compares. One signed-in
 * user serves the whole run, while each test makes its own clinic so that queues do not mix.
 */
import React, { act } from 'react';

import type { MemberClinic } from '../../backend/profiles';
import { isolate } from '../../format/bidi';
import { appLang } from '../../format/lang';
import { showPage, until, type Page } from '../../testing/page';
import { signInWithPhone, newPhone } from '../../../test/backend';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { setDaysOff } from '../../backend/bookings';
import { ClinicToday } from './ClinicToday';
import { addDoctor, admin, makeBookings, makeClinic, makeProfile, makeSession, makeTemplate, today, type } from './fixture';

/**
 * Set once before the tests; each clinic is made for this user, whose sign-in the panel's own
 * calls rely on.
 */
let userId: string;

beforeAll(async () => {
  userId = await signInWithPhone(newPhone());
  await makeProfile(userId, 'Reception Tester');
});

// The expectations compare English texts, so the language must be set before a page is shown.
beforeEach(() => {
  appLang.value = 'en';
});
afterAll(() => {
  appLang.value = null;
});

/**
 * The hosts are mounted beside the panel because confirmations and messages are drawn by them;
 * without them the dialog and the refusals could not be found in the page.
 */
async function openQueue(clinic: Pick<MemberClinic, 'id' | 'name'>): Promise<Page> {
  return showPage(
    <>
      <ClinicToday clinic={clinic} />
      <ConfirmHost />
      <MessageHost />
    </>,
  );
}

/**
 * Gives null for a missing element, so a wait can keep polling until it appears.
 */
const textOf = (page: Page, id: string) => page.queryByTestId(id)?.textContent ?? null;
const disabled = (page: Page, id: string) => page.byTestId(id).getAttribute('aria-disabled') === 'true';

test("capacity comes from today's session; cancelled numbers are not counted but raise the next number", async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  // The session holds 7 where its template holds 40, so the figure shows which of the two is used.
  await makeSession(template, clinic.id, doctorId, '00:00', '23:59', 7);
  // Bookings are numbered in the order listed, 1 to 6, and the expectations below refer to them by
  // that number.
  await makeBookings(template, [
    { patient_name: 'App Patient', status: 'expected', source: 'app', patient_phone: '9647701112233' },
    { patient_name: 'Cancelled One', status: 'cancelled' },
    { patient_name: 'Walk Arrived', status: 'arrived', patient_phone: '0770 111' },
    { patient_name: 'With Doctor', status: 'with_doctor' },
    { patient_name: 'Gone Patient', status: 'no_show' },
    { patient_name: 'Seen Patient', status: 'done' },
  ]);
  const page = await openQueue(clinic);
  // Six bookings less the cancelled one make 5, out of the session's 7. The no-show and the
  // patient already seen still count.
  await until(() => textOf(page, 'figure-numbers') === '5/7');
  // Number 2 is cancelled but stays used, so the next one is 7 and not 6.
  expect(textOf(page, 'walkin-add')).toBe('Add to the end · No. 7');
  expect(page.queryByTestId('queue-row-2')).toBeNull();
  expect([textOf(page, 'now-number'), textOf(page, 'now-name')]).toEqual(['4', 'With Doctor']);
  // Waiting counts only the patient who has arrived; the expected one would make it 2. Seen counts
  // only the one who is done.
  expect([textOf(page, 'figure-waiting'), textOf(page, 'figure-seen')]).toEqual(['1', '1']);
  // A full international number gets a plus in front, while a short local one is shown as it was
  // written.
  expect(textOf(page, 'queue-row-1')).toContain('+9647701112233');
  expect(textOf(page, 'queue-row-3')).toContain('0770 111');
  // Lists the buttons present on a row, in this fixed order, whatever their order on the page.
  const actions = (n: number) => ['arrived', 'down', 'absent', 'cancel'].filter((a) => page.queryByTestId(`row-${a}-${n}`) !== null);
  // Narrower than 900 a switch shows one section at a time, the no-shows with their count.
  expect(page.queryByTestId('section-noshow')).toBeNull();
  await page.press(page.byText("Didn't come (1)"));
  expect(page.byTestId('section-noshow').contains(page.byTestId('queue-row-5'))).toBe(true);
  // A no-show can only be marked as arrived after all.
  expect(actions(5)).toEqual(['arrived']);
  await page.press(page.byText("Today's list"));
  // Number 3 is the last one waiting: moving them down has nowhere to go.
  expect([1, 3, 4].map(actions)).toEqual([['arrived', 'down', 'absent', 'cancel'], ['cancel'], []]);
});

test('a first walk-in makes the session, and the panel follows it', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  // Only the weekly template exists, so the panel offers number 1 and takes the capacity of 40
  // from the template.
  await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const page = await openQueue(clinic);
  await until(() => textOf(page, 'walkin-add') === 'Add to the end · No. 1');
  expect(textOf(page, 'figure-numbers')).toBe('0/40');
  // There is no session yet, so there is nobody to call and the button is off.
  expect(disabled(page, 'call-next')).toBe(true);

  const name = page.byTestId('walkin-name') as HTMLInputElement;
  // Spaces are trimmed before the name is checked, which leaves a single letter here, too short to
  // be a name.
  await type(name, ' A ');
  await page.press(page.byTestId('walkin-add'));
  await until(() => page.text().includes("Write the patient's name"));

  await type(name, '  Walk In Patient ');
  await page.press(page.byTestId('walkin-add'));
  // The refused attempt used up no number, and the name is shown without its outer spaces.
  await until(() => page.text().includes('Added Walk In Patient · No. 1'));
  await until(() => page.queryByTestId('queue-row-1') !== null);
  expect(textOf(page, 'figure-numbers')).toBe('1/40');
  expect((page.byTestId('walkin-name') as HTMLInputElement).value).toBe('');
  // Read from the table, since a second session for the same day would not be noticeable on the
  // page.
  const sessions = (await admin.from('sessions').select('id').eq('clinic_id', clinic.id).eq('day', today())).data!;
  expect(sessions).toHaveLength(1);

  // Calling becomes possible once the panel has the new session and the adding has finished.
  await until(() => !disabled(page, 'call-next'));
  await page.press(page.byTestId('call-next'));
  // A walk-in counts as present from the start, so they can be called without first being marked
  // as arrived.
  await until(() => textOf(page, 'now-number') === '1');
});

test('while one action runs a second press does nothing', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const session = await makeBookings(template, [
    { patient_name: 'First', status: 'expected' },
    { patient_name: 'Second', status: 'expected' },
  ]);
  const page = await openQueue(clinic);
  await until(() => page.queryByTestId('row-arrived-2') !== null);
  // Both clicks happen in one step with no wait between them, so the second comes while the first
  // action is still running.
  await act(async () => {
    page.byTestId('row-arrived-1').click();
    page.byTestId('row-arrived-2').click();
  });
  // Waits until the row's button is enabled again. Only then is the first action over, and an
  // unchanged second row proves that its press was dropped and not merely late.
  await until(() => textOf(page, 'queue-row-1')!.includes('Arrived') && !disabled(page, 'row-down-1'));
  expect(textOf(page, 'queue-row-2')).toContain('Not here yet');
  // The table confirms that no second update was sent in the background.
  const rows = (await admin.from('bookings').select('number, status').eq('session_id', session).order('number')).data!;
  expect(rows.map((r) => r.status)).toEqual(['arrived', 'expected']);
});

test('cancelling asks first, then the booking leaves the list', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  await makeBookings(template, [{ patient_name: 'Layla', status: 'expected', source: 'app' }]);
  const page = await openQueue(clinic);
  await until(() => page.queryByTestId('row-cancel-1') !== null);
  await page.press(page.byTestId('row-cancel-1'));
  // The press on the row only opens the question; the booking is cancelled by the button in the
  // dialog.
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain('Cancel number 1?');
  // The name is wrapped by isolate, as in the app, so the expected text must carry the same
  // invisible marks.
  expect(page.text()).toContain(`${isolate('Layla')}'s booking will be cancelled and they'll be notified.`);
  await page.press(page.byTestId('confirm-action'));
  await until(() => page.queryByTestId('queue-row-1') === null);
  // The count falls back to 0 because cancelled bookings are left out.
  expect(textOf(page, 'figure-numbers')).toBe('0/40');
});

test('a day off shows no session even with templates', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  // The template alone would give a session today; the day off, entered before the page opens,
  // suppresses it.
  await admin.from('days_off').insert({ clinic_id: clinic.id, doctor_id: doctorId, day: today() });
  const page = await openQueue(clinic);
  await until(() => page.text().includes('No session today for this doctor (day off or not a working day).'));
});


test("a removed weekly session still runs today when today's session exists; one without it is gone", async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const running = await makeTemplate(clinic.id, doctorId, '00:00', '12:00', 40);
  // Only the first template has a session today. Its capacity of 12 differs from the template's
  // 40, which tells the two apart.
  await makeSession(running, clinic.id, doctorId, '00:00', '12:00', 12);
  const unmade = await makeTemplate(clinic.id, doctorId, '12:00', '23:59', 30);
  // Both templates are switched off alike, so the existing session is the only reason one of them
  // still shows.
  await admin.from('session_templates').update({ active: false }).in('id', [running, unmade]);
  const page = await openQueue(clinic);
  await until(() => textOf(page, 'figure-numbers') === '0/12');
  // The session picker needs at least two sessions, so its absence proves that the second is gone.
  expect(page.queryByTestId('today-session')).toBeNull();
});


test('the doctor and session pickers switch the queue', async () => {
  // The clinic's first doctor has no template, so the panel opens on the empty note.
  const { clinic } = await makeClinic(userId, 'secretary', 'Dr Off');
  const second = await addDoctor(clinic.id, 'Dr Two Sessions');
  // Capacities 5 and 9 differ so that the figure alone shows which session is open.
  await makeTemplate(clinic.id, second, '00:00', '00:01', 5);
  await makeTemplate(clinic.id, second, '00:01', '23:59', 9);
  const page = await openQueue(clinic);
  await until(() => page.text().includes('No session today for this doctor'));
  expect(page.queryByTestId('today-session')).toBeNull();

  await page.press(page.byTestId('today-doctor'));
  await until(() => page.queryByTestId(`today-doctor-${second}`) !== null);
  await page.press(page.byTestId(`today-doctor-${second}`));
  await until(() => page.queryByTestId('today-session') !== null);
  // The keys are positions in the session list, which follows the start times here: 0 is the one
  // from 00:00, 1 the one from 00:01.
  for (const [key, numbers] of [['0', '0/5'], ['1', '0/9']]) {
    await page.press(page.byTestId('today-session'));
    await until(() => page.queryByTestId(`today-session-${key}`) !== null);
    await page.press(page.byTestId(`today-session-${key}`));
    await until(() => textOf(page, 'figure-numbers') === numbers);
  }
});

test('a session made elsewhere shows at once, keeping the walk-in form as typed', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const page = await openQueue(clinic);
  await until(() => textOf(page, 'walkin-add') === 'Add to the end · No. 1');
  // Typed before the session exists. When it appears the queue is mounted again, which would lose
  // any text kept inside it.
  await type(page.byTestId('walkin-name') as HTMLInputElement, 'Half Typed');
  // A patient books in the app: the day's session now exists.
  await makeBookings(template, [{ patient_name: 'From The App', status: 'expected', source: 'app' }]);
  await until(() => page.queryByTestId('queue-row-1') !== null);
  expect(textOf(page, 'walkin-add')).toBe('Add to the end · No. 2');
  // Switching to the new session keeps what reception was typing.
  expect((page.byTestId('walkin-name') as HTMLInputElement).value).toBe('Half Typed');
});

test('the first booking of the day shows live', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const page = await openQueue(clinic);
  // The empty day must be loaded before the booking is made, or the row could come from the first
  // load and prove nothing about the stream.
  await until(() => textOf(page, 'walkin-add') === 'Add to the end · No. 1');
  // Booked elsewhere (here through another desk's walk-in): the day's session is new, and
  // only the stream brings it: nothing else loads the day again.
  await makeBookings(template, [{ patient_name: 'First Of The Day', status: 'expected', source: 'app' }]);
  await until(() => textOf(page, 'queue-row-1')?.includes('First Of The Day') ?? false, 5000);
});

test('call next before anyone arrived changes nothing and says why', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  // Making bookings also makes the session, so the call button is enabled and the press really
  // goes through.
  const session = await makeBookings(template, [
    { patient_name: 'Not Yet One', status: 'expected', source: 'app' },
    { patient_name: 'Not Yet Two', status: 'expected', source: 'app' },
  ]);
  const page = await openQueue(clinic);
  await until(() => page.queryByTestId('queue-row-2') !== null && !disabled(page, 'call-next'));
  await page.press(page.byTestId('call-next'));
  await until(() => page.text().includes('Nobody has arrived yet.'));
  // Neither patient may be moved on, so the statuses are checked in the table as well as the
  // message on the page.
  const rows = (await admin.from('bookings').select('status').eq('session_id', session).order('number')).data!;
  expect(rows.map((r) => r.status)).toEqual(['expected', 'expected']);
});

test('a day off set at another desk: patients at the clinic stay, the others leave, walk-ins stop', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  await makeBookings(template, [
    { patient_name: 'Here Already', status: 'arrived' },
    { patient_name: 'Not Here Yet', status: 'expected', source: 'app' },
  ]);
  const page = await openQueue(clinic);
  await until(() => page.queryByTestId('queue-row-2') !== null);
  expect(page.queryByTestId('walkin-form')).not.toBeNull();

  // The day off covers today only, and is set through the app's own backend function while the
  // panel is open; the panel must pick it up by itself.
  expect(await setDaysOff({ p_clinic: clinic.id, p_doctor: doctorId, p_from: today(), p_to: today(), p_apply: true })).toBe(1);
  await until(() => page.queryByTestId('queue-row-2') === null && page.queryByTestId('day-off-note') !== null);
  // Unlike a day off without a session, the queue stays on screen for the patient who is already
  // there; only adding more is closed.
  expect(textOf(page, 'queue-row-1')).toContain('Here Already');
  expect(page.queryByTestId('walkin-form')).toBeNull();
});

test('a walk-in phone that is not a number is refused before the call', async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  const page = await openQueue(clinic);
  await until(() => textOf(page, 'walkin-add') === 'Add to the end · No. 1');
  await type(page.byTestId('walkin-name') as HTMLInputElement, 'Phone Patient');
  await type(page.byTestId('walkin-phone') as HTMLInputElement, 'abc-xyz');
  await page.press(page.byTestId('walkin-add'));
  await until(() => page.text().includes('This phone number is not valid.'));
  // A first walk-in would have made the session, so an empty table shows that nothing was sent.
  expect((await admin.from('sessions').select('id').eq('clinic_id', clinic.id)).data).toEqual([]);

  // Only the phone is typed again: the name survived the refusal. The leading 0 gives way to the
  // country code, so 0770 123 4567 shows as +9647701234567.
  await type(page.byTestId('walkin-phone') as HTMLInputElement, '0770 123 4567');
  await page.press(page.byTestId('walkin-add'));
  await until(() => textOf(page, 'queue-row-1')?.includes('+9647701234567') ?? false);
});

test("a patient's photo opens large and can be removed", async () => {
  const { clinic, doctorId } = await makeClinic(userId);
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  // The photo hangs on the patient's profile, not on the booking; the user_id given below links
  // the two.
  await admin.from('profiles').update({ avatar_path: `${userId}/face.jpg` }).eq('id', userId);
  await makeBookings(template, [{ patient_name: 'Photo Patient', status: 'expected', source: 'app', user_id: userId }]);
  const page = await openQueue(clinic);
  await until(() => page.queryByTestId(`photo-${userId}`) !== null);
  await page.press(page.byTestId(`photo-${userId}`));
  await until(() => page.queryByTestId('photo-remove') !== null);
  await page.press(page.byTestId('photo-remove'));
  // Removing the photo must both close the large view and take the picture off the row.
  await until(() => page.queryByTestId(`photo-${userId}`) === null && page.queryByTestId('photo-remove') === null);
  // The path must be cleared in the profile too, or the photo would be back at the next load.
  const profile = (await admin.from('profiles').select('avatar_path').eq('id', userId).single()).data!;
  expect(profile.avatar_path).toBeNull();
});
