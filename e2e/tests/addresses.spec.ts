import { expect, test, type Page } from '@playwright/test';

import { keyScreen, newPatient, signIn, start } from '../support/app';
import { baghdadDay, newDoctor, newPhone } from '../support/backend';

const NOT_FOUND = "This page doesn't exist, or you can't open it.";

/** What the confirmation shows of its doctor, day and session. */
async function expectConfirmation(page: Page, doctorName: string) {
  const confirm = page.getByTestId('confirm-screen');
  await expect(confirm.getByText(doctorName)).toBeVisible();
  await expect(confirm.getByText('Tomorrow · Morning, starts 9:00\u00a0AM')).toBeVisible();
}

test('Back, Forward and reload move through the booking screens by their addresses; a shared visit address opens after sign-in', async ({ page, browser }, testInfo) => {
  const doctor = await newDoctor({ name: 'د. عنوان الصفحات', specialtyId: 3, feeIqd: null });
  const phone = newPhone();
  await newPatient(page, phone, 'زينب علي حسن', 'en');

  // A doctor's address opens the profile, over the home screen.
  const profile = `/doctor/${doctor.clinicId}/${doctor.doctorId}`;
  await page.goto(profile);
  await expect(page.getByTestId('doctor-screen').getByText(doctor.name)).toBeVisible();
  await expect(page).toHaveTitle('Doctor · Al Ruzna');

  await page.getByTestId('book-button').click();
  await page.getByTestId(`day-${baghdadDay(1)}`).click();
  await expect(page).toHaveURL(new RegExp(`/book/${doctor.clinicId}/${doctor.doctorId}/${baghdadDay(1)}$`));
  await expect(page).toHaveTitle('Pick a day and session · Al Ruzna');

  // The browser's Back returns to the profile; Forward to the session choice, on the day picked.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`${profile}$`));
  await expect(page.getByTestId('doctor-screen').getByText(doctor.name)).toBeVisible();
  await page.goForward();
  await expect(page.getByTestId(`day-${baghdadDay(1)}`)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId(`session-${doctor.tomorrowTemplate}`)).toHaveAttribute('aria-checked', 'true');

  // A reload on the confirmation keeps the doctor, the day and the session.
  await page.getByTestId('session-continue').click();
  const confirmation = `/book/${doctor.clinicId}/${doctor.doctorId}/${baghdadDay(1)}/${doctor.tomorrowTemplate}`;
  await expect(page).toHaveURL(new RegExp(`${confirmation}$`));
  await expectConfirmation(page, doctor.name);
  await page.reload();
  await expectConfirmation(page, doctor.name);
  await expect(page).toHaveTitle('Confirm booking · Al Ruzna');
  await keyScreen(page, testInfo, 'confirmation-after-reload');

  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('1');
  await expect(page).toHaveURL(/\/visit\/[0-9a-f-]{36}$/);
  const visit = new URL(page.url()).pathname;
  await page.reload();
  await expect(page.getByTestId('booked-number')).toHaveText('1');
  await expect(page.getByTestId('booked-screen').getByText('زينب علي حسن')).toBeVisible();

  // Signed in, in a browser of its own: the confirmation's address lands on the confirmation.
  const signedIn = await browser.newContext({ storageState: await page.context().storageState() });
  const other = await signedIn.newPage();
  await other.goto(confirmation);
  await expectConfirmation(other, doctor.name);
  await signedIn.close();

  // Signed out, in a fresh browser: the visit's address asks for sign-in, then shows the visit.
  const fresh = await browser.newContext();
  const visitor = await fresh.newPage();
  await start(visitor, 'en', visit);
  await expect(visitor.getByTestId('phone-screen').filter({ visible: true })).toBeVisible();
  await expect(visitor.getByTestId('booked-number')).toHaveCount(0);
  await signIn(visitor, phone);
  await expect(visitor.getByTestId('booked-number')).toHaveText('1');
  await expect(visitor).toHaveURL(new RegExp(`${visit}$`));
  await keyScreen(visitor, testInfo, 'visit-after-sign-in');
  await fresh.close();
});

test("another patient's visit address and addresses with made-up ids show the not-found page", async ({ page }, testInfo) => {
  const doctor = await newDoctor({ name: 'د. زائر غريب', specialtyId: 4, feeIqd: null });
  await newPatient(page, newPhone(), 'هدى سامي', 'en');
  await page.goto(`/book/${doctor.clinicId}/${doctor.doctorId}/${baghdadDay(0)}/${doctor.todayTemplate}`);
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('1');
  const visit = new URL(page.url()).pathname;

  // A second patient, in the same browser once the first signed out, opens the first one's visit.
  await page.evaluate(() => window.localStorage.clear());
  await page.goto('/');
  await newPatient(page, newPhone(), 'قاسم جبار', 'en');
  await page.goto(visit);
  await expect(page.getByTestId('not-found').getByText(NOT_FOUND)).toBeVisible();
  await expect(page.getByText('هدى سامي')).toHaveCount(0);
  await keyScreen(page, testInfo, 'not-found');

  for (const address of [
    '/visit/garbage',
    "/doctor/1'%20or%20'1'='1/x",
    `/doctor/${doctor.clinicId}/00000000-0000-4000-8000-0000000000ff`,
    `/book/${doctor.clinicId}/${doctor.doctorId}/2027-02-30/${doctor.todayTemplate}`,
    '/services/pharmacy',
  ]) {
    await page.goto(address);
    await expect(page.getByTestId('not-found').getByText(NOT_FOUND)).toBeVisible();
  }
  // The way out is the app's home.
  await page.getByTestId('not-found-home').click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
});

test("a workspace address opens after sign-in only as far as the user's own role goes", async ({ browser }) => {
  // The secretary asks for the owner's payments page: her clinic's first page opens, under its own address.
  const reception = await browser.newContext();
  const desk = await reception.newPage();
  await start(desk, 'en', '/clinic/payments');
  await signIn(desk, '+9647700000003');
  await expect(desk.getByTestId('now-bar')).toBeVisible();
  await expect(desk).toHaveURL(/\/clinic\/today$/);
  await expect(desk.getByTestId('clinic-tab-8')).toHaveCount(0);
  // A reload keeps the page the address names.
  await desk.getByTestId('clinic-tab-1').click();
  await expect(desk).toHaveURL(/\/clinic\/hours$/);
  await desk.reload();
  await expect(desk.getByTestId('clinic-hours')).toBeVisible();
  await expect(desk).toHaveURL(/\/clinic\/hours$/);
  await reception.close();

  // A patient asks for the admin console: the patient's home opens, under its own address.
  const patient = await browser.newContext();
  const page = await patient.newPage();
  await start(page, 'en', '/admin');
  await signIn(page, '+9647700000001');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page).toHaveURL(/:\d+\/$/);
  await expect(page.getByTestId('admin-tab-0')).toHaveCount(0);
  await patient.close();
});

test("the search's address carries exactly the filters shown, a reload shows them again, and another city is chosen from a list", async ({ page }) => {
  const params = () => Object.fromEntries(new URL(page.url()).searchParams);
  await start(page, 'en', `/search?city=${encodeURIComponent('بغداد')}`);
  await expect(page.getByTestId('chip-city')).toContainText('In Baghdad only');
  await page.getByTestId('search-field').fill('Ali');
  await expect.poll(params).toEqual({ city: 'بغداد', q: 'Ali' });

  await page.getByTestId('chip-city').click();
  await page.getByTestId('chip-female').click();
  await expect.poll(params).toEqual({ q: 'Ali', female: 'true' });
  await page.reload();
  await expect(page.getByTestId('search-field')).toHaveValue('Ali');
  await expect(page.getByTestId('chip-city')).toHaveCount(0);
  // The switch came back on: a tap turns it off.
  await page.getByTestId('chip-female').click();
  await expect.poll(params).toEqual({ q: 'Ali' });

  await page.getByTestId('chip-choose-city').click();
  await page.getByTestId('city-البصرة').click();
  await expect(page.getByTestId('chip-city')).toContainText('In Basra only');
  await expect.poll(params).toEqual({ q: 'Ali', city: 'البصرة' });
  await page.reload();
  await expect(page.getByTestId('chip-city')).toContainText('In Basra only');
  await expect(page.getByTestId('search-field')).toHaveValue('Ali');
});
