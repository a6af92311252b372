// Steps that several journeys take through the real screens.
import { expect, type Page, type TestInfo } from '@playwright/test';

import { latestCode } from './backend';

/** Opens the app at an address and passes the first-run language chooser. */
export async function start(page: Page, lang: 'ar' | 'en' | 'ckb' = 'ar', address = '/') {
  await page.goto(address);
  await page.getByTestId(`lang-${lang}`).click();
  await page.getByTestId('lang-continue').click();
}

/** Phone sign-in with the code that the local inbox received. */
export async function signIn(page: Page, phone: string) {
  await page.getByTestId('phone-field').fill(phone);
  await page.getByTestId('send-code').click();
  await expect(page.getByTestId('code-field')).toBeVisible();
  let code = '';
  await expect.poll(async () => (code = await latestCode(phone).catch(() => ''))).not.toBe('');
  // The sixth digit verifies by itself.
  await page.getByTestId('code-field').fill(code);
}

/** Profile completion for a new account: the name and the city are required. */
export async function completeProfile(page: Page, name: string, city = 'بغداد') {
  await page.getByTestId('name-field').fill(name);
  await page.getByTestId('city-field').click();
  await page.getByTestId(`city-${city}`).click();
  await page.getByTestId('profile-start').click();
}

/** A new patient from the language chooser to the home tab. */
export async function newPatient(page: Page, phone: string, name: string, lang: 'ar' | 'en' | 'ckb' = 'ar') {
  await start(page, lang);
  await signIn(page, phone);
  await completeProfile(page, name);
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

/** Keeps a picture of a journey's key screen with the test's results. */
export async function keyScreen(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A staff member's sign-in and the doctor's queue on the Today page. */
export async function openQueue(page: Page, phone: string, doctorId: string) {
  await start(page);
  await signIn(page, phone);
  // The header lays its pickers out again while the first doctor's sessions load, which can
  // swallow an early press; press until the list is open.
  await expect(page.getByTestId('now-bar')).toBeVisible();
  const entry = page.getByTestId(`today-doctor-${doctorId}`);
  await expect(async () => {
    if (!(await entry.isVisible())) await page.getByTestId('today-doctor').click();
    await expect(entry).toBeVisible({ timeout: 1000 });
  }).toPass();
  await entry.click();
  await expect(page.getByTestId('now-bar')).toBeVisible();
}
