/*
 * Drives the whole app through registration against a real backend and then checks the stored
 * rows, the access to them and what the owner sees next. The screen is worked through test ids,
 * while a separate service client prepares profiles and reads results behind its back. Only the
 * photo picker and the image manipulator are replaced throughout. Language, panel and tab are
 * shared globals, so they are set before and reset after the tests.
 */
import { createClient } from '@supabase/supabase-js';
import React, { act } from 'react';

import { registerClinic } from '../../backend/clinics';
import { supabase } from '../../backend/client';
import type { Database } from '../../backend/database';
import * as session from '../../backend/session';
import { errorText } from '../../format/errors';
import { appLang } from '../../format/lang';
import { clinicPage, homeTab, panel } from '../../globals';
import { invalidateProfile } from '../../queries/profile';
import { MaboApp } from '../../main';
import { message, showPage, shows, until, type Page } from '../../testing/page';
import { photos } from '../../testing/photos';
import { newPhone, person, serviceClient, signInWithPhone, signOut } from '../../../test/backend';
import { fieldIn, typeInto } from '../../../test/typing';
import { emptyDoctor, emptyService, registrationParams, type PlaceForm } from './registration';

/**
 * Complete enough for a direct `registerClinic` call, with one named and priced service, so that
 * the refusal tested with it comes from the place already waiting. `hasPhoto` is left for the
 * caller to add.
 */
const emptyForm: Omit<PlaceForm, 'hasPhoto'> = {
  name: 'Again Lab', phone: '07701234567', whatsapp: '', city: 'بغداد', area: '', address: 'Somewhere 1', licenseNumber: 'L-1',
  doctors: [emptyDoctor()], services: [{ ...emptyService('lab'), name: 'CBC', price: '1' }],
};

// Jest lifts these calls above the imports, so the factory has to load its module itself instead
// of using an imported name. It yields the same module instance as the `photos` import, which lets
// the test inspect the calls.
jest.mock('expo-image-picker', () => require('../../testing/photos').picker);
jest.mock('expo-image-manipulator', () => require('../../testing/photos').manipulator);

const service = serviceClient();
/**
 * Finds the input inside the element with the test id, which is what typing and the aria checks
 * need.
 */
const field = (page: Page, id: string) => fieldIn(page.byTestId(id));

// The assertions compare English texts, so the language is fixed before each page is drawn.
beforeEach(() => {
  appLang.value = 'en';
});
// Signing out updates mounted components, hence the `act`. The globals outlive a page, and a
// leftover panel or tab would make the next test open somewhere else.
afterEach(async () => {
  await act(() => signOut());
  panel.value = null;
  clinicPage.value = 0;
  homeTab.value = 0;
});
afterAll(() => {
  appLang.value = null;
});

/**
 * Presses Next and waits for the new step's heading. The step cells are on the page at every step,
 * so the heading is what proves the move. 'Tests and prices' is the laboratory's wording, which
 * ties this helper to that kind.
 */
async function next(page: Page, step: string) {
  await page.press(page.byTestId('register-next'));
  await until(() => (page.byTestId(step).getAttribute('aria-label') ?? '').length > 0 && page.text().includes(step === 'register-step-1' ? 'Tests and prices' : 'Practice license'));
}

test('a user registers a laboratory with two tests and a licence photo, waits for review, then gets its pages once approved', async () => {
  const userId = await signInWithPhone(newPhone());
  expect((await service.from('profiles').insert({ id: userId, full_name: 'Lab Founder', city: 'بغداد' })).error).toBeNull();
  // Set before the app is drawn, so that it opens on the tab with the registration card.
  homeTab.value = 2;
  const page = await showPage(<MaboApp />);
  await shows(page, 'register-card');
  await page.press(page.byTestId('register-card'));
  await shows(page, 'register-lab-row');
  await page.press(page.byTestId('register-lab-row'));
  await shows(page, 'register-lab');
  expect(page.text()).toContain('Register your lab');
  expect(page.byTestId('register-step-0').getAttribute('aria-label')).toBe('Step 1 of 3: Lab');

  // The first gap stops the step, said at its field and tied to it; a full step goes on.
  await page.press(page.byTestId('register-next'));
  expect(page.byTestId('register-error-name').textContent).toBe('Write the lab name');
  expect(field(page, 'register-name').getAttribute('aria-describedby')).toBe('register-error-name');
  expect(field(page, 'register-name').getAttribute('aria-invalid')).toBe('true');
  // The refusal stands at the field only; the message bar stays empty.
  expect(message(page)).toBe('');
  await typeInto(field(page, 'register-name'), 'Test Noor Lab');
  // Arabic digits here and spaces in the next number check that both are normalised by the time
  // the place is stored.
  await typeInto(field(page, 'register-phone'), '٠٧٧٠١٢٣٤٥٦٧');
  await typeInto(field(page, 'register-whatsapp'), '0770 765 4321');
  await typeInto(field(page, 'register-address'), 'Karrada, near the bridge');
  await next(page, 'register-step-1');
  // The first step's refusal does not stand over the second.
  expect(message(page)).toBe('');

  // A single row cannot be removed; the button appears once there are two.
  expect(page.queryByTestId('register-service-remove-0')).toBeNull();
  await page.press(page.byTestId('register-service-add'));
  expect(page.queryByTestId('register-service-remove-0')).not.toBeNull();
  await typeInto(field(page, 'register-service-name-0'), 'CBC');
  await typeInto(field(page, 'register-service-price-0'), '١٥,٠٠٠');
  // The field itself already shows the cleaned value: Arabic digits turned to Latin ones and the
  // comma dropped.
  expect(field(page, 'register-service-price-0').value).toBe('15000');
  await typeInto(field(page, 'register-service-name-1'), 'Blood sugar');
  await typeInto(field(page, 'register-service-price-1'), '5000');
  await next(page, 'register-step-2');

  await typeInto(field(page, 'register-license'), 'LAB-7788');
  // The number is filled in but no photo is picked, so the check moves on to the photo and nothing
  // is sent.
  await page.press(page.byTestId('register-next'));
  expect(page.byTestId('register-error-photo').textContent).toBe('Upload a photo of the license card');
  expect(page.byTestId('register-photo').getAttribute('aria-describedby')).toBe('register-error-photo');
  expect(message(page)).toBe('');
  await page.press(page.byTestId('register-photo'));
  await until(() => page.text().includes('Tap to change the photo'));
  expect(photos.resize).toHaveBeenLastCalledWith({ width: 2000 });
  expect(photos.save).toHaveBeenLastCalledWith({ compress: 0.8, format: 'jpeg' });

  // Back to the details and forward again keeps every value, the photo too.
  await page.press(page.byTestId('register-back'));
  await page.press(page.byTestId('register-back'));
  // Each step is unmounted when left; the values survive because the form and the photo live in
  // the parent.
  expect(field(page, 'register-name').value).toBe('Test Noor Lab');
  await next(page, 'register-step-1');
  await next(page, 'register-step-2');
  expect(page.text()).toContain('Tap to change the photo');

  await page.press(page.byTestId('register-next'));
  await shows(page, 'under-review');
  expect(panel.value).toBe('clinic');

  const { data: place } = await service
    .from('clinics')
    .select('id, name, kind, status, phone, whatsapp, license_number, license_photo_path, services!services_clinic_id_fkey(name, price_iqd, category)')
    .eq('owner_id', userId)
    .single();
  // The two numbers are stored differently: the phone keeps its local form, 07701234567, while
  // WhatsApp takes the country code in place of the leading zero, so 0770 765 4321 becomes
  // +9647707654321.
  expect(place).toMatchObject({ name: 'Test Noor Lab', kind: 'lab', status: 'pending', phone: '07701234567', whatsapp: '+9647707654321', license_number: 'LAB-7788' });
  // The photo lies in a folder named after the owner, under a name made only of digits.
  expect(place!.license_photo_path).toMatch(new RegExp(`^${userId}/\\d+\\.jpg$`));
  // The query asks for no order, so the rows are sorted by price before comparing: 5000 comes
  // before 15000, although CBC was entered first.
  expect(place!.services.sort((a, b) => (a.price_iqd ?? 0) - (b.price_iqd ?? 0))).toEqual([
    { name: 'Blood sugar', price_iqd: 5000, category: 'test' },
    { name: 'CBC', price_iqd: 15000, category: 'test' },
  ]);

  // Only its owner and the administrators see the pending place and its licence photo.
  const stranger = await person('Someone');
  // A hidden row gives an empty list and not an error, whereas asking for a link to the hidden
  // photo does fail.
  expect((await stranger.client.from('clinics').select('id').eq('id', place!.id)).data).toEqual([]);
  expect((await stranger.client.storage.from('licenses').createSignedUrl(place!.license_photo_path!, 60)).error).not.toBeNull();
  const anon = createClient<Database>(process.env.EXPO_PUBLIC_SUPABASE_URL!, process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY!, { auth: { persistSession: false } });
  expect((await anon.from('clinics').select('id').eq('id', place!.id)).data).toEqual([]);
  const boss = await person('Someone');
  // The flag is set through the service client on an ordinary person, so the checks below run with
  // that person's own session and show what the flag alone opens.
  await service.from('profiles').update({ is_admin: true }).eq('id', boss.id);
  expect((await boss.client.from('clinics').select('id').eq('id', place!.id)).data).toHaveLength(1);
  expect((await boss.client.storage.from('licenses').createSignedUrl(place!.license_photo_path!, 600)).error).toBeNull();

  // A second registration while this one waits is refused with its own words.
  const again = registerClinic({ ...registrationParams('lab', { ...emptyForm, hasPhoto: true }, place!.license_photo_path!) });
  // The same rejected promise is awaited again below to get at the error itself and check its
  // wording for the user.
  await expect(again).rejects.toMatchObject({ message: 'already_pending' });
  expect(errorText(await again.catch((e: unknown) => e))).toBe('You already have a clinic under review.');

  // Approved by an administrator: the owner's workspace turns into the laboratory's orders.
  expect((await boss.client.from('clinics').update({ status: 'approved', rejection_reason: null }).eq('id', place!.id)).error).toBeNull();
  // The approval happened outside the app, so the profile it holds has to be refreshed before the
  // owner's page can change.
  act(() => invalidateProfile());
  await shows(page, 'provider-orders');
});

test('a rejected place shows its owner the reason on the waiting page', async () => {
  const userId = await signInWithPhone(newPhone());
  await service.from('profiles').insert({ id: userId, full_name: 'Turned Down' });
  // The place is written straight to the tables as already rejected, with its owner also listed as
  // staff; the form plays no part here.
  const { data: place } = await service
    .from('clinics')
    .insert({ owner_id: userId, name: 'Turned Clinic', status: 'rejected', rejection_reason: 'The photo is blurry' })
    .select('id')
    .single();
  await service.from('clinic_staff').insert({ clinic_id: place!.id, user_id: userId, role: 'owner' });
  const page = await showPage(<MaboApp />);
  await shows(page, 'under-review');
  expect(page.text()).toContain('Reason: The photo is blurry');
});

test('signed out, sending fails before any upload, with the general error', async () => {
  const userId = await signInWithPhone(newPhone());
  await service.from('profiles').insert({ id: userId, full_name: 'Gone Soon' });
  homeTab.value = 2;
  const page = await showPage(<MaboApp />);
  await shows(page, 'register-card');
  await page.press(page.byTestId('register-card'));
  await shows(page, 'register-home_care-row');
  await page.press(page.byTestId('register-home_care-row'));
  await shows(page, 'register-home_care');
  await typeInto(field(page, 'register-name'), 'Care Home');
  await typeInto(field(page, 'register-phone'), '07701234567');
  await typeInto(field(page, 'register-address'), 'Mansour street');
  // Pressed directly, since `next` waits for the laboratory's heading and this place is a
  // home-care provider.
  await page.press(page.byTestId('register-next'));
  await typeInto(field(page, 'register-service-name-0'), 'Nurse visit');
  await typeInto(field(page, 'register-service-price-0'), '20000');
  await page.press(page.byTestId('register-next'));
  await typeInto(field(page, 'register-license'), 'HC-1');
  await page.press(page.byTestId('register-photo'));
  await until(() => page.text().includes('Tap to change the photo'));
  const upload = jest.spyOn(supabase.storage, 'from');
  // Only the lookup of the user id is replaced, and only now, after the form is filled. The real
  // session goes on, so the page stays where it is and the last press meets a missing user.
  const who = jest.spyOn(session, 'currentUserId').mockReturnValue(null);
  try {
    await page.press(page.byTestId('register-next'));
    // An error the app has no special words for gives the general text, and the screen's own error
    // is expected to give the same.
    await until(() => message(page) === errorText(new Error('?')));
    expect(upload).not.toHaveBeenCalled();
    // After the failure the form is still open with its values, ready for another try.
    expect(page.queryByTestId('register-home_care')).not.toBeNull();
    expect(field(page, 'register-license').value).toBe('HC-1');
  } finally {
    // Restored even when an expectation fails, or the clean-up and later tests would run with the
    // replaced functions.
    who.mockRestore();
    upload.mockRestore();
  }
});
