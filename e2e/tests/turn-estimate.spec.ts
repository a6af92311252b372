import { expect, test, type Locator, type Page } from '@playwright/test';

import { book, FIELD, newPatient, openQueue } from '../support/app';
import { baghdadDay, newDoctor, newPhone, noticesTo, runJob, service } from '../support/backend';

/** The minutes the live card's line names ("أمامك … · حوالي M دقيقة (…)", one and two in words, none when due). */
async function minutesShown(status: Locator): Promise<number> {
  const text = (await status.textContent()) ?? '';
  if (text.includes('في أي لحظة الآن')) return 0;
  const m = /حوالي (?:(\d+) (?:دقيقة|دقائق|دقيقةً)|(دقيقة واحدة)|(دقيقتان))/.exec(text);
  if (!m) throw new Error(`no estimate in "${await status.textContent()}"`);
  return m[1] !== undefined ? Number(m[1]) : m[2] !== undefined ? 1 : 2;
}

test("the card's estimate follows the doctor's pace, a patient away is told on WhatsApp, and a stop shows until calls resume", async ({ page, browser }) => {
  // The template says ten minutes a patient.
  const doctor = await newDoctor({ name: 'د. سامر السريع', specialtyId: 4, feeIqd: null });

  // Reception, in a browser of its own: seven walk-ins at the desk before the patient books.
  const reception = await browser.newContext();
  const desk = await reception.newPage();
  await openQueue(desk, '+9647700000003', doctor.doctorId);
  for (let i = 1; i <= 7; i++) {
    await desk.getByLabel('الاسم الكامل *', { exact: true }).fill(`مراجع ${i}`);
    await desk.getByTestId('walkin-add').click();
    await expect(desk.getByText(`أُضيف مراجع ${i} · رقم ${i}`)).toBeVisible();
  }

  const phone = newPhone();
  await newPatient(page, phone, 'ليلى حسن جواد');
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('8');
  await page.getByTestId('follow-queue').click();
  const status = page.getByTestId('live-card').getByTestId('live-status');
  await expect(page.getByTestId(`turn-notice-${await bookingId(page)}`)).toBeVisible();

  // The first call: 6 ahead, the template's pace.
  await desk.getByTestId('call-next').click();
  await expect(page.getByTestId('live-serving')).toHaveText('1');
  await expect(status).toContainText('أمامك 6 أشخاص · حوالي');
  const first = await minutesShown(status);
  expect(first).toBeGreaterThan(30);

  // Reception calls the next five in quick succession: one ahead, and the card's minutes now fall
  // below what the template gives even one patient.
  for (let n = 2; n <= 6; n++) {
    await desk.getByTestId('call-next').click();
    await expect(desk.getByTestId('now-number')).toHaveText(String(n));
  }
  await expect(status).toContainText(/أمامك شخص واحد · (حوالي|في أي لحظة الآن)/);
  expect(await minutesShown(status)).toBeLessThan(10);

  // The patient, not at the clinic, was told on WhatsApp once three were ahead; the desk sees it.
  await runJob('queue_housekeeping');
  await expect.poll(() => noticesTo(phone), { timeout: 20_000 }).toContainEqual(expect.stringMatching(/^اقترب دورك عند .+ رقمك 8، أمامك \d،/));
  await expect(desk.getByTestId('row-told-8')).toBeVisible();

  // The doctor has seen nobody for two hours with 6 in the room: the card says the calls stopped,
  // and the sign goes as soon as reception calls again.
  const stopped = page.getByTestId('live-card').getByTestId('live-stopped');
  await expect(stopped).toHaveCount(0);
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000).toISOString();
  await service(`sessions?doctor_id=eq.${doctor.doctorId}&day=eq.${baghdadDay(0)}`, { method: 'PATCH', body: { last_call_at: twoHoursAgo } });
  await expect(stopped).toHaveText('توقّف الطبيب عن المناداة منذ مدة. سيتغيّر الوقت المتوقع حين يعود.');
  await desk.getByTestId('call-next').click();
  await expect(page.getByTestId('live-serving')).toHaveText('7');
  await expect(stopped).toHaveCount(0);
  await reception.close();
});

/** The live card's booking id, from its WhatsApp switch. */
async function bookingId(page: Page): Promise<string> {
  const id = await page.locator('[data-testid^="turn-notice-"]').first().getAttribute('data-testid');
  return id!.replace('turn-notice-', '');
}
