/*
 * Checks the clinic's doctors page against a real backend, both for what the owner does on it and
 * for changes made elsewhere while it is open. Each test signs in a new owner with a new clinic
 * and one doctor, and signs out afterwards, so no test relies on the rows of another. Changes from
 * outside are written with the admin client or with a second signed-in client, and the page must
 * then show them without being touched.
 */
import { createClient } from '@supabase/supabase-js';
import React, { act } from 'react';

import { appLang } from '../../format/lang';
import { isolate } from '../../format/bidi';
import { streamJoined } from '../../testing/live';
import { showPage, until, type Page } from '../../testing/page';
import { latestCode, newPhone, signInWithPhone, signOut } from '../../../test/backend';
import { ConfirmHost } from '../../widgets/confirm';
import { MessageHost } from '../../widgets/message';
import { addDoctor, admin, makeClinic, makeProfile, makeTemplate, type } from '../clinic/fixture';
import { ClinicDoctors } from './ClinicDoctors';

// The expected texts are the English ones.
beforeEach(() => {
  appLang.value = 'en';
});
// Wrapped in `act` because signing out can update components that are still mounted.
afterEach(async () => {
  await act(() => signOut());
});
afterAll(() => {
  appLang.value = null;
});

const field = (page: Page, id: string) => page.byTestId(id).querySelector('input') ?? (page.byTestId(id) as HTMLInputElement);

/**
 * Returns only once the clinic's first doctor is on the page, so a test can read or press that row
 * straight away.
 */
async function openDoctors() {
  const userId = await signInWithPhone(newPhone());
  await makeProfile(userId, 'Doctors Owner');
  const { clinic, doctorId } = await makeClinic(userId, 'owner');
  const page = await showPage(
    <>
      <ClinicDoctors clinic={clinic} />
      <ConfirmHost />
      <MessageHost />
    </>,
  );
  await until(() => page.queryByTestId(`doctor-${doctorId}`) !== null);
  return { page, clinic, doctorId };
}

test('the owner adds a doctor with a visit price, shown on the page with it', async () => {
  const { page, clinic } = await openDoctors();
  await page.press(page.byTestId('doctor-add'));
  await type(field(page, 'doctor-name'), 'Huda Salim');
  await type(field(page, 'doctor-fee'), '18000');
  await page.press(page.byTestId('doctor-save'));
  await until(() => (page.byTestId('doctors-list').textContent ?? '').includes('18,000 IQD'), 8000);
  // The clinic's first doctor has no price, so filtering by 18000 leaves just the one added here.
  const { data } = await admin.from('clinic_doctors').select('doctor_id, fee_iqd, doctors(full_name)').eq('clinic_id', clinic.id).eq('fee_iqd', 18000);
  // The name was typed without a title; the stored one carries the Arabic title even though the
  // page is in English.
  expect(data?.map((r) => r.doctors?.full_name)).toEqual(['د. Huda Salim']);
  expect(page.byTestId(`doctor-line-${data![0].doctor_id}`).textContent).toBe('Internal medicine · 18,000 IQD');
});

test('the price is edited in place; removing asks first with the bookings it cancels', async () => {
  const { page, clinic, doctorId } = await openDoctors();
  // Gives an empty text while the row is absent, so a wait that polls it goes on instead of
  // throwing.
  const line = () => page.queryByTestId(`doctor-line-${doctorId}`)?.textContent ?? '';
  expect(line()).toBe('Internal medicine · No visit price yet');
  await page.press(page.byTestId(`doctor-edit-${doctorId}`));
  await type(field(page, 'doctor-fee'), '22000');
  await page.press(page.byTestId('doctor-save'));
  await until(() => line() === 'Internal medicine · 22,000 IQD');

  // The doctor gets working hours but nobody books, which is why the question below names 0
  // cancelled bookings.
  await makeTemplate(clinic.id, doctorId, '00:00', '23:59');
  await page.press(page.byTestId(`doctor-remove-${doctorId}`));
  await until(() => page.queryByTestId('confirm-action') !== null);
  expect(page.text()).toContain(`${isolate('Dr Test')} will no longer be shown to patients or take bookings. Coming bookings cancelled, with the patients told: 0.`);
  await page.press(page.byTestId('confirm-action'));
  await until(() => page.queryByTestId(`doctor-${doctorId}`) === null);
  // Removal keeps the row and sets `left_at`, so the doctor's time at the clinic stays on record
  // while the page no longer lists them.
  const left = (await admin.from('clinic_doctors').select('left_at').eq('clinic_id', clinic.id).eq('doctor_id', doctorId).single()).data;
  expect(left?.left_at).not.toBeNull();
});

/** A doctor who practises at another clinic, signed in on their own phone. */
async function doctorElsewhere(name: string) {
  // The second client keeps its session in memory under a storage key of its own, so signing the
  // doctor in doesn't replace the owner's session that the page runs on.
  const phone = newPhone();
  const client = createClient(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: `doctor-${phone}` },
  });
  // The code has to be requested before `latestCode` can find it for this phone.
  await client.auth.signInWithOtp({ phone });
  const { data, error } = await client.auth.verifyOtp({ phone, token: await latestCode(phone), type: 'sms' });
  if (error) throw error;
  const id = data.user!.id;
  await makeProfile(id, name);
  const other = (await admin.from('clinics').insert({ owner_id: id, name: 'Elsewhere', status: 'approved' }).select('id').single()).data!;
  const doctorId = await addDoctor(other.id, name);
  // Ties the user to the doctor record, with the membership already accepted. The invitation test
  // relies on this link: the page must list this same `doctorId` once the doctor accepts.
  await admin.from('clinic_staff').insert({ clinic_id: other.id, user_id: id, role: 'doctor', doctor_id: doctorId, accepted_at: new Date().toISOString() });
  return { id, phone, client, doctorId };
}

test('an invited doctor waits on the page, and moves to its doctors the moment they accept on their phone', async () => {
  const { page, clinic } = await openDoctors();
  const doctor = await doctorElsewhere('Dr Invited');
  await page.press(page.byTestId('doctor-add'));
  // Found by its text among the dialog's buttons; this choice is what leads to the phone field
  // filled in next.
  const invite = Array.from(page.byTestId('doctor-dialog').querySelectorAll<HTMLElement>('[role="button"]')).find((e) => e.textContent === 'Has an account');
  await page.press(invite!);
  await type(field(page, 'doctor-phone'), doctor.phone);
  await page.press(page.byTestId('doctor-save'));
  await until(() => (page.queryByTestId('doctors-invited')?.textContent ?? '').includes('Dr Invited'), 8000);
  // Until the invitation is accepted, the doctor may appear only among the invited.
  expect(page.queryByTestId(`doctor-${doctor.doctorId}`)).toBeNull();

  // Sent by the doctor's own client, as the page's session belongs to the owner. Nothing is
  // pressed on the page after this, so the move between the lists has to come from the page
  // following the change.
  expect((await doctor.client.rpc('accept_staff_invite', { p_clinic: clinic.id })).error).toBeNull();
  await until(() => page.queryByTestId(`doctor-${doctor.doctorId}`) !== null, 8000);
  expect(page.queryByTestId('doctors-invited')).toBeNull();
});

test('a doctor added, repriced or given another specialty on another device shows on the page at once', async () => {
  const { page, clinic, doctorId } = await openDoctors();
  // The page must be listening before the first write; a change made earlier could pass unseen and
  // the wait would run out.
  await streamJoined('place_changes');
  const line = () => page.byTestId(`doctor-line-${doctorId}`).textContent ?? '';
  expect((await admin.from('clinic_doctors').update({ fee_iqd: 43000 }).eq('clinic_id', clinic.id).eq('doctor_id', doctorId)).error).toBeNull();
  await until(() => line().includes('43,000'), 8000);
  // The specialty is stored on the doctor and the price on the doctor's place at the clinic, so
  // this covers a change in a second table.
  expect((await admin.from('doctors').update({ specialty_id: 2 }).eq('id', doctorId)).error).toBeNull();
  await until(() => line().includes('Pediatrics'), 8000);
  // A whole new row, where the two steps before changed existing ones.
  const added = await addDoctor(clinic.id, 'Dr Elsewhere Added');
  await until(() => page.queryByTestId(`doctor-${added}`) !== null, 8000);
});
