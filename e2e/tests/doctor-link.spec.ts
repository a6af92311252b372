/*
 * Opens a link that carries a clinic id and a doctor id in its query, and checks that the profile
 * shows without an account and that sign-in is asked for once the visitor presses the booking
 * button.
 */
import { expect, test } from '@playwright/test';

import { keyScreen, start } from '../support/app';
import { DEMO_CLINIC } from '../support/backend';

test("a signed-out visitor opens a doctor's booking link", async ({ page }, testInfo) => {
  await start(page, 'ar', `/?clinic=${DEMO_CLINIC}&doctor=d0000000-0000-4000-8000-000000000001`);
  const doctor = page.getByTestId('doctor-screen');
  await expect(doctor.getByText('د. سارة حسن الموسوي')).toBeVisible();
  await expect(doctor.getByText('عيادة الروضة التخصصية')).toBeVisible();
  await keyScreen(page, testInfo, 'doctor-from-link');
  await page.getByTestId('book-button').click();
  await expect(page.getByTestId('phone-screen')).toBeVisible();
  await expect(page.getByText('أهلاً بك')).toBeVisible();
});
