// Every page of every role, in Arabic, English and Kurdish at a phone's width, scanned by axe: no
// serious or critical violation beyond the few accepted below, each with its reason.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { signIn, start } from '../support/app';
import { DEMO_CLINIC } from '../support/backend';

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
  ['clinic owner', '+9647700000002', ['/clinic/today', '/clinic/hours', '/clinic/team', '/clinic/patients', '/clinic/sponsored', '/clinic/api', '/clinic/payments']],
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
  { page: /^\/admin$/, rule: 'aria-allowed-attr', why: "the admin console's tabs are buttons marked aria-selected: they want the tab and tablist roles" },
  { page: /^\/clinic\/prices$/, rule: 'nested-interactive', why: "a price row is pressed to edit and holds its own on/off switch: the switch wants to stand beside the row's button" },
  { page: /^\/register\//, rule: 'label', why: "the registration wizard's name and WhatsApp fields have a placeholder only: they want a label" },
  { page: /^\/services\//, rule: 'aria-allowed-attr', why: "the home-care categories are buttons marked aria-selected: they want aria-pressed" },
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
