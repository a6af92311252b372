// Every page of every role, in Arabic, English and Kurdish at a phone's width, scanned by axe: no
// serious or critical violation beyond the few accepted below, each with its reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { FIELD, signIn, start } from '../support/app';
import { DEMO_CLINIC, lastCodeAt, latestCode } from '../support/backend';

test.use({ viewport: { width: 390, height: 844 } });

const DOCTOR = 'd0000000-0000-4000-8000-000000000001';
const LANGS = ['ar', 'en', 'ckb'] as const;

/** Each demo role with its number (none: signed out) and the addresses of its pages. */
const ROLES: [role: string, phone: string | null, pages: string[]][] = [
  ['visitor', null, ['/', '/email', `/doctor/${DEMO_CLINIC}/${DOCTOR}`]],
  ['patient', '+9647700000001', [
    '/', '/visits', '/account', '/search', '/language', '/my/record', '/my/requests', '/services/lab', '/services/home_care',
    `/doctor/${DEMO_CLINIC}/${DOCTOR}`, `/book/${DEMO_CLINIC}/${DOCTOR}`, '/register/clinic',
  ]],
  ['clinic owner', '+9647700000002', ['/clinic/today', '/clinic/hours', '/clinic/team', '/clinic/doctors', '/clinic/patients', '/clinic/sponsored', '/clinic/api', '/clinic/payments']],
  ['secretary', '+9647700000003', ['/clinic/today', '/clinic/hours']],
  ['doctor', '+9647700000004', ['/clinic/patients']],
  ['laboratory owner', '+9647700000005', ['/clinic/orders', '/clinic/prices', '/clinic/team', '/clinic/payments']],
  ['home-care owner', '+9647700000006', ['/clinic/orders', '/clinic/prices']],
  ['administrator', '+9647700000009', ['/admin']],
];

/**
 * Violations accepted for now, by the page's address and the rule, each with why: all are inside
 * screens whose data layer is being rewritten, and are to be mended with them. The shared widgets'
 * own are mended in the widgets and are not here.
 */
const ACCEPTED: { page: RegExp; rule: string; why: string }[] = [
  { page: /^\/book\//, rule: 'aria-allowed-attr', why: "the session choice's day chips are buttons marked aria-selected: they want aria-pressed, or radios" },
  { page: /^\/book\//, rule: 'label-content-name-mismatch', why: "a day chip's name is the whole date while it shows the weekday's short form and the day: the name should begin with what it shows" },
  { page: /^\/account$/, rule: 'label-content-name-mismatch', why: "the account's photo button is named \"Change photo\" while it shows the initials" },
];

interface Found {
  path: string;
  page: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

async function settle(page: Page) {
  // Pages keep live sockets open, which network idleness does not count; a slow page still ends in a scan.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  await page.evaluate(() => document.fonts.ready);
}

async function scan(page: Page, where: string, path: string): Promise<Found[]> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({ path, page: where, rule: v.id, impact: v.impact!, target: n.target.join(' '), summary: n.failureSummary ?? '' })),
    )
    .filter((f) => !ACCEPTED.some((a) => a.rule === f.rule && a.page.test(f.path)));
}

for (const lang of LANGS) {
  for (const [role, phone, pages] of ROLES) {
    test(`${role}, in ${lang}: no serious or critical violation on any page`, async ({ page }) => {
      await start(page, lang);
      const found: Found[] = await scan(page, `${lang} ${role}: sign-in`, '/');
      if (phone) {
        await signIn(page, phone);
        await expect(page.getByTestId('phone-screen')).toHaveCount(0);
      }
      for (const path of pages) {
        await page.goto(path);
        found.push(...(await scan(page, `${lang} ${role}: ${path}`, path)));
      }
      expect(found.map((f) => `${f.page} · ${f.rule} (${f.impact}) ${f.target}: ${f.summary.split('\n').slice(0, 2).join(' ')}`)).toEqual([]);
    });
  }
}

// What the scan does not see: the keyboard's road and the names of what a library draws.
test('Space chooses a language, the phone field has no unnamed stop, tabs are named once, and no empty heading or English backdrop is left', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('lang-ckb').focus();
  await page.keyboard.press(' ');
  await expect(page.getByTestId('lang-ckb')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('lang-continue').click();

  // From the country code the next stop is the button that chooses the country.
  await page.getByTestId('country-code').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('country-button')).toBeFocused();

  const headings = () => page.locator('h1').evaluateAll((hs) => hs.filter((h) => h.getClientRects().length > 0).map((h) => h.textContent?.trim() ?? ''));
  for (const address of ['/email', `/doctor/${DEMO_CLINIC}/${DOCTOR}`]) {
    await page.goto(address);
    await settle(page);
    expect(await headings(), address).not.toContain('');
  }
  // The code screen, on the way in.
  await page.goto('/');
  const phone = '+9647700000001';
  const last = await lastCodeAt(phone);
  await page.getByLabel(FIELD.phone).fill(phone);
  await page.getByTestId('send-code').click();
  await expect(page.getByLabel(FIELD.code)).toBeVisible();
  expect(await headings(), 'the code screen').not.toContain('');
  let code = '';
  await expect.poll(async () => (code = await latestCode(phone, last).catch(() => '')), { timeout: 30_000 }).not.toBe('');
  await page.getByLabel(FIELD.code).fill(code);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // The tab bar draws each label twice; its tabs are named once.
  await expect(page.getByRole('tab', { name: 'سەرەکی', exact: true })).toBeVisible();
  await page.getByTestId('tab-account').click();
  await page.getByTestId('appearance-entry').click();
  await expect(page.getByRole('button', { name: 'داخستن', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
});
