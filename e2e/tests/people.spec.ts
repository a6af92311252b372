/*
 * Follows a booking that a parent makes for a child through three browser sessions: the parent's,
 * the doctor's and the reception's. A past diagnosis of the parent is written straight to the
 * backend, and the doctor later writes another for the child; the test then checks that neither
 * shows under the other person. The steps depend on their order: the booking gives the number,
 * reception marks that number as arrived and calls it, and the doctor opens the row it names.
 */
import { expect, test } from '@playwright/test';

import { book, deskDoctor, keyScreen, newPatient, openQueue } from '../support/app';
import { baghdadDay, newDoctor, newPhone, service } from '../support/backend';

test.use({ viewport: { width: 390, height: 844 } });

test('a parent books for a child: the doctor sees none of the parent\'s history, and the diagnosis is filed under the child', async ({ page, browser }, testInfo) => {
  // A doctor made for this test has an empty queue, so the child's booking gets number 1, which
  // the row ids further down rely on.
  const doctor = await newDoctor({ name: 'د. نور الأطفال', specialtyId: 2, feeIqd: null });
  const parentName = 'سلمى جبار كاظم';
  const child = 'كرار حيدر';
  const parentId = await newPatient(page, newPhone(), parentName);

  // The parent's own earlier visit, with its record.
  const [past] = await service<{ id: string; doctor_id: string; clinic_id: string }[]>(
    `sessions?select=id,doctor_id,clinic_id&day=lt.${baghdadDay(0)}&limit=1`,
  );
  // The booking comes before the record, which needs its id. It hangs on whichever past session
  // the query returned; with none, past is undefined and the test stops here.
  const [visit] = await service<{ id: string }[]>('bookings', {
    method: 'POST',
    body: { session_id: past.id, user_id: parentId, number: 90, patient_name: parentName, status: 'done' },
  });
  // The record carries the parent's account id, and the child is booked from that same account. A
  // history looked up by account alone would therefore show this diagnosis to the child's doctor.
  await service('medical_records', {
    method: 'POST',
    body: { booking_id: visit.id, patient_id: parentId, doctor_id: past.doctor_id, clinic_id: past.clinic_id, diagnosis: 'التهاب المعدة المزمن', notes: '' },
  });

  await page.getByTestId('home-search').click();
  await page.getByTestId('search-field').fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await page.getByText('لشخص آخر').click();
  await page.getByTestId('patient-name').fill(child);
  await page.getByTestId('person-birth-year').fill('2019');
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('1');

  // The next booking offers the child by name.
  await page.getByText('العودة للرئيسية').click();
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-field').fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await page.getByText('لشخص آخر').click();
  const picker = page.getByTestId('people-picker');
  await expect(picker.getByText(child)).toBeVisible();
  await expect(picker.getByText('إضافة شخص')).toBeVisible();
  await keyScreen(page, testInfo, 'confirm-people');
  // The second booking is left at the confirm step, so the child's number 1 remains the sole
  // booking in this doctor's queue.
  await page.goto('/');

  // The doctor's own account at the clinic.
  const { context: doctorContext, page: deskPage } = await deskDoctor(browser, doctor, `طبيبة الأطفال ${Date.now() % 100000}`);
  const receptionContext = await browser.newContext();
  const reception = await receptionContext.newPage();
  await openQueue(reception, '+9647700000002', doctor.doctorId);
  // Arrival is marked before the call. The doctor's page is already open and has to follow both
  // without a reload.
  await reception.getByTestId('row-arrived-1').click();
  await reception.getByTestId('call-next').click();
  const row = deskPage.getByTestId('doctor-desk').getByTestId('desk-row-1');
  await expect(row).toContainText(child);
  await expect(row).toContainText('عندك الآن');

  await deskPage.getByTestId('desk-open-1').click();
  const dialog = deskPage.getByTestId('record-dialog');
  await expect(dialog.getByTestId('record-whose')).toContainText(child);
  // The empty-history text is awaited first: a count of zero also passes on a dialog that hasn't
  // loaded, so the next check would prove nothing by itself.
  await expect(dialog.getByText('لا توجد زيارات سابقة مسجّلة.')).toBeVisible();
  await expect(dialog.getByText('التهاب المعدة المزمن')).toHaveCount(0);
  await deskPage.getByTestId('record-diagnosis').fill('التهاب اللوزتين عند الطفل');
  await deskPage.getByTestId('record-save').click();
  // The dialog's closing is awaited before the parent's records are opened, so they aren't read
  // while the save is still under way.
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText('✓ كُتب التشخيص');
  await receptionContext.close();
  await doctorContext.close();

  // The parent's record holds their own history only; the child's diagnosis is under the child.
  await page.getByTestId('tab-account').click();
  await page.getByTestId('my-records-entry').click();
  const records = page.getByTestId('my-records');
  // The page opens on the parent's own history. Here too the text that must show is checked before
  // the one that must not, so an unloaded list can't pass.
  await expect(records.getByText('التهاب المعدة المزمن')).toBeVisible();
  await expect(records.getByText('التهاب اللوزتين عند الطفل')).toHaveCount(0);
  await records.getByTestId('records-people').getByText(child).click();
  await expect(records.getByText('التهاب اللوزتين عند الطفل')).toBeVisible();
  await expect(records.getByText('التهاب المعدة المزمن')).toHaveCount(0);
  await keyScreen(page, testInfo, 'my-records-people');
});
