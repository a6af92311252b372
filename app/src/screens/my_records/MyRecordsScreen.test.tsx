/*
 * Checks the patient's records screen against records written straight into the database. One
 * patient is signed in for the whole run and the records add up from test to test, so the order
 * matters: the first test needs an empty list at its start, and the second counts on the
 * "Sinusitis" record the first one left.
 */
import React from 'react';

import { isolateName } from '../../format/bidi';
import { appLang } from '../../format/lang';
import { showPage, until } from '../../testing/page';
import { newPhone, ok, signInWithPhone } from '../../../test/backend';
import { admin, makeProfile, today } from '../clinic/fixture';
import { MyRecordsScreen } from './MyRecordsScreen';

/**
 * Set in `beforeAll`; `visitWithRecord` attaches each booking and record to this account.
 */
let userId: string;

beforeAll(async () => {
  userId = await signInWithPhone(newPhone());
  await makeProfile(userId, 'Records Patient');
  appLang.value = 'en';
});
afterAll(() => {
  appLang.value = null;
});

/** A visit of the patient in a past session of the demo data, and what its doctor wrote. */
async function visitWithRecord(number: number, diagnosis: string, notes: string | null, writtenAt: string, patient = 'Records Patient') {
  // Any past session will do; the names of its doctor and clinic are fetched along with it because
  // the cards show them.
  const session = await ok(admin.from('sessions').select('id, doctor_id, clinic_id, doctors(full_name), clinics(name)').lt('day', today()).limit(1).single());
  // The booking has to come first, since the record refers to it by id. Its `patient_name` is what
  // sets a child apart from the holder; `user_id` is the same for both.
  const booking = await ok(
    admin.from('bookings').insert({ session_id: session.id, user_id: userId, number, patient_name: patient, status: 'done' }).select('id').single(),
  );
  await ok(
    admin.from('medical_records').insert({
      booking_id: booking.id,
      patient_id: userId,
      doctor_id: session.doctor_id,
      clinic_id: session.clinic_id,
      diagnosis,
      notes,
      created_at: writtenAt,
    }),
  );
  return { doctor: session.doctors.full_name as string, clinic: session.clinics.name as string };
}

test('the introduction, then what the doctors wrote, newest first', async () => {
  const intro = 'Your doctor writes the diagnosis after each visit. When you book, you choose whether the doctor can see your earlier records.';
  const empty = await showPage(<MyRecordsScreen />);
  await until(() => empty.text().includes('No records yet.'));
  expect(empty.text()).toContain(intro);

  const { doctor, clinic } = await visitWithRecord(91, 'Sinusitis', 'Steam twice a day', '2026-11-02T09:00:00Z');
  await visitWithRecord(92, 'Sprained ankle', null, '2026-12-01T09:00:00Z');
  const page = await showPage(<MyRecordsScreen />);
  // The records arrive live, one after the other.
  await until(() => page.text().includes('Sinusitis') && page.text().includes('Sprained ankle'));
  // `textContent` joins a card's lines without a separator, hence "SinusitisSteam twice a day"
  // below.
  const cards = Array.from(page.host.querySelectorAll('[data-testid="record-card"]')).map((el) => el.textContent);
  expect(cards).toEqual([
    `Tuesday 1 December · ${isolateName(doctor)} · ${isolateName(clinic)}Sprained ankle`,
    `Monday 2 November · ${isolateName(doctor)} · ${isolateName(clinic)}SinusitisSteam twice a day`,
  ]);
  expect(page.host.textContent).toContain(intro);
  expect(page.host.textContent).not.toContain('No records yet.');
});

test('a child booked for has records of their own, under their name and not under "Me"', async () => {
  await visitWithRecord(93, 'Tonsillitis', null, '2026-12-05T09:00:00Z', 'Kid Two');
  const page = await showPage(<MyRecordsScreen />);
  // The row of chips is drawn only when the account has more than one person, so its appearance
  // shows that the child has arrived.
  await until(() => page.queryByTestId('records-people') !== null);
  const chips = () => Array.from(page.byTestId('records-people').querySelectorAll('[role="button"]'));
  // Each chip's text begins with its icon's glyph.
  expect(chips().map((c) => c.textContent?.replace(/[\uE000-\uF8FF]/g, ''))).toEqual(['Me', 'Kid Two']);
  // Nothing has been picked yet, so the holder's records show: those of the test before, without
  // the child's.
  expect(page.text()).toContain('Sinusitis');
  expect(page.text()).not.toContain('Tonsillitis');
  await page.press(chips()[1] as HTMLElement);
  await until(() => page.text().includes('Tonsillitis'));
  expect(page.text()).not.toContain('Sinusitis');
});
