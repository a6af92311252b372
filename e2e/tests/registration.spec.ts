/*
 * Drives one laboratory from registration to being found by a patient, through three separate
 * browser sessions. The owner submits the form and waits under review, an administrator approves
 * the request, and the owner's page is then reloaded to open the workspace. Last, a new patient
 * looks for the laboratory's test. The steps build on each other: the stamped laboratory and test
 * names typed at the start are what the later sessions search for.
 */
import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { completeProfile, keyScreen, newPatient, signIn, start } from '../support/app';
import { newPhone } from '../support/backend';

/** A picture of a licence card, as a phone's gallery hands it over: a plain PNG. */
function licencePhoto(): Buffer {
  const png = new PNG({ width: 320, height: 200 });
  // Four bytes make one pixel (red, green, blue, alpha), so i / 4 is the pixel's index and % 320
  // its column. Red grows from 30 at column 0 to 189.5, stored as 189, at column 319, and starts
  // again at 30 on the next row.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30 + ((i / 4) % 320) / 2, 90, 100, 255], i);
  return PNG.sync.write(png);
}

test('a laboratory registers with its licence photo; approved, its owner runs orders and prices and patients find its test', async ({ page, browser }, testInfo) => {
  const stamp = Date.now() % 100000;
  const labName = `مختبر النور ${stamp}`;
  const testName = `تحليل الحديد ${stamp}`;
  await start(page);
  await signIn(page, newPhone());
  await completeProfile(page, 'نور الهدى كاظم');
  await page.getByTestId('tab-account').click();
  await page.getByTestId('register-card').click();
  await page.getByTestId('register-lab-row').click();

  await page.getByTestId('register-name').fill(labName);
  await page.getByTestId('register-phone').fill('07801234567');
  await page.getByTestId('register-area').fill('الكرادة');
  await page.getByTestId('register-address').fill('شارع 62، قرب ساحة كهرمانة');
  await page.getByTestId('register-next').click();
  await page.getByTestId('register-service-name-0').fill(testName);
  await page.getByTestId('register-service-price-0').fill('15000');
  await page.getByTestId('register-next').click();
  await page.getByTestId('register-license').fill('LAB-2291');
  // Left without await on purpose: the wait must be in place before the click, or the chooser
  // could open unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('register-photo').click();
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePhoto() });
  await expect(page.getByTestId('register-photo').getByRole('img')).toBeVisible();
  await page.getByTestId('register-next').click();
  await expect(page.getByTestId('under-review')).toBeVisible();
  await keyScreen(page, testInfo, 'under-review');

  // The administrator finds the request with its licence photo, and approves it.
  const adminContext = await browser.newContext();
  const admin = await adminContext.newPage();
  await start(admin);
  await signIn(admin, '+9647700000009');
  // Filtered by the stamped name because other requests may be pending. The locator is looked up
  // afresh at each use, so the same one can later prove that the row has gone.
  const row = admin.locator('[data-testid^="pending-row-"]').filter({ hasText: labName });
  await row.click();
  await expect(row).toHaveAttribute('aria-current', 'true');
  const detail = admin.getByTestId('pending-detail');
  await expect(detail).toContainText('LAB-2291');
  await expect(detail.getByTestId('pending-service')).toContainText(testName);
  await expect(detail.getByTestId('pending-photo').getByRole('img')).toBeVisible();
  await keyScreen(admin, testInfo, 'pending-request');
  await admin.getByTestId('pending-approve').click();
  await expect(row).toHaveCount(0);
  await adminContext.close();

  // The owner's next load opens the laboratory's workspace: no orders yet, the test among its prices.
  await page.reload();
  await expect(page.getByTestId('provider-orders')).toBeVisible();
  await expect(page.getByTestId('clinic-header')).toContainText(labName);
  await page.getByTestId('clinic-tab-7').click();
  const prices = page.getByTestId('provider-services');
  await expect(prices).toContainText(testName);
  await expect(prices).toContainText('15,000');
  await keyScreen(page, testInfo, 'new-lab-prices');

  const patientContext = await browser.newContext();
  const patient = await patientContext.newPage();
  await newPatient(patient, newPhone(), 'حسن فاضل عباس');
  await patient.getByTestId('home-lab').click();
  // The button is picked by the test's name alone, so finding the laboratory's name in it shows
  // that the two are offered together.
  const offer = patient.getByTestId('services-list').getByRole('button').filter({ hasText: testName });
  await expect(offer).toContainText(labName);
  await patientContext.close();
});
