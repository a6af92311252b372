/*
 * Switches one patient's interface from English to Kurdish and then to the dark theme, both from
 * the account tab. Text direction is read from the html element and the theme from the computed
 * background colour. The patient stays signed in throughout, so the same home tab is checked in
 * both languages.
 */
import { expect, test } from '@playwright/test';

import { keyScreen, newPatient } from '../support/app';
import { newPhone } from '../support/backend';

/**
 * Playwright runs this inside the page, so it can use nothing from this module's scope.
 */
const background = (el: Element) => getComputedStyle(el).backgroundColor;

test('English left to right, Kurdish right to left, and the dark theme from the account tab', async ({ page }, testInfo) => {
  await newPatient(page, newPhone(), 'Sara Ali Hassan', 'en');
  const home = page.getByTestId('home-tab');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(home.getByText(/^Good (morning|afternoon|evening)$/)).toBeVisible();
  await expect(home.getByText('Sara', { exact: true })).toBeVisible();
  await expect(home.getByText('Specialties')).toBeVisible();
  await expect(home.getByTestId('specialty-5')).toContainText('Cardiology');
  await expect(home.getByText('Top rated near you')).toBeVisible();
  await keyScreen(page, testInfo, 'home-english');

  await page.getByTestId('tab-account').click();
  await page.getByTestId('language-entry').click();
  await page.getByTestId('lang-ckb').click();
  await expect(page.getByTestId('lang-continue')).toHaveText('بەردەوامبوون');
  await page.getByTestId('lang-continue').click();

  // The interface is rebuilt in Kurdish, right to left.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('tab-home').click();
  // The home locator made for the English page still works, because it searches the page again at
  // each use.
  await expect(home.getByText(/^(بەیانیت باش|ئێوارەت باش)$/)).toBeVisible();
  await expect(home.getByText('پسپۆڕییەکان')).toBeVisible();
  await expect(home.getByText('بەرزترین هەڵسەنگاندن لە نزیکت')).toBeVisible();
  await expect(page.getByTestId('tab-account')).toContainText('هەژمارەکەم');
  await keyScreen(page, testInfo, 'home-kurdish');

  // The dark theme, chosen in the account tab, repaints the interface.
  await page.getByTestId('tab-account').click();
  const account = page.getByTestId('account-tab');
  // The light colour is confirmed first, so the dark one below is a real change. Polling is needed
  // because a single evaluate reads the colour once, without waiting.
  await expect.poll(() => account.evaluate(background)).toBe('rgb(245, 246, 242)');
  await page.getByTestId('appearance-entry').click();
  await page.getByTestId('theme-dark').click();
  await expect.poll(() => page.getByTestId('account-tab').evaluate(background)).toBe('rgb(14, 21, 20)');
  await keyScreen(page, testInfo, 'account-dark');
});
