// A phone's width, where the longest words meet the narrowest boxes, and a desk's, where a phone's layout would spread apart.
import { expect, test, type Locator } from '@playwright/test';

import { book, FIELD, keyScreen, newClinicOwner, newPatient, signIn, start } from '../support/app';
import { baghdadDay, newDoctor, newPhone, service } from '../support/backend';

// Holds for the tests of this file except the last block, which sets a desk's width of its own.
test.use({ viewport: { width: 390, height: 844 } });

/** The texts under an element that end in "…" because their box is too narrow. */
function cutTexts(el: Locator): Promise<string[]> {
  // Runs in the browser and compares the text's full width with its box: 96 pixels of text in a
  // box of 80 counts as cut. Elements without the ellipsis style are passed over, and so is the
  // root itself. It measures once and doesn't retry, so callers first wait for the content; an
  // empty element would give an empty list and pass.
  return el.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('*'))
      .filter((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth)
      .map((e) => e.textContent ?? ''),
  );
}

test("an owner's clinic header keeps its buttons beside the name; the day chips show whole weekdays", async ({ page }, testInfo) => {
  const { clinicId } = await newClinicOwner(page, { ownerName: `Huda Kareem ${Date.now() % 100000}`, clinicName: 'عيادة الشاشة الصغيرة', lang: 'en' });
  await newDoctor({ name: 'د. وفاء العرض', specialtyId: 1, feeIqd: null, clinicId });

  // The Today page's header also holds the doctor and session pickers.
  await page.reload();
  // The doctor was added behind the open page, hence the reload. The bar is awaited so that the
  // header is measured in its fuller form.
  await expect(page.getByTestId('now-bar')).toBeVisible();
  const header = page.getByTestId('clinic-header');
  const name = (await header.getByText('عيادة الشاشة الصغيرة').boundingBox())!;
  for (const button of ['header-links', 'header-patient-app']) {
    const box = (await page.getByTestId(button).boundingBox())!;
    // Two boxes share a line when their vertical spans overlap. With the name from 20 to 44, a
    // button from 16 to 56 passes, while one wrapped below to start at 60 fails, as 60 is not less
    // than 44.
    expect(box.y < name.y + name.height && box.y + box.height > name.y, `${button} stands beside the name`).toBe(true);
  }
  await keyScreen(page, testInfo, 'clinic-header');

  // Two weeks of day chips: every weekday's name, the longest among them.
  const doctor = await newDoctor({ name: 'د. مازن الأيام', specialtyId: 1, feeIqd: null });
  // Fourteen days in a row hold each weekday twice, so a Wednesday is among the chips whatever day
  // the test runs.
  await service(`clinic_doctors?doctor_id=eq.${doctor.doctorId}`, { method: 'PATCH', body: { booking_days_ahead: 14 } });
  await page.getByTestId('header-patient-app').click();
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await page.getByTestId(`doctor-card-${doctor.doctorId}`).click();
  await page.getByTestId('book-button').click();
  // The strip is reached as the parent of today's chip, so the check covers all the chips beside
  // it.
  const strip = page.getByTestId(`day-${baghdadDay(0)}`).locator('..');
  await expect(strip.locator('[aria-label^="Wednesday"]').first()).toBeVisible();
  expect(await cutTexts(strip)).toEqual([]);
  await keyScreen(page, testInfo, 'day-chips');
});

test("the workspace's tab strip shows the page's own tab whole, in every language, up to the last page", async ({ page, browser }) => {
  for (const lang of ['ar', 'en', 'ckb'] as const) {
    // A context for each language starts without the sign-in and the language choice of the one
    // before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const owner = await context.newPage();
    await start(owner, lang, '/clinic/payments');
    await signIn(owner, '+9647700000002');
    // Signing in ends on a page of its own: a new address before then is cut off.
    await expect(owner.getByTestId('phone-screen')).toHaveCount(0);
    for (const address of ['/clinic/payments', '/clinic/sponsored', '/clinic/doctors']) {
      await owner.goto(address);
      const tab = owner.locator('[aria-current="page"]');
      await expect(tab).toBeVisible();
      const strip = owner.getByTestId('clinic-tabs');
      // The strip scrolls smoothly: the tab is whole once it has come to rest.
      await expect.poll(async () => {
        // Both boxes are read afresh at each poll, since the tab moves as the strip scrolls. Two
        // pixels of slack allow for rounding: in a strip from 0 to 390, a tab ending at 391 passes
        // and one ending at 401 doesn't. The sides are measured from the window's left, so the
        // same test serves right-to-left pages.
        const [t, s] = [(await tab.boundingBox())!, (await strip.boundingBox())!];
        return t.x >= s.x - 2 && t.x + t.width <= s.x + s.width + 2;
      }, { message: `${lang} ${address}` }).toBe(true);
    }
    await context.close();
  }
});

test("in Kurdish the live card's buttons and the doctors' names in the search are whole", async ({ page }, testInfo) => {
  await newPatient(page, newPhone(), 'ئاراس کەریم', 'ckb');
  await page.getByTestId('home-search').click();
  await expect(page.getByTestId('search-count')).toBeVisible();
  // The sponsored label is awaited before measuring, so that it's among the texts checked for
  // cuts.
  await expect(page.getByTestId('search-results').getByText('سپۆنسەرکراو')).toBeVisible();
  expect(await cutTexts(page.getByTestId('search-results'))).toEqual([]);

  const doctor = await newDoctor({ name: 'د. ئاوات الكردي', specialtyId: 1, feeIqd: null });
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await page.getByTestId('confirm-booking').click();
  await page.getByTestId('follow-queue').click();
  const card = page.getByTestId('live-card');
  // The button's label has to be on the card before the single measurement below, or a cut label
  // could be missed.
  await expect(card.getByText('پەیوەندی بە نۆرینگەوە')).toBeVisible();
  expect(await cutTexts(card)).toEqual([]);
  await keyScreen(page, testInfo, 'live-card-ckb');
});

test.describe("a desk's width", () => {
  // Overrides the phone's size for this block; the centre checked at its end follows from this
  // width.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the patient reads a column of a readable width, with the tabs down the side', async ({ page }, testInfo) => {
    await newPatient(page, newPhone(), 'Layla Wide', 'en');
    const rail = page.getByRole('tablist');
    await expect(rail).toHaveAttribute('aria-orientation', 'vertical');
    await expect(rail.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute('aria-selected', 'true');
    // Pairs a tab with the content it opens, as both the home and the account column must keep to
    // the 760 pixel limit.
    for (const [tab, content] of [['tab-home', 'home-tab'], ['tab-account', 'account-tab']]) {
      await page.getByTestId(tab).click();
      const box = (await page.getByTestId(content).boundingBox())!;
      expect(box.width, content).toBeLessThanOrEqual(760);
    }
    await keyScreen(page, testInfo, 'wide-account');
    await page.getByTestId('tab-home').click();
    await page.getByTestId('home-search').click();
    const results = (await page.getByTestId('search-results').boundingBox())!;
    expect(results.width).toBeLessThanOrEqual(760);
    // 640 is half of the 1280 window. A column 760 wide starting at 260 has its centre at 260 +
    // 380 = 640, so the results are centred on the whole window, not on the space left beside the
    // tabs.
    expect(Math.abs(results.x + results.width / 2 - 640)).toBeLessThan(2);
  });
});
