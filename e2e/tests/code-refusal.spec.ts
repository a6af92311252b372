// A sign-in code that cannot go out says why: WhatsApp refusing the number is the person's to
// check, the gateway being down is ours, with e-mail offered meanwhile.
import { expect, test } from '@playwright/test';

import { start } from '../support/app';
import { backend } from '../support/backend';

/** Switches the run's WhatsApp gateway stand-in to fail, or back. */
const gatewayFails = (failing: boolean) =>
  fetch(`${backend().url}/_dev/gateway`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ failing }) });

// The stand-in treats +964 799 999 9xxx as numbers without WhatsApp.
const NO_WHATSAPP = '07999999123';

const TEXTS = {
  ar: ['تعذّر إرسال الرمز على واتساب. تأكّد أن الرقم عليه واتساب.', 'تعذّر إرسال الرمز: خدمة واتساب غير متاحة الآن. حاول بعد قليل، أو ادخل بالبريد.'],
  en: ["Couldn't send the code on WhatsApp. Make sure this number has WhatsApp.", "Couldn't send the code: WhatsApp is unavailable right now. Try again shortly, or use email."],
  ckb: ['کۆدەکە بە واتساپ نەنێردرا. دڵنیابە کە ئەم ژمارەیە واتساپی لەسەرە.', 'کۆدەکە نەنێردرا: خزمەتگوزاری واتساپ ئێستا بەردەست نییە. کەمێکی تر هەوڵ بدەرەوە، یان بە ئیمەیڵ بچۆ ژوورەوە.'],
} as const;

for (const lang of ['ar', 'en', 'ckb'] as const) {
  test(`a number without WhatsApp and a gateway that is down get their own words (${lang})`, async ({ page }) => {
    const [refused, down] = TEXTS[lang];
    await start(page, lang);
    await page.getByTestId('phone-field').fill(NO_WHATSAPP);
    await page.getByTestId('send-code').click();
    await expect(page.getByTestId('phone-error')).toHaveText(refused);

    await gatewayFails(true);
    try {
      await page.getByTestId('phone-field').fill(`0770${Date.now() % 10_000_000}`.padEnd(11, '0'));
      await page.getByTestId('send-code').click();
      await expect(page.getByTestId('phone-error')).toHaveText(down);
      await expect(page.getByTestId('use-email')).toBeVisible();
    } finally {
      await gatewayFails(false);
    }
  });
}
