// A phone's width in English, where the longest words meet the narrowest boxes.
import { expect, test, type Locator } from '@playwright/test';

import { FIELD, keyScreen, newClinicOwner, signIn, start } from '../support/app';
import { baghdadDay, newDoctor, service } from '../support/backend';

test.use({ viewport: { width: 390, height: 844 } });

/** The texts under an element that end in "…" because their box is too narrow. */
function cutTexts(el: Locator): Promise<string[]> {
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
  await expect(page.getByTestId('now-bar')).toBeVisible();
  const header = page.getByTestId('clinic-header');
  const name = (await header.getByText('عيادة الشاشة الصغيرة').boundingBox())!;
  for (const button of ['header-links', 'header-patient-app']) {
    const box = (await page.getByTestId(button).boundingBox())!;
    expect(box.y < name.y + name.height && box.y + box.height > name.y, `${button} stands beside the name`).toBe(true);
  }
  await keyScreen(page, testInfo, 'clinic-header');

  // Two weeks of day chips: every weekday's name, the longest among them.
  const doctor = await newDoctor({ name: 'د. مازن الأيام', specialtyId: 1, feeIqd: null });
  await service(`clinic_doctors?doctor_id=eq.${doctor.doctorId}`, { method: 'PATCH', body: { booking_days_ahead: 14 } });
  await page.getByTestId('header-patient-app').click();
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await page.getByTestId(`doctor-card-${doctor.doctorId}`).click();
  await page.getByTestId('book-button').click();
  const strip = page.getByTestId(`day-${baghdadDay(0)}`).locator('..');
  await expect(strip.locator('[aria-label^="Wednesday"]').first()).toBeVisible();
  expect(await cutTexts(strip)).toEqual([]);
  await keyScreen(page, testInfo, 'day-chips');
});

test("the workspace's tab strip shows the page's own tab whole, in every language, up to the last page", async ({ page, browser }) => {
  for (const lang of ['ar', 'en', 'ckb'] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const owner = await context.newPage();
    await start(owner, lang, '/clinic/payments');
    await signIn(owner, '+9647700000002');
    for (const address of ['/clinic/payments', '/clinic/sponsored', '/clinic/doctors']) {
      await owner.goto(address);
      const tab = owner.locator('[aria-current="page"]');
      await expect(tab).toBeVisible();
      const strip = owner.getByTestId('clinic-tabs');
      // The strip scrolls smoothly: the tab is whole once it has come to rest.
      await expect.poll(async () => {
        const [t, s] = [(await tab.boundingBox())!, (await strip.boundingBox())!];
        return t.x >= s.x - 2 && t.x + t.width <= s.x + s.width + 2;
      }, { message: `${lang} ${address}` }).toBe(true);
    }
    await context.close();
  }
});
