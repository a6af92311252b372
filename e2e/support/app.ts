// Steps that several journeys take through the real screens.
import { expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type TestInfo } from '@playwright/test';

import { DEMO_CLINIC, lastCodeAt, latestCode, newPhone, ownPlace, profileId, service, type Doctor } from './backend';

/** Fields by the names a screen reader reads, in Arabic, English or Kurdish. */
export const FIELD = {
  phone: /^(رقم الهاتف|Phone number|ژمارەی مۆبایل)$/,
  code: /^(الرمز|Code|کۆدەکە)$/,
  fullName: /^(الاسم الكامل \*|Full name \*|ناوی تەواو \*)$/,
  year: /^(سنة الميلاد|Year of birth|ساڵی لەدایکبوون)$/,
  search: /^(طبيب، عيادة أو اختصاص|Doctor, clinic or specialty|پزیشک، نۆرینگە یان پسپۆڕی)$/,
};

/** Opens the app at an address and passes the first-run language chooser. */
export async function start(page: Page, lang: 'ar' | 'en' | 'ckb' = 'ar', address = '/') {
  await page.goto(address);
  await page.getByTestId(`lang-${lang}`).click();
  await page.getByTestId('lang-continue').click();
}

/** Phone sign-in with the code that the local inbox received. */
export async function signIn(page: Page, phone: string) {
  // Several journeys sign in with the same demo number, which the run's localbase sends a new code
  // at once (playwright.config.ts): the code to type is the one newer than the number's last.
  const last = await lastCodeAt(phone);
  // A screen that needs a user asks for sign-in over the gate's own form, which stays in the page.
  await page.getByLabel(FIELD.phone).filter({ visible: true }).fill(phone);
  await page.getByTestId('send-code').filter({ visible: true }).click();
  await expect(page.getByLabel(FIELD.code)).toBeVisible();
  let code = '';
  await expect.poll(async () => (code = await latestCode(phone, last).catch(() => '')), { timeout: 30_000 }).not.toBe('');
  // The sixth digit verifies by itself.
  await page.getByLabel(FIELD.code).fill(code);
}

/** Picks an entry of a drop-down list: one press opens it, one press on the entry chooses it. */
export async function choose(page: Page, anchor: string, entry: string) {
  await page.getByTestId(anchor).click();
  await page.getByTestId(entry).click();
}

/** Profile completion for a new account: the name and the city are required. */
export async function completeProfile(page: Page, name: string, city = 'بغداد') {
  await page.getByLabel(FIELD.fullName).fill(name);
  await choose(page, 'city-field', `city-${city}`);
  await page.getByTestId('profile-start').click();
}

/** A new patient from the language chooser to the home tab: their profile id. */
export async function newPatient(page: Page, phone: string, name: string, lang: 'ar' | 'en' | 'ckb' = 'ar'): Promise<string> {
  await start(page, lang);
  await signIn(page, phone);
  await completeProfile(page, name);
  await expect(page.getByTestId('home-tab')).toBeVisible();
  return profileId(name);
}

/** A new account in a browser context of its own, at the home tab. */
export async function newPerson(browser: Browser, name: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; id: string; phone: string }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const phone = newPhone();
  const id = await newPatient(page, phone, name);
  return { context, page, id, phone };
}

/**
 * A new account that owns an approved clinic of its own, signed in on `page` at the home tab, so
 * that a journey owns its team, keys and doctors. Reload the page to open the clinic's workspace.
 */
export async function newClinicOwner(page: Page, opts: { ownerName: string; clinicName: string; lang?: 'ar' | 'en' | 'ckb' }) {
  const ownerId = await newPatient(page, newPhone(), opts.ownerName, opts.lang);
  return { ownerId, clinicId: await ownPlace(ownerId, { name: opts.clinicName }) };
}

/** Keeps a picture of a journey's key screen with the test's results. */
export async function keyScreen(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Back in the app from a page it opened (Wayl's, say): the tab was hidden meanwhile and shows again.
 * Headless Chromium keeps every tab visible, so the page is told of the round trip as a phone's
 * browser tells it.
 */
export async function backToApp(page: Page) {
  await page.bringToFront();
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    // The document's own answer again.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
}

/** A staff member's sign-in and the doctor's queue on the Today page. */
export async function openQueue(page: Page, phone: string, doctorId: string) {
  await start(page);
  await signIn(page, phone);
  await expect(page.getByTestId('now-bar')).toBeVisible();
  await choose(page, 'today-doctor', `today-doctor-${doctorId}`);
  await expect(page.getByTestId('now-bar')).toBeVisible();
}

/**
 * From an open doctor search to the booked screen: the doctor's card, "Book your number", a
 * session on the given day, the confirmation.
 */
export async function book(page: Page, doctor: Doctor, day: string, template: string) {
  await page.getByTestId(`doctor-card-${doctor.doctorId}`).click();
  await expect(page.getByTestId('doctor-screen').getByText(doctor.name)).toBeVisible();
  await page.getByTestId('book-button').click();
  await page.getByTestId(`day-${day}`).click();
  await expect(page.getByTestId(`session-${template}`)).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('session-continue').click();
  await expect(page.getByTestId('confirm-screen')).toBeVisible();
}

/**
 * The doctor's own account, in a browser context of its own: signed up under `name` and made the
 * demo clinic's `doctor` by its owner; its page opens on the desk.
 */
export async function deskDoctor(browser: Browser, doctor: Doctor, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page, id } = await newPerson(browser, name);
  await service('clinic_staff', { method: 'POST', body: { clinic_id: DEMO_CLINIC, user_id: id, role: 'doctor', doctor_id: doctor.doctorId } });
  await page.reload();
  return { context, page };
}
