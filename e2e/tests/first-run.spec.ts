import { expect, test } from '@playwright/test';

test('first run: the language chooser in Arabic, right to left', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('اختر لغتك')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
