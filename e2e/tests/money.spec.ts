/*
 * Covers the two ways money moves in a clinic's workspace: a laboratory's owner settles a
 * statement on Wayl's page, and another clinic bids for a sponsored place. The backend is read
 * directly to confirm the saved payment mode and to find the statement that is due.
 */
import { expect, test } from '@playwright/test';

import { backToApp, keyScreen, signIn, start } from '../support/app';
import { service } from '../support/backend';

/**
 * This must be the clinic run by the first phone number that signs in, since its payment mode and
 * invoices are read by this id.
 */
const LAB = 'c0000000-0000-4000-8000-000000000008';
const SARA = 'd0000000-0000-4000-8000-000000000001';

test("an owner sets the payment mode and pays the month's statement through Wayl; a clinic bids for next month and sees its standing", async ({ page, context }, testInfo) => {
  await start(page);
  await signIn(page, '+9647700000005');
  await page.getByTestId('clinic-tab-8').click();
  const mode = page.getByTestId('payment-mode');
  await mode.getByText('الاثنان').click();
  // The tap saves in the background, so the stored value is polled until it changes.
  await expect.poll(async () => (await service<{ payment_mode: string }[]>(`clinics?select=payment_mode&id=eq.${LAB}`))[0].payment_mode).toBe('both');

  await keyScreen(page, testInfo, 'payment-mode');

  // The laboratory's open statement: its Wayl page, paid there, reads paid once the app is back in front.
  const [due] = await service<{ id: string; amount_iqd: number }[]>(`invoices?select=id,amount_iqd&clinic_id=eq.${LAB}&status=eq.due`);
  const state = page.getByTestId(`statement-state-${due.id}`);
  // The wait starts before the click and is awaited after it; otherwise the new tab could open
  // unnoticed.
  const wayl = context.waitForEvent('page');
  await state.getByTestId(`statement-pay-${due.id}`).click();
  const sandbox = await wayl;
  // The amount is shown with thousands separators: 25000 would read 25,000 IQD.
  await expect(sandbox.getByText(`${due.amount_iqd.toLocaleString('en-US')} IQD`)).toBeVisible();
  await sandbox.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(sandbox.getByText('Paid — you can return to the app')).toBeVisible();
  await sandbox.close();
  await backToApp(page);
  await expect(state.getByText('مدفوعة', { exact: true })).toBeVisible();
  await expect(state.getByTestId(`statement-pay-${due.id}`)).toHaveCount(0);
  await keyScreen(page, testInfo, 'statement-paid');

  const clinicContext = await context.browser()!.newContext();
  const clinic = await clinicContext.newPage();
  await start(clinic);
  await signIn(clinic, '+9647700000002');
  await clinic.getByTestId('clinic-tab-4').click();
  await clinic.getByTestId(`sponsor-amount-${SARA}`).fill('900000');
  await clinic.getByTestId(`sponsor-bid-${SARA}`).click();
  await clinic.getByTestId('confirm-action').click();
  await expect(clinic.getByTestId(`sponsor-standing-${SARA}`)).toContainText('أنت الأعلى');
  await expect(clinic.getByTestId(`sponsor-standing-${SARA}`)).toContainText('900,000');
  await keyScreen(clinic, testInfo, 'bid-standing');
  await clinicContext.close();
});
