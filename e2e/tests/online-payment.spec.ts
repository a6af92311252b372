/*
 * A newly registered patient books a doctor with a fee of 25,000, then pays on the sandbox page
 * that opens in a second tab. Control passes between the two tabs: the app shows the amount and
 * the waiting state, the sandbox takes the payment, and the app's live card must then show the
 * visit as paid.
 */
import { expect, test } from '@playwright/test';

import { book, FIELD, keyScreen, newPatient } from '../support/app';
import { baghdadDay, newDoctor, newPhone } from '../support/backend';

test('online payment at a clinic that takes it online only, through the Wayl sandbox', async ({ page, context }, testInfo) => {
  // The demo clinic takes payment online only; a fee makes the visit payable.
  const doctor = await newDoctor({ name: 'د. رامي الدفع', specialtyId: 6, feeIqd: 25000 });
  await newPatient(page, newPhone(), 'نور هادي جواد');
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await expect(page.getByText('تدفع 25,000 د.ع إلكترونياً عبر Wayl بعد التأكيد')).toBeVisible();

  // Confirming opens the payment page by itself; the booked screen offers it again.
  const opened = context.waitForEvent('page');
  await page.getByTestId('confirm-booking').click();
  await (await opened).close();
  const booked = page.getByTestId('booked-screen');
  await expect(booked.getByText('بانتظار الدفع')).toBeVisible();
  // The first payment tab was closed unpaid, so the booking is still waiting. The listener is set
  // before the click, since a tab that opened earlier than the wait would be missed.
  const wayl = context.waitForEvent('page');
  await booked.getByTestId('pay-button').click();
  const sandbox = await wayl;
  await expect(sandbox.getByText('25,000 IQD')).toBeVisible();
  await keyScreen(sandbox, testInfo, 'wayl-sandbox');
  await sandbox.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(sandbox.getByText('Paid — you can return to the app')).toBeVisible();
  await sandbox.close();

  await page.bringToFront();
  await page.getByTestId('follow-queue').click();
  const live = page.getByTestId('live-card');
  await expect(live.getByText('مدفوع إلكترونياً', { exact: true })).toBeVisible();
  // The paid label and the pay button must not stand together on the card.
  await expect(live.getByText('ادفع الآن عبر Wayl')).toHaveCount(0);
  await keyScreen(page, testInfo, 'paid-visit');
});
