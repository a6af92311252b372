import { expect, test, type Page } from '@playwright/test';

import { FIELD, signIn, start } from '../support/app';
import { newPhone } from '../support/backend';

/** Where the name field's raised or resting label is drawn, against the field's own box. */
async function labelPlace(page: Page) {
  return page.evaluate(() => {
    const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    const field = box('name-field');
    const label = box('name-field-label-active');
    return { fromLeft: label.left - field.left, fromRight: field.right - label.right, top: label.top - field.top };
  });
}

for (const [lang, side] of [['ar', 'right'], ['ckb', 'right'], ['en', 'left']] as const) {
  test(`fields keep their labels and start paddings on the ${side} in ${lang}`, async ({ page }) => {
    await start(page, lang);
    await signIn(page, newPhone());
    const name = page.getByLabel(FIELD.fullName);
    await name.fill('سارة علي');
    await expect(page.getByTestId('name-field-label-active')).toHaveCSS('opacity', '1');

    // Raised while focused, and still raised once the focus moves on.
    for (const step of ['focused', 'unfocused']) {
      if (step === 'unfocused') await page.getByLabel(FIELD.year).click();
      await expect
        .poll(async () => {
          const at = await labelPlace(page);
          const near = side === 'right' ? at.fromRight : at.fromLeft;
          const far = side === 'right' ? at.fromLeft : at.fromRight;
          // On the outline, near its edge and wholly inside the field's width.
          return near >= 0 && near < 20 && far > 0 && at.top < 0;
        }, { message: step })
        .toBe(true);
    }

    // Logical styles resolve to the reading side as well: the city picker is padded more at its start.
    const [right, left] = await page
      .getByTestId('city-field')
      .evaluate((el) => [parseFloat(getComputedStyle(el).paddingRight), parseFloat(getComputedStyle(el).paddingLeft)]);
    expect(side === 'right' ? right > left : left > right).toBe(true);
  });
}
