/*
 * Runs the doctor's desk against a real test backend: rows are written through `admin`, the page
 * is rendered, and the checks wait for the page to catch up. `myDesk` builds a fresh clinic for
 * the signed-in user, `makeSession` and `addBookings` fill it, and `openDesk` mounts the desk
 * together with the hosts for questions and messages. One user serves the whole run, while most
 * tests get a clinic of their own. The record dialog tests share one clinic and its three
 * bookings, so what one of them stores is there for the next.
 */
import React, { act } from 'react';

import type { Tables } from '../../backend/database';
import type { MemberClinic } from '../../backend/profiles';
import { appLang } from '../../format/lang';
import { showPage, until, type Page } from '../../testing/page';
import { newPhone, ok, signInWithPhone } from '../../../test/backend';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { addDoctor, admin, makeProfile, makeSession, makeTemplate, today } from '../clinic/fixture';
import { DoctorDesk } from './DoctorDesk';

// A demo patient with an earlier record from another doctor of the demo data.
const MARYAM = '00000000-0000-4000-8000-000000000023';

/**
 * The one signed-in user of the run. `myDesk` makes this user both the owner of the clinic and its
 * doctor, so it must be set before any desk is built.
 */
let userId: string;

// Signing in comes first because the profile is made for the id it returns.
beforeAll(async () => {
  userId = await signInWithPhone(newPhone());
  await makeProfile(userId, 'Desk Doctor');
});
// The checks compare English texts, so the language is set again before each test.
beforeEach(() => {
  appLang.value = 'en';
});
afterEach(() => {
  jest.useRealTimers();
});
afterAll(() => {
  appLang.value = null;
});

/** A clinic where the signed-in user is the doctor, and a weekly session of today that runs all day. */
async function myDesk() {
  // The clinic is inserted as already approved, and only the selected columns come back for the
  // tests to pass on.
  const clinic = await ok(admin.from('clinics').insert({ owner_id: userId, name: 'Desk Clinic', status: 'approved' }).select('id, name, kind, status').single());
  const doctorId = await addDoctor(clinic.id, 'Dr Desk');
  // This row ties the signed-in user to the doctor. The test of a refused save deletes it to take
  // the permission away, so the doctor alone isn't enough to write records.
  await ok(admin.from('clinic_staff').insert({ clinic_id: clinic.id, user_id: userId, role: 'doctor', doctor_id: doctorId }));
  const template = await makeTemplate(clinic.id, doctorId, '00:00', '23:59', 40);
  return { clinic, doctorId, template };
}

/** Bookings numbered 1, 2, … in the order given; walk-ins unless a user is named. */
async function addBookings(sessionId: string, rows: (Partial<Tables<'bookings'>> & { patient_name: string })[]) {
  // Each row is spread last, so a field given by the caller wins over the number and source set
  // here. Callers pick results by position: the first row given is number 1, so `bookings[2]` is
  // number 3.
  return ok(
    admin
      .from('bookings')
      .insert(rows.map((r, i) => ({ session_id: sessionId, number: i + 1, source: r.user_id ? 'app' : 'walk_in', ...r })))
      .select('id, number'),
  );
}

/** Types into a multi-line field the way react-native-web's text area listens for it. */
async function type(area: HTMLTextAreaElement, text: string) {
  // React keeps its own watch on the `value` property of the element. A plain assignment would be
  // noted there, and the input event would then look like no change. The setter of the prototype
  // goes past that watch, so the event reaches the change handler.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  // `act` lets the state updates from the event finish, so the next step of a test already sees
  // the new text.
  await act(async () => {
    setter.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * The two hosts are mounted beside the desk because the dialog asks and reports through `confirm`
 * and `showMessage`, which are not part of the desk's own tree.
 */
async function openDesk(clinic: Pick<MemberClinic, 'id' | 'name'>, doctorId: string): Promise<Page> {
  return showPage(
    <>
      <DoctorDesk clinic={clinic} doctorId={doctorId} />
      <ConfirmHost />
      <MessageHost />
    </>,
  );
}

/** The numbers of today's list, top to bottom. */
const listed = (page: Page) =>
  Array.from(document.body.querySelectorAll('[data-testid^="desk-row-"]')).map((el) => Number(el.getAttribute('data-testid')!.slice(9)));

// Covers sorting, filtering and the written marks on first load, then one live change. `listed`
// reads the numbers from the row test ids, cutting off the nine characters of `desk-row-`.
test("today's list follows the queue live, in the doctor's order, with the written marks", async () => {
  const { clinic, doctorId, template } = await myDesk();
  const session = await makeSession(template, clinic.id, doctorId, '00:00', '23:59', 40);
  // The statuses rank as done 2, arrived 1 and with_doctor 0, while expected and no_show have no
  // rank and are dropped. Numbers 4, 2 and 1 remain, in that order. Only the first booking's id is
  // needed, for its record.
  const [seen] = await addBookings(session, [
    { patient_name: 'Seen Sami', status: 'done' },
    { patient_name: 'Waiting Wafa', status: 'arrived' },
    { patient_name: 'Expected Emad', status: 'expected' },
    { patient_name: 'Inside Iman', status: 'with_doctor' },
    { patient_name: 'Gone Ghada', status: 'no_show' },
  ]);
  // Stored before the page opens, so this mark has to come with the first load and not from a live
  // update.
  await ok(admin.from('medical_records').insert({ booking_id: seen.id, doctor_id: doctorId, clinic_id: clinic.id, diagnosis: 'Flu' }));
  const page = await openDesk(clinic, doctorId);
  await until(() => listed(page).length === 3);
  expect(listed(page)).toEqual([4, 2, 1]);
  expect(page.byTestId('desk-row-4').textContent).toContain('With you now');
  expect(page.byTestId('desk-row-2').textContent).toContain('Waiting');
  expect(page.byTestId('desk-row-1').textContent).toContain('Seen✓ Diagnosis written');
  // Number 2 has no record, which shows that the mark belongs to the booking and not to the
  // session.
  expect(page.queryByTestId('desk-written-2')).toBeNull();
  // The expected times hold a no-break space before AM and PM; an ordinary space would not match.
  expect(page.text()).toContain('Session 12:00\u00a0AM – 11:59\u00a0PM');

  // Reception marks an arrival: the desk lists the patient among those waiting, without a reload.
  await ok(admin.from('bookings').update({ status: 'arrived' }).eq('session_id', session).eq('number', 3));
  await until(() => listed(page).length === 4);
  // Number 3 now ranks with number 2, so the two are sorted by number, and both stay ahead of
  // number 1, who has been seen.
  expect(listed(page)).toEqual([4, 2, 3, 1]);
});

// Starts from the state where the desk has loaded and found no session, which is a different case
// from still loading.
test('with no session today, the one a walk-in makes later shows at once', async () => {
  const { clinic, doctorId, template } = await myDesk();
  const page = await openDesk(clinic, doctorId);
  // Both empty notes must show before the session is made. Otherwise the first load could pick the
  // session up, and the test would pass without any live update.
  await until(() => page.text().includes('No patients booked with you today.'));
  await until(() => page.text().includes('No upcoming bookings yet.'));

  // Session and booking are written through `admin`, not through the page, so the open desk has to
  // learn of both from outside.
  const session = await makeSession(template, clinic.id, doctorId, '00:00', '23:59', 40);
  await addBookings(session, [{ patient_name: 'First Walk-in', status: 'arrived' }]);
  await until(() => page.queryByTestId('desk-row-1') !== null, 1000);
  expect(page.text()).toContain('My patients today');
  expect(page.text()).not.toContain('No patients booked with you today.');
});

// The record goes straight into the table, so the desk's own `recordSaved` call after a save is
// not involved. The mark has to arrive by the live path.
test('a record written elsewhere (the clinic API, another desk) marks its row at once', async () => {
  const { clinic, doctorId, template } = await myDesk();
  const session = await makeSession(template, clinic.id, doctorId, '00:00', '23:59', 40);
  await addBookings(session, [{ patient_name: 'Seen Elsewhere', status: 'with_doctor' }]);
  const page = await openDesk(clinic, doctorId);
  await until(() => page.queryByTestId('desk-row-1') !== null);
  // Checked before the insert, so that the mark found later can only come from the new record.
  expect(page.queryByTestId('desk-written-1')).toBeNull();
  const booking = (await ok(admin.from('bookings').select('id').eq('session_id', session).eq('number', 1)))[0];
  await ok(admin.from('medical_records').insert({ booking_id: booking.id, doctor_id: doctorId, clinic_id: clinic.id, diagnosis: 'From the API' }));
  await until(() => page.queryByTestId('desk-written-1') !== null, 1000);
});

// Covers both ends of the range, the dropping of cancelled bookings and the folding of a session.
test('coming up lists the next seven days only, each session folded until opened', async () => {
  const { clinic, doctorId, template } = await myDesk();
  // Gives the date n days after today as year, month and day. Setting the UTC day past the end of
  // a month rolls over: day 30 of a 30-day month plus 1 gives the first of the next. Working in
  // UTC throughout keeps the device's time zone from shifting the date.
  const day = (n: number) => {
    const d = new Date(`${today()}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + n);
    return d.toISOString().slice(0, 10);
  };
  // Makes a session n days ahead, from 06:00 to 10:00 UTC, and gives back its id for the bookings.
  const sessionOn = async (n: number) =>
    (
      await ok(
        admin
          .from('sessions')
          .insert({ template_id: template, clinic_id: clinic.id, doctor_id: doctorId, day: day(n), starts_at: `${day(n)}T06:00:00Z`, ends_at: `${day(n)}T10:00:00Z`, avg_minutes: 10, max_patients: 20, app_bookable: 10 })
          .select('id')
          .single(),
      )
    ).id as string;
  // Day 1 has a cancelled booking between two expected ones, day 3 has nothing but a cancelled
  // one, day 7 is the last day inside the range and day 8 the first one outside it.
  for (const [n, rows] of [
    [1, [{ patient_name: 'Tomorrow Two', status: 'expected' }, { patient_name: 'Tomorrow Gone', status: 'cancelled' }, { patient_name: 'Tomorrow One', status: 'expected' }]],
    [3, [{ patient_name: 'Cancelled Only', status: 'cancelled' }]],
    [7, [{ patient_name: 'In A Week', status: 'expected' }]],
    [8, [{ patient_name: 'Too Far', status: 'expected' }]],
  ] as const) {
    // The copy turns the read-only rows of the table above into the plain array that `addBookings`
    // takes.
    await addBookings(await sessionOn(n), [...rows]);
  }
  const page = await openDesk(clinic, doctorId);
  // The absences checked next mean something only once the list has loaded, and tomorrow's session
  // showing is the sign of that.
  await until(() => page.queryByTestId(`coming-${day(1)}`) !== null);
  // Day 3 is missing because a session without open bookings is left out, and day 8 because the
  // range ends at today plus 7.
  expect([1, 3, 7, 8].map((n) => page.queryByTestId(`coming-${day(n)}`) !== null)).toEqual([true, false, true, false]);
  const tomorrow = page.byTestId(`coming-${day(1)}`);
  // Three bookings were made, but the cancelled one isn't counted. The names stay out of the page
  // until the session is opened.
  expect(tomorrow.textContent).toContain('2 booked');
  expect(tomorrow.textContent).not.toContain('Tomorrow One');
  await page.press(tomorrow.querySelector<HTMLElement>('[role="button"]')!);
  // The booking numbers are kept as they were given: with number 2 cancelled the list reads 1 and
  // 3, not 1 and 2.
  expect(tomorrow.textContent).toMatch(/1Tomorrow Two.*3Tomorrow One/);
  expect(tomorrow.textContent).not.toContain('Tomorrow Gone');
});

// These tests share one clinic and run in order. Number 3 gets a record in the save test, so the
// check of its plain history comes before that. Number 1 must stay without a record, because the
// discard test looks for none.
describe('the record dialog', () => {
  let desk: Awaited<ReturnType<typeof myDesk>>;
  let bookings: Awaited<ReturnType<typeof addBookings>>;
  beforeAll(async () => {
    desk = await myDesk();
    const session = await makeSession(desk.template, desk.clinic.id, desk.doctorId, '00:00', '23:59', 40);
    // One booking for each reason the history can be empty or filled. The walk-in has sharing
    // switched on but no user, so its note must come from the missing user and not from the
    // sharing flag.
    bookings = await addBookings(session, [
      { patient_name: 'Walk In', status: 'with_doctor', share_history: true },
      // Maryam booked for herself, under her own name: her own earlier records are hers to share.
      { patient_name: 'مريم سلمان', status: 'arrived', user_id: MARYAM, share_history: true },
      { patient_name: 'مريم سلمان', status: 'arrived', user_id: MARYAM, share_history: false },
    ]);
  });

  const historyText = (page: Page) => page.byTestId('record-history').textContent ?? '';
  // Opens the dialog of a number and returns only when its history is ready for use.
  const openRecord = async (page: Page, n: number) => {
    await until(() => page.queryByTestId(`desk-row-${n}`) !== null);
    await page.press(page.byTestId(`desk-open-${n}`));
    // Waits until the history has neither a spinner nor a retry button. By then the form has taken
    // over any stored record, which would otherwise replace text typed too early.
    await until(() => page.queryByTestId('loader-retry') === null && !!page.queryByTestId('record-history') && !page.byTestId('record-history').querySelector('[role="progressbar"]'));
  };

  // Number 2 is recognised by the Arabic diagnosis of the earlier record, the other two by the
  // note that stands in for a list.
  test.each([
    [1, 'Walk-in patient, no record in the app.'],
    [2, 'فقر دم بسبب نقص الحديد'],
    [3, "The patient hasn't shared their earlier records."],
  ])('number %s shows the history: %s', async (n, text) => {
    const page = await openDesk(desk.clinic, desk.doctorId);
    await openRecord(page, n);
    await until(() => historyText(page).includes(text));
    // Only the shared history has a card. This catches a card showing up beside one of the notes.
    expect(page.byTestId('record-history').querySelectorAll('[data-testid="record-card"]').length).toBe(n === 2 ? 1 : 0);
  });

  // Walks through a refused blank text, a real save and a second opening of the same visit.
  test('saving marks the row at once; the stored record fills the form again and closing asks nothing', async () => {
    const page = await openDesk(desk.clinic, desk.doctorId);
    await openRecord(page, 3);
    const diagnosis = page.byTestId('record-diagnosis') as HTMLTextAreaElement;
    // Three spaces trim to length 0, below the least length of 2, so the dialog asks for a
    // diagnosis and stays open without calling the backend.
    await type(diagnosis, '   ');
    await page.press(page.byTestId('record-save'));
    await until(() => page.text().includes('Write the diagnosis'));
    expect(page.queryByTestId('record-dialog')).not.toBeNull();

    // The spaces around the word are deliberate. Trimming serves only the length check, so the
    // text must be stored, and later shown, with them.
    await type(diagnosis, ' Migraine ');
    await type(page.byTestId('record-notes') as HTMLTextAreaElement, 'Rest and water');
    await page.press(page.byTestId('record-save'));
    await until(() => page.queryByTestId('record-dialog') === null);
    // Checked without waiting: the mark must be there as soon as the dialog is gone.
    expect(page.queryByTestId('desk-written-3')).not.toBeNull();
    const stored = await ok(admin.from('medical_records').select('diagnosis, notes').eq('booking_id', bookings[2].id));
    expect(stored).toEqual([{ diagnosis: ' Migraine ', notes: 'Rest and water' }]);

    // Closing removed the dialog, so this one starts with empty fields and can get the text only
    // from the stored record.
    await openRecord(page, 3);
    await until(() => (page.byTestId('record-diagnosis') as HTMLTextAreaElement).value === ' Migraine ');
    expect((page.byTestId('record-notes') as HTMLTextAreaElement).value).toBe('Rest and water');
    // Only this visit's own record: the earlier one stays unshared.
    expect(historyText(page)).toContain("The patient hasn't shared their earlier records.");
    await page.press(page.byTestId('record-close'));
    await until(() => page.queryByTestId('record-dialog') === null);
    // The filled-in texts equal the stored ones, so nothing counts as unsaved and no question
    // appears.
    expect(page.queryByTestId('confirm-action')).toBeNull();
  });

  // Both ways out must pass through the same question. The browser's Back is wrapped in `act`
  // because it reaches the dialog through a window event and not through a press.
  test.each([
    ['the Close button', (page: Page) => page.press(page.byTestId('record-close'))],
    ["the browser's Back", async () => act(async () => window.history.back())],
  ])('unsaved text asks before closing by %s; "Back" keeps the dialog and the text', async (_, close) => {
    const page = await openDesk(desk.clinic, desk.doctorId);
    await openRecord(page, 1);
    await type(page.byTestId('record-diagnosis') as HTMLTextAreaElement, 'Sprain');
    await close(page);
    // The question opens asynchronously after the attempt to close, so the test waits for its
    // button.
    await until(() => page.queryByTestId('confirm-back') !== null);
    expect(page.text()).toContain('Discard what you wrote?');
    await page.press(page.byTestId('confirm-back'));
    await until(() => page.queryByTestId('confirm-back') === null);
    expect((page.byTestId('record-diagnosis') as HTMLTextAreaElement).value).toBe('Sprain');

    // Asked again the next time, and "Discard" closes without saving.
    await close(page);
    await until(() => page.queryByTestId('confirm-action') !== null);
    await page.press(page.byTestId('confirm-action'));
    await until(() => page.queryByTestId('record-dialog') === null);
    // Discarding must leave no trace, neither a mark on the row nor a row in the table.
    // `bookings[0]` is number 1.
    expect(page.queryByTestId('desk-written-1')).toBeNull();
    expect(await ok(admin.from('medical_records').select('id').eq('booking_id', bookings[0].id))).toEqual([]);
  });

  // Uses a clinic of its own, because taking the doctor off the team would break the shared one
  // for other tests.
  test('a refused save says why and keeps the dialog open with the text; closing still asks', async () => {
    const own = await myDesk();
    const session = await makeSession(own.template, own.clinic.id, own.doctorId, '00:00', '23:59', 40);
    await addBookings(session, [{ patient_name: 'Late Refusal', status: 'with_doctor' }]);
    const page = await openDesk(own.clinic, own.doctorId);
    // The dialog is opened while the doctor still belongs to the team, so reading works and only
    // the later save is refused.
    await openRecord(page, 1);
    // Meanwhile the owner takes the doctor off the team.
    await ok(admin.from('clinic_staff').delete().eq('clinic_id', own.clinic.id).eq('user_id', userId));
    await type(page.byTestId('record-diagnosis') as HTMLTextAreaElement, 'Otitis');
    await page.press(page.byTestId('record-save'));
    await until(() => page.text().includes("You don't have permission for this."));
    expect((page.byTestId('record-diagnosis') as HTMLTextAreaElement).value).toBe('Otitis');
    // The button is disabled while a save runs. Waiting for it to come back makes sure the failed
    // save has fully ended before the dialog is closed.
    await until(() => page.byTestId('record-save').getAttribute('aria-disabled') !== 'true');
    expect(page.queryByTestId('desk-written-1')).toBeNull();
    // Nothing was stored, so closing still asks.
    await page.press(page.byTestId('record-close'));
    await until(() => page.queryByTestId('confirm-back') !== null);
  });
});
