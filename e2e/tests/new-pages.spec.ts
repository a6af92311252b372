// Every page of the patients' care road, the clinic workspace, the providers' workspace and the
// admin console, once in English and once in Kurdish at a phone's size: a picture of each kept with
// the results, and the page holding no Arabic but the names and texts that come from data.
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

import { signIn, start } from '../support/app';
import { service } from '../support/backend';

test.use({ viewport: { width: 390, height: 844 } });

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

// Every table whose texts a page may show as they were written: names of people, places,
// services and specialties, addresses, notes, diagnoses, statement lines.
const DATA_TABLES = [
  'profiles', 'doctors', 'clinics', 'clinic_doctors', 'services', 'specialties', 'orders', 'bookings',
  'medical_records', 'reviews', 'invoices', 'payments', 'payout_details', 'api_keys', 'sponsorships', 'auction_bids',
];

/** Every text of the demo data, longest first, so a name is taken out before a part of it. */
async function dataTexts(): Promise<string[]> {
  const texts = new Set<string>();
  const collect = (value: unknown) => {
    if (typeof value === 'string') {
      if (ARABIC.test(value)) texts.add(value.trim());
    } else if (value && typeof value === 'object') {
      for (const v of Object.values(value)) collect(v);
    }
  };
  for (const table of DATA_TABLES) collect(await service(`${table}?select=*`));
  return [...texts].filter(Boolean).sort((a, b) => b.length - a.length);
}

/** The texts that a reader sees on the page, with the labels that a screen reader reads. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.textContent?.trim();
      if (text && el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) out.push(text);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[aria-label], [placeholder]'))) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      for (const attr of ['aria-label', 'placeholder']) {
        const text = el.getAttribute(attr)?.trim();
        if (text) out.push(text);
      }
    }
    return out;
  });
}

/**
 * The Arabic left on a page once the texts of the data are taken out. On an English page any Arabic
 * letter gives it away; Sorani shares the script, so on a Kurdish page the letters Sorani writes
 * otherwise (ی, ک, ە) or not at all do.
 */
async function arabicLeft(page: Page, letters = ARABIC): Promise<string[]> {
  const data = await dataTexts();
  const left: string[] = [];
  for (const text of await shownTexts(page)) {
    // A name in a line is kept whole with no-break spaces; it is still the data's own.
    let rest = text.replace(/\u00a0/g, ' ');
    for (const d of data) if (rest.includes(d)) rest = rest.split(d).join(' ');
    if (letters.test(rest) && !initials(rest, data)) left.push(text);
  }
  return [...new Set(left)];
}

/** The letters of Arabic that Sorani writes otherwise or not at all. */
const ARABIC_NOT_SORANI = /[ةيكىأإؤ]/;

/** An avatar's letters: the first letters of a name's words. */
function initials(text: string, data: string[]): boolean {
  const letters = text.trim().split(/\s+/);
  return letters.length <= 2 && letters.every((l) => l.length === 1 && data.some((d) => d.split(/\s+/).some((w) => w.startsWith(l))));
}

type Lang = 'en' | 'ckb';

/**
 * A page once it shows: its picture kept with the results, and on an English page no Arabic but
 * the data's own.
 */
async function look(page: Page, testInfo: TestInfo, lang: Lang, name: string, ready: Locator) {
  await expect(ready).toBeVisible();
  await ready.scrollIntoViewIfNeeded();
  // Lists load after the page's frame; the picture waits for the spinners to go.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  const path = testInfo.outputPath(`${name}-${lang}.png`);
  await page.screenshot({ path });
  await testInfo.attach(`${name}-${lang}`, { path, contentType: 'image/png' });
  if (lang === 'en') expect.soft(await arabicLeft(page), `Arabic on the English ${name} page`).toEqual([]);
  else expect.soft(await arabicLeft(page, ARABIC_NOT_SORANI), `Arabic on the Kurdish ${name} page`).toEqual([]);
}

/** From the account tab, the interface in Kurdish. */
async function toKurdish(page: Page) {
  await page.getByTestId('tab-account').click();
  await page.getByTestId('language-entry').click();
  await page.getByTestId('lang-ckb').click();
  await page.getByTestId('lang-continue').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

/** The header's way back to the page before. */
async function back(page: Page) {
  await page.getByLabel(/^(Back|گەڕانەوە)$/).filter({ visible: true }).click();
}

/** A clinic page by its tab, pressed again if the strip was still scrolling to the last one chosen. */
async function openTab(page: Page, tab: number) {
  const button = page.getByTestId(`clinic-tab-${tab}`);
  await expect(async () => {
    await button.click();
    await expect(page.locator('[aria-current="page"]').filter({ has: button })).toHaveCount(1, { timeout: 1000 });
  }).toPass();
}

/** A member of a workspace, from its pages through the patient app's account tab to Kurdish and back. */
async function workspaceInKurdish(page: Page, patientApp: string, back: string) {
  await page.getByTestId(patientApp).click();
  await toKurdish(page);
  await page.getByTestId(back).click();
}

test('the patient: the catalogue of tests and of home care, my requests, my record, the registration wizard', async ({ page }, testInfo) => {
  await start(page, 'en');
  await signIn(page, '+9647700000001');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  for (const lang of ['en', 'ckb'] as const) {
    if (lang === 'ckb') await toKurdish(page);
    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-lab').click();
    await look(page, testInfo, lang, 'lab-catalogue', page.getByTestId('services-screen').locator('[data-testid^="service-"]').first());
    await back(page);
    await page.getByTestId('home-care').click();
    await look(page, testInfo, lang, 'home-care-catalogue', page.getByTestId('services-screen').locator('[data-testid^="service-"]').first());
    await page.getByTestId('open-my-orders').click();
    await look(page, testInfo, lang, 'my-requests', page.getByTestId('my-orders').locator('[data-testid^="my-order-"]').first());
    await back(page);
    await back(page);
    await page.getByTestId('tab-account').click();
    await page.getByTestId('my-records-entry').click();
    await look(page, testInfo, lang, 'my-record', page.getByTestId('my-records').getByTestId('record-card').first());
    await back(page);
    await page.getByTestId('register-card').click();
    await page.getByTestId('register-lab-row').click();
    await look(page, testInfo, lang, 'registration', page.getByTestId('register-lab'));
    await back(page);
  }
});

test("the clinic's owner: team, sponsored place, API keys, payments, the booking links and a poster", async ({ page, context }, testInfo) => {
  await start(page, 'en');
  await signIn(page, '+9647700000002');
  await expect(page.getByTestId('clinic-shell')).toBeVisible();
  for (const lang of ['en', 'ckb'] as const) {
    if (lang === 'ckb') await workspaceInKurdish(page, 'header-patient-app', 'clinic-card');
    await openTab(page, 9);
    await look(page, testInfo, lang, 'doctors', page.getByTestId('doctors-list'));
    await openTab(page, 2);
    await look(page, testInfo, lang, 'team', page.getByTestId('clinic-team').locator('[data-testid^="team-member-"]').first());
    await openTab(page, 4);
    await look(page, testInfo, lang, 'sponsored', page.getByTestId('clinic-sponsor').locator('[data-testid^="sponsor-amount-"]').first());
    await openTab(page, 5);
    await look(page, testInfo, lang, 'api-keys', page.getByTestId('api-keys'));
    await openTab(page, 8);
    await look(page, testInfo, lang, 'payments', page.getByTestId('clinic-fees').getByTestId('payment-mode'));
    await page.getByTestId('header-links').click();
    const poster = context.waitForEvent('page');
    await look(page, testInfo, lang, 'booking-links', page.locator('[data-testid^="links-poster-"]').first());
    await page.locator('[data-testid^="links-poster-"]').first().click();
    const sheet = await poster;
    await sheet.setViewportSize({ width: 390, height: 844 });
    await look(sheet, testInfo, lang, 'poster', sheet.locator('#qr'));
    await sheet.close();
    await page.getByTestId('links-close').click();
  }
});

test("the doctor: my patients and a patient's record", async ({ page }, testInfo) => {
  await start(page, 'en');
  await signIn(page, '+9647700000004');
  const desk = page.getByTestId('doctor-desk');
  for (const lang of ['en', 'ckb'] as const) {
    if (lang === 'ckb') await workspaceInKurdish(page, 'header-patient-app', 'clinic-card');
    await look(page, testInfo, lang, 'my-patients', desk.locator('[data-testid^="desk-row-"]').first());
    await desk.locator('[data-testid^="desk-open-"]').first().click();
    await look(page, testInfo, lang, 'record-dialog', page.getByTestId('record-dialog'));
    await page.getByTestId('record-close').click();
    await expect(page.getByTestId('record-dialog')).toHaveCount(0);
  }
});

for (const [who, phone] of [
  ['laboratory', '+9647700000005'],
  ['home-care provider', '+9647700000006'],
] as const) {
  test(`the ${who}: orders, prices and payments`, async ({ page }, testInfo) => {
    await start(page, 'en');
    await signIn(page, phone);
    const name = who === 'laboratory' ? 'lab' : 'home-care';
    for (const lang of ['en', 'ckb'] as const) {
      if (lang === 'ckb') await workspaceInKurdish(page, 'header-patient-app', 'clinic-card');
      await openTab(page, 6);
      await look(page, testInfo, lang, `${name}-orders`, page.getByTestId('provider-orders').locator('[data-testid^="order-"]').first());
      await openTab(page, 7);
      await look(page, testInfo, lang, `${name}-prices`, page.getByTestId('provider-services').locator('[data-testid^="service-switch-"]').first());
      await openTab(page, 8);
      await look(page, testInfo, lang, `${name}-payments`, page.getByTestId('clinic-fees').getByTestId('payment-mode'));
    }
  });
}

test('the administrator: clinic requests with one open, all clinics, reviews, money', async ({ page }, testInfo) => {
  await start(page, 'en');
  await signIn(page, '+9647700000009');
  const admin = page.getByTestId('admin-shell');
  for (const lang of ['en', 'ckb'] as const) {
    if (lang === 'ckb') await workspaceInKurdish(page, 'admin-patient-app', 'admin-card');
    await page.getByTestId('admin-tab-0').click();
    await look(page, testInfo, lang, 'admin-requests', admin.locator('[data-testid^="pending-row-"]').first());
    await admin.locator('[data-testid^="pending-row-"]').first().click();
    await look(page, testInfo, lang, 'admin-request', page.getByTestId('pending-detail'));
    await page.getByTestId('admin-tab-1').click();
    await look(page, testInfo, lang, 'admin-clinics', admin.locator('[data-testid^="clinic-row-"]').first());
    await page.getByTestId('admin-tab-2').click();
    await look(page, testInfo, lang, 'admin-reviews', admin.locator('[data-testid^="review-"]').first());
    await page.getByTestId('admin-tab-3').click();
    await look(page, testInfo, lang, 'admin-money', page.getByTestId('money-list'));
  }
});
