import { expect, test } from '@playwright/test';

import { book, FIELD, keyScreen, newPatient, openQueue } from '../support/app';
import { baghdadDay, newDoctor, newPhone } from '../support/backend';

test('the booking road: book, follow the queue live while reception calls, cancel another visit', async ({ page, browser }, testInfo) => {
  // A doctor without a fee at the demo clinic: the visit is paid in cash.
  const doctor = await newDoctor({ name: 'د. نوار الطابور', specialtyId: 9, feeIqd: null });
  await newPatient(page, newPhone(), 'حيدر سالم كاظم');

  // Search by specialty.
  await page.getByTestId('specialty-9').click();
  await expect(page.getByTestId('chip-specialty')).toContainText('أنف وأذن وحنجرة');
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await expect(page.getByTestId('confirm-screen').getByText('الدفع نقداً في العيادة')).toBeVisible();
  await page.getByTestId('confirm-booking').click();

  await expect(page.getByTestId('booked-screen').getByText('تم الحجز')).toBeVisible();
  await expect(page.getByTestId('booked-number')).toHaveText('1');
  await expect(page.getByTestId('booked-turn')).toHaveText(/^حوالي /);
  const booked = minuteOfDay(await page.getByTestId('booked-turn').textContent());
  await keyScreen(page, testInfo, 'booked');
  await page.getByTestId('follow-queue').click();

  // The session began at midnight and nobody is called yet: the card gives the same estimate as the
  // booked screen (a minute on at most, as the clock moves), never the start gone by.
  const live = page.getByTestId('live-card');
  await expect(live.getByTestId('live-number')).toHaveText('1');
  await expect(live.getByTestId('live-serving')).toHaveText('–');
  await expect(live.getByTestId('live-status')).toContainText(/لا أحد أمامك · (حوالي|في أي لحظة الآن)/);
  const shown = minuteOfDay(await live.getByTestId('live-status').textContent());
  expect((shown - booked + 1440) % 1440).toBeLessThanOrEqual(1);

  // Reception, in a browser of its own: the demo secretary.
  const reception = await browser.newContext();
  const desk = await reception.newPage();
  await openQueue(desk, '+9647700000003', doctor.doctorId);
  const row = desk.getByTestId('section-today').getByTestId('queue-row-1');
  await expect(row).toContainText('حيدر سالم كاظم');
  await expect(row).toContainText('حجز بالتطبيق');
  await row.getByTestId('row-arrived-1').click();
  await expect(row).toContainText('حاضر');
  await desk.getByTestId('call-next').click();
  await expect(desk.getByTestId('now-number')).toHaveText('1');
  await expect(desk.getByTestId('now-name')).toHaveText('حيدر سالم كاظم');

  // The patient's card moves by itself, without a reload.
  await expect(live.getByTestId('live-status')).toHaveText('دورك الآن، تفضّل للطبيب', { timeout: 5_000 });
  await expect(live.getByTestId('live-serving')).toHaveText('1');
  await keyScreen(page, testInfo, 'live-card');
  await reception.close();

  // A second visit, tomorrow, which the patient then cancels from the visits tab. The patient
  // looked at the past visits before: Follow the queue still opens the upcoming ones.
  await page.getByTestId('appointments-tab').getByText('السابقة').click();
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await book(page, doctor, baghdadDay(1), doctor.tomorrowTemplate);
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('1');
  await page.getByTestId('follow-queue').click();

  const visits = page.getByTestId('appointments-tab');
  const tile = visits.locator('[data-testid^="visit-"]');
  await expect(tile).toHaveCount(1);
  await expect(tile).toContainText(doctor.name);
  await expect(tile).toBeInViewport();
  await tile.getByRole('button', { name: 'إلغاء الحجز' }).click();
  await expect(page.getByText(`سيُلغى رقم 1 عند ${doctor.name}.`)).toBeVisible();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByText('أُلغي الحجز')).toBeVisible();
  await expect(tile).toHaveCount(0);
  // Today's visit is untouched.
  await expect(live.getByTestId('live-status')).toHaveText('دورك الآن، تفضّل للطبيب');
  await visits.getByText('السابقة').click();
  await expect(visits.locator('[data-testid^="visit-"]').filter({ hasText: doctor.name })).toContainText('ملغى');
});

/** The minute of the day of the first time a text names ("حوالي 4:05 م", "(4:05 م)"). */
function minuteOfDay(text: string | null): number {
  const m = /(\d{1,2}):(\d{2})\s*([صم])/.exec(text ?? '');
  if (!m) throw new Error(`no time in "${text}"`);
  return ((Number(m[1]) % 12) + (m[3] === 'م' ? 12 : 0)) * 60 + Number(m[2]);
}
