// The product site's pages as a clinic owner and a patient reach them from the running app.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { completeProfile, signIn, start } from '../support/app';
import { DEMO_CLINIC } from '../support/backend';

/**
 * The id and the name belong together: pages are opened by the id and then expected to show this
 * name, so a change to one needs the matching change to the other.
 */
const SARA = 'd0000000-0000-4000-8000-000000000001';
const SARA_NAME = 'د. سارة حسن الموسوي';

/** The text the poster's QR code carries, read from a picture of it as a phone's camera would. */
async function scanQr(page: Page): Promise<string | undefined> {
  // The decoder needs raw RGBA pixels, so the PNG screenshot is unpacked first. When it finds no
  // code it returns null, which the caller gets as undefined.
  const png = PNG.sync.read(await page.locator('#qr').screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The number of pages of the poster printed on a sheet of the given size. */
async function printedPages(page: Page, size: 'a4' | 'a5'): Promise<number> {
  await page.locator('#size').selectOption(size);
  // preferCSSPageSize lets the page's own CSS paper size win over the default format, so the
  // choice made in the size list takes effect. Playwright makes PDFs in Chromium only.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // Latin-1 turns each byte into one character, so the binary parts can't break the search. A page
  // object reads "/Type /Page" and the page tree "/Type /Pages"; [^s] leaves the tree out, so a
  // one-page poster counts 1.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

test.describe('the booking poster', () => {
  for (const [lang, dir, scan] of [
    ['ar', 'rtl', 'امسح الرمز لتأخذ رقمك'],
    ['en', 'ltr', 'Scan to take your number'],
  ] as const) {
    test(`in ${lang}: the doctor, a QR code of the booking link, one printed page on A4 and A5`, async ({ page }) => {
      await page.goto(`/qr.html?clinic=${DEMO_CLINIC}&doctor=${SARA}&lang=${lang}`);
      await expect(page.locator('#doctor-name')).toHaveText(SARA_NAME);
      await expect(page.locator('#scan')).toHaveText(scan);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      const link = await scanQr(page);
      // Anchored at both ends: any host will do, but nothing may follow the doctor's id, so the
      // poster's lang setting must not leak into the link.
      expect(link).toMatch(new RegExp(`^http://[^/]+/\\?clinic=${DEMO_CLINIC}&doctor=${SARA}$`));
      await expect(page.locator('#link')).toHaveText(link!);
      expect(await printedPages(page, 'a4')).toBe(1);
      expect(await printedPages(page, 'a5')).toBe(1);

      // "Download" saves the poster as a picture whose QR code carries the same link.
      const saved = page.waitForEvent('download');
      await page.locator('#download').click();
      const png = PNG.sync.read(readFileSync((await (await saved).path())!));
      expect([png.width, png.height]).toEqual([1240, 1754]);
      // Here the decoder gets the whole saved picture, not a crop of the code, so the code must be
      // found among the rest of the poster.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
    });
  }

  test('an unknown doctor, or an address that is no id, gets a clear page and no poster', async ({ page }) => {
    // Three ways to miss: a well-formed id that belongs to a clinic and not a doctor, a clinic
    // value that is no id at all, and no ids whatsoever.
    for (const query of [`clinic=${DEMO_CLINIC}&doctor=${DEMO_CLINIC}`, `clinic=x'or'1&doctor=${SARA}`, '']) {
      await page.goto(`/qr.html?${query}&lang=en`);
      await expect(page.locator('#missing-title')).toHaveText("We couldn't find this doctor");
      await expect(page.locator('#poster')).toBeHidden();
    }
  });

  test("the owner prints a doctor's poster from the booking-link dialog, and its QR opens that doctor", async ({ page, context }) => {
    await start(page, 'en');
    await signIn(page, '+9647700000002');
    await page.getByTestId('header-links').click();
    const opened = context.waitForEvent('page');
    await page.getByTestId(`links-poster-${SARA}`).click();
    const poster = await opened;
    await expect(poster.locator('#doctor-name')).toHaveText(SARA_NAME);
    await expect(poster.locator('html')).toHaveAttribute('lang', 'en');
    expect(await printedPages(poster, 'a4')).toBe(1);
    const link = await scanQr(poster);
    // The dialog and the printed code must give the same link, whichever one the owner hands out.
    await expect(page.getByTestId(`links-doctor-${SARA}`)).toContainText(link!);

    // A fresh context shares no cookies or storage with the owner, so the link is opened as a
    // stranger would open it. browser() is typed as nullable, hence the assertion.
    const patient = await context.browser()!.newContext();
    const visitor = await patient.newPage();
    await start(visitor, 'ar', link!);
    await expect(visitor.getByTestId('doctor-screen').getByText(SARA_NAME)).toBeVisible();
    await patient.close();
  });
});

test.describe("the account tab's pages", () => {
  for (const [lang, guide, guideTitle, privacy, privacyTitle] of [
    ['en', '/guide.html', 'Al Ruzna user guide', '/privacy-en.html', 'Privacy policy'],
    ['ar', '/guide-ar.html', 'دليل استخدام Al Ruzna', '/privacy.html', 'سياسة الخصوصية'],
    // No Kurdish text yet: the Arabic pages, which say so in Kurdish and offer the English ones.
    ['ckb', '/guide-ckb.html', 'دليل استخدام Al Ruzna', '/privacy-ckb.html', 'سياسة الخصوصية'],
  ] as const) {
    test(`in ${lang}: the user guide and the privacy policy open in the interface's language`, async ({ page, context }) => {
      await start(page, lang);
      await page.getByTestId('guest').click();
      await completeProfile(page, 'زائر الموقع');
      await page.getByTestId('tab-account').click();
      // Each entry opens a new tab, so the wait is set up again on each round, before its click.
      for (const [entry, path, title] of [['guide-entry', guide, guideTitle], ['privacy-entry', privacy, privacyTitle]] as const) {
        const opened = context.waitForEvent('page');
        await page.getByTestId(entry).click();
        const site = await opened;
        // A new tab can be reported before its address has loaded, and the pathname is read just
        // once below, without retries.
        await site.waitForLoadState();
        await expect(site.locator('h1')).toHaveText(title);
        expect(new URL(site.url()).pathname).toBe(path);
        // Checked in all three languages, so the note must also stay away from the English and
        // Arabic pages.
        await expect(site.locator('#kurdish-note')).toHaveCount(lang === 'ckb' ? 1 : 0);
        await site.close();
      }
    });
  }
});
