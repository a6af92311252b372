import { expect, test } from '@playwright/test';

import { keyScreen, signIn, start } from '../support/app';
import { service } from '../support/backend';

const LAB = 'c0000000-0000-4000-8000-000000000008';
const SARA = 'd0000000-0000-4000-8000-000000000001';

test('an owner sets the payment mode; a clinic bids for next month and sees its standing', async ({ page, context }, testInfo) => {
  await start(page);
  await signIn(page, '+9647700000005');
  await page.getByTestId('clinic-tab-8').click();
  const mode = page.getByTestId('payment-mode');
  await mode.getByText('الاثنان').click();
  await expect.poll(async () => (await service<{ payment_mode: string }[]>(`clinics?select=payment_mode&id=eq.${LAB}`))[0].payment_mode).toBe('both');

  await keyScreen(page, testInfo, 'payment-mode');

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
