/*
 * Plays one visit through three separate browser sessions: the patient's, the doctor's and
 * reception's. The patient books for today, reception marks the arrival and calls the number, and
 * the doctor's desk must follow each step while its page stays open. The doctor then writes a
 * diagnosis, reception ends the visit, and the patient rates it and reads the diagnosis in the
 * account tab. The order matters, since each session waits for what another has just done.
 */
import { expect, test } from '@playwright/test';

import { book, deskDoctor, keyScreen, newPatient, openQueue } from '../support/app';
import { baghdadDay, newDoctor, newPhone } from '../support/backend';

test('the doctor follows arrivals live, writes the diagnosis, and the patient reads it after rating', async ({ page, browser }, testInfo) => {
  // A doctor created for this run starts with an empty queue, so the booking gets number 1 and the
  // test ids ending in -1 below point to this patient.
  const doctor = await newDoctor({ name: 'د. سلوى المكتب', specialtyId: 1, feeIqd: null });
  const patientName = 'رنا عادل حميد';
  await newPatient(page, newPhone(), patientName);
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-field').fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('1');

  // The doctor's own account, made a doctor of the clinic by its owner.
  const { context: doctorContext, page: deskPage } = await deskDoctor(browser, doctor, `طبيبة المكتب ${Date.now() % 100000}`);
  const desk = deskPage.getByTestId('doctor-desk');
  await expect(desk.getByText('مرضاي اليوم')).toBeVisible();
  // The booking already exists here, yet the desk is still empty: it takes an arrival, not a
  // booking, to list a patient.
  await expect(desk.getByText('لم يحضر أحد بعد. يظهر المرضى هنا عند تسجيل حضورهم.')).toBeVisible();

  // Reception marks the patient arrived: the desk lists her without a reload.
  const receptionContext = await browser.newContext();
  const reception = await receptionContext.newPage();
  await openQueue(reception, '+9647700000002', doctor.doctorId);
  await reception.getByTestId('row-arrived-1').click();
  // The locator is looked up again at each expectation, so this one constant follows the row from
  // waiting to called to seen.
  const row = desk.getByTestId('desk-row-1');
  await expect(row).toContainText(patientName);
  await expect(row).toContainText('في الانتظار');
  await reception.getByTestId('call-next').click();
  await expect(row).toContainText('عندك الآن');

  await deskPage.getByTestId('desk-open-1').click();
  const dialog = deskPage.getByTestId('record-dialog');
  await expect(dialog.getByText('لا توجد زيارات سابقة مسجّلة.')).toBeVisible();
  await deskPage.getByTestId('record-diagnosis').fill('التهاب القصبات الحاد');
  await deskPage.getByTestId('record-notes').fill('شراب للسعال وراحة لثلاثة أيام.');
  await keyScreen(deskPage, testInfo, 'record-dialog');
  await deskPage.getByTestId('record-save').click();
  // The dialog has to be gone before the row is checked for its written mark.
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('✓ كُتب التشخيص');

  // The visit ends at reception; the patient rates it and finds the diagnosis in her record.
  await reception.getByTestId('call-next').click();
  // Nobody else is in the queue, so the second press of call-next calls no new number and ends
  // visit 1.
  await expect(row).toContainText('تمت المعاينة');
  await keyScreen(deskPage, testInfo, 'doctor-desk');
  await receptionContext.close();
  await doctorContext.close();

  // The booked screen followed the visit to its end, live: it leads on to the visits.
  await page.getByTestId('booking-over').getByText('مواعيدي', { exact: true }).click();
  await page.getByTestId('appointments-tab').getByText('السابقة').click();
  // The patient is new and has this one visit, so the first rate button belongs to it.
  await page.locator('[data-testid^="rate-"]').first().click();
  await page.getByTestId('star-5').click();
  await page.getByTestId('rate-send').click();
  await expect(page.getByTestId('rate-sheet')).toHaveCount(0);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('my-records-entry').click();
  const records = page.getByTestId('my-records');
  await expect(records.getByText('التهاب القصبات الحاد')).toBeVisible();
  await expect(records.getByText('شراب للسعال وراحة لثلاثة أيام.')).toBeVisible();
  await expect(records.getByTestId('record-card')).toContainText(doctor.name);
  await keyScreen(page, testInfo, 'my-records');
});
