/*
 * Walks a new phone number from the language choice through sign-in and the profile form to the
 * home tab. Each screen opens from the one before it, so the steps cannot be reordered.
 */
import { expect, test } from '@playwright/test';

import { completeProfile, keyScreen, signIn } from '../support/app';
import { newPhone } from '../support/backend';

test('first run: language, phone sign-in, profile, the home tab', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.getByText('اختر لغتك')).toBeVisible();
  await expect(page.getByText('Choose your language')).toBeVisible();
  // The page is already right to left before a language has been picked.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('lang-ar').click();
  await expect(page.getByTestId('lang-continue')).toHaveText('متابعة');
  await page.getByTestId('lang-continue').click();

  await expect(page.getByText('أهلاً بك')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await signIn(page, newPhone());

  await expect(page.getByText('أكمل ملفك')).toBeVisible();
  // The form refuses a missing name and city before anything is sent.
  await page.getByTestId('profile-start').click();
  await expect(page.getByText('اكتب اسمك الكامل')).toBeVisible();
  await completeProfile(page, 'زينب علي حسين');

  const home = page.getByTestId('home-tab');
  // Either greeting is accepted, since it depends on the hour of the run.
  await expect(home.getByText(/^(صباح الخير|مساء الخير)$/)).toBeVisible();
  // Home greets by the first word of the full name alone; the exact match keeps the whole name
  // from passing.
  await expect(home.getByText('زينب', { exact: true })).toBeVisible();
  await expect(home.getByText('الاختصاصات')).toBeVisible();
  await expect(home.getByTestId('specialty-5')).toContainText('قلب');
  await expect(home.locator('[data-testid^="specialty-"]')).toHaveCount(10);
  await expect(home.getByText('الأعلى تقييماً قربك')).toBeVisible();
  // The patient lives in Baghdad: the demo doctors there are listed.
  await expect(home.locator('[data-testid^="doctor-card-"]')).toHaveCount(3);
  await keyScreen(page, testInfo, 'home-tab');
});
