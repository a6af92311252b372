/*
 * Takes an order from the patient's request to the provider's answer, once paid in cash and once
 * paid online. The patient works in the test's own page, the provider in a second browser context,
 * so that both can be signed in at once. A fresh patient is registered in both tests, and the
 * patient's name is what finds the order in the provider's list. The order's id is then read off
 * that card and names the buttons pressed next. In the cash test the provider's page is open
 * before the order is sent; in the online one it opens after the payment.
 */
import { expect, test } from '@playwright/test';

import { keyScreen, newPatient, signIn, start } from '../support/app';
import { newPhone } from '../support/backend';

/**
 * These accounts are signed in to, not created, so their lists may hold other orders: a card is
 * looked up by patient name, never by its place alone.
 */
const LAB_OWNER = '+9647700000005';
const HOME_CARE_OWNER = '+9647700000006';
// Demo services: the fasting blood sugar of the demo laboratory, the home doctor's visit of the
// demo home-care provider (which takes cash or online payment).
const BLOOD_SUGAR = 'e0000000-0000-4000-8000-000000000002';
const HOME_DOCTOR = 'e0000000-0000-4000-8000-000000000005';

test('a lab test ordered in cash for today: the laboratory sees it live, accepts it, answers it with a PDF, and the patient opens it', async ({ page, browser }, testInfo) => {
  // The laboratory's owner watches the Orders page in a browser of their own.
  const labContext = await browser.newContext();
  const lab = await labContext.newPage();
  await start(lab);
  await signIn(lab, LAB_OWNER);
  // The Orders page has to be showing before the patient sends anything; otherwise the order could
  // come with the first load and its live arrival would go untested.
  await expect(lab.getByTestId('provider-orders')).toBeVisible();

  const patientName = 'ليلى مهدي صالح';
  await newPatient(page, newPhone(), patientName);
  await page.getByTestId('home-lab').click();
  await page.getByTestId(`service-${BLOOD_SUGAR}`).click();
  await page.getByTestId('order-note').fill('صائمة');
  await page.getByTestId('order-send').click();
  await expect(page.getByText('أُرسل طلبك. ستصلك رسالة عند الرد.')).toBeVisible();

  // The order arrives without a reload.
  const card = lab.locator('[data-testid^="order-"]').filter({ hasText: patientName }).first();
  await expect(card).toBeVisible();
  // The id is what follows the prefix: "order-abc" gives "abc". The prefix also begins button ids
  // such as order-accept-…, so the filter on the patient's name is needed to reach the card.
  const orderId = (await card.getAttribute('data-testid'))!.replace(/^order-/, '');
  await expect(card.getByText('بانتظار الرد')).toBeVisible();
  // The sample comes before the result: the request is accepted first.
  await expect(lab.getByTestId(`order-upload-${orderId}`)).toHaveCount(0);
  await lab.getByTestId(`order-accept-${orderId}`).click();

  // The wait starts before the click and is awaited after it, since a chooser that opened before
  // anyone listened would be missed.
  const chooser = lab.waitForEvent('filechooser');
  await lab.getByTestId(`order-upload-${orderId}`).click();
  // The file is built in memory. Its line "% a result" is looked for again in the patient's
  // download, which shows that the same content came through.
  await (await chooser).setFiles({ name: 'نتيجة.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a result\n') });
  await expect(lab.getByText('أُرسلت النتيجة للمريض')).toBeVisible();
  await expect(card.getByText('مكتمل')).toBeVisible();
  await expect(lab.getByTestId(`order-replace-${orderId}`)).toBeVisible();
  await keyScreen(lab, testInfo, 'lab-orders');

  await page.getByTestId('open-my-orders').click();
  const mine = page.getByTestId(`my-order-${orderId}`);
  await expect(mine.getByText('مكتمل')).toBeVisible();
  const opened = page.context().waitForEvent('page');
  await mine.getByTestId(`my-order-result-${orderId}`).click();
  const result = await opened;
  // A new tab can exist before its address is set, so the address is polled. The order's id in the
  // path ties the file to this order.
  await expect.poll(() => result.url()).toContain(`/object/sign/lab-results/${orderId}/`);
  // The file is fetched again by request, because a browser's PDF view would not give its text or
  // headers.
  const file = await page.request.get(result.url());
  expect(file.headers()['content-type']).toBe('application/pdf');
  expect(await file.text()).toContain('% a result');
  await keyScreen(page, testInfo, 'my-requests');
  await labContext.close();
});

test('a home visit paid online through the Wayl sandbox shows as paid in my requests, and the provider accepts it', async ({ page, context, browser }, testInfo) => {
  const patientName = 'كريم عادل ناصر';
  await newPatient(page, newPhone(), patientName);
  await page.getByTestId('home-care').click();
  await page.getByTestId(`service-${HOME_DOCTOR}`).click();
  await page.getByTestId('order-address').fill('زيونة، شارع الربيعي، بيت 7');
  await page.getByText('إلكترونياً الآن').click();

  const wayl = context.waitForEvent('page');
  await page.getByTestId('order-send').click();
  const sandbox = await wayl;
  await expect(sandbox.getByText('50,000 IQD')).toBeVisible();
  // Without exact, a button's name matches on any part of it and in either case, so "Pay" could
  // match a longer label.
  await sandbox.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(sandbox.getByText('Paid — you can return to the app')).toBeVisible();
  await sandbox.close();

  await page.bringToFront();
  // This message speaks of a payment that may still be open, so it doesn't prove the payment; the
  // paid label on the card below does.
  await expect(page.getByText('أُرسل طلبك. إن لم تُكمل الدفع فادفع من «طلباتي» خلال 30 دقيقة وإلا يُلغى.')).toBeVisible();
  await page.getByTestId('open-my-orders').click();
  // The service's name is enough to find the card here, as this new patient has sent one order.
  const card = page.locator('[data-testid^="my-order-"]').filter({ hasText: 'زيارة طبيب منزلية' }).first();
  await expect(card.getByText('مدفوع إلكترونياً', { exact: true })).toBeVisible();
  await expect(card.getByText('ادفع الآن')).toHaveCount(0);
  await keyScreen(page, testInfo, 'paid-visit-request');

  // Paid, the visit can go ahead: the provider accepts it.
  const providerContext = await browser.newContext();
  const provider = await providerContext.newPage();
  await start(provider);
  await signIn(provider, HOME_CARE_OWNER);
  const order = provider.locator('[data-testid^="order-"]').filter({ hasText: patientName }).first();
  await expect(order.getByText('مدفوع إلكترونياً', { exact: true })).toBeVisible();
  const orderId = (await order.getAttribute('data-testid'))!.replace(/^order-/, '');
  await provider.getByTestId(`order-accept-${orderId}`).click();
  await expect(order.getByText('مقبول')).toBeVisible();
  await expect(provider.getByTestId(`order-done-${orderId}`)).toBeVisible();
  await providerContext.close();
});
