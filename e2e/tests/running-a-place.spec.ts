/*
 * Checks how owners, doctors and staff run a clinic or laboratory, with each person in a page of
 * their own. The tests prepare places, doctors and memberships through backend calls, then do the
 * step under test in the interface. Pages that were open before such a call are reloaded or sent
 * to a new address so that they pick up the new rows. Ids returned by the backend calls go into
 * test ids and addresses, which ties what a page shows to the exact row.
 */
import { expect, test, type Browser } from '@playwright/test';

import { choose, FIELD, keyScreen, newPatient, newPerson } from '../support/app';
import { baghdadDay, baghdadWeekday, clearOfMidnight, newPhone, ownPlace, service } from '../support/backend';

test.use({ viewport: { width: 1280, height: 860 } });

/**
 * Passes the viewport set above, so people opened from the browser see the same wide layout as the
 * page fixture.
 */
const person = (browser: Browser, name: string) => newPerson(browser, name, { viewport: { width: 1280, height: 860 } });

test('the owner adds a doctor with a visit price; patients find the doctor with it and book', async ({ page, browser }, testInfo) => {
  const stamp = Date.now() % 100000;
  const owner = await person(browser, `مالك العيادة ${stamp}`);
  // The place is made after the owner's page was opened, which is why that page is reloaded before
  // its clinic tabs are used.
  const clinicId = await ownPlace(owner.id, { name: `عيادة الأطباء ${stamp}` });
  const doctorName = `نادر الفحص ${stamp}`;

  await owner.page.reload();
  await owner.page.getByTestId('clinic-tab-9').click();
  await owner.page.getByTestId('doctor-add').click();
  await owner.page.getByTestId('doctor-name').fill(doctorName);
  await owner.page.getByTestId('doctor-fee').fill('17000');
  await owner.page.getByTestId('doctor-save').click();
  // The title in front of the name comes from the app: only the bare name was typed into the form.
  await expect(owner.page.getByTestId('doctors-list')).toContainText(`د. ${doctorName}`);
  await expect(owner.page.getByTestId('doctors-list')).toContainText('17,000');
  await keyScreen(owner.page, testInfo, 'doctors-page');

  // Today's session, as the hours page makes it.
  await clearOfMidnight();
  // The doctor was made through the form, so the id has to be read back. The clinic is new and has
  // this one doctor, so the first row is the right one.
  const [practice] = await service<{ doctor_id: string }[]>(`clinic_doctors?select=doctor_id&clinic_id=eq.${clinicId}`);
  // The hours run from 00:00 to 23:59:59, so the booking below doesn't depend on the time of day
  // the test runs. The weekday here and the day picked later are worked out at separate moments
  // and must fall on the same date.
  const [template] = await service<{ id: string }[]>('session_templates', {
    method: 'POST',
    body: { clinic_id: clinicId, doctor_id: practice.doctor_id, weekday: baghdadWeekday(0), start_time: '00:00', end_time: '23:59:59', max_patients: 20, app_bookable: 20, avg_minutes: 10 },
  });

  await newPatient(page, newPhone(), 'سلمى الحاجزة');
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctorName);
  const card = page.getByTestId(`doctor-card-${practice.doctor_id}`);
  await expect(card).toContainText('17,000');
  await card.click();
  await page.getByTestId('book-button').click();
  await page.getByTestId(`day-${baghdadDay(0)}`).click();
  // The test never clicks the session: choosing the day must already have selected it, or
  // continuing would have nothing to book.
  await expect(page.getByTestId(`session-${template.id}`)).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('session-continue').click();
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-number')).toHaveText('1');
});

test('a doctor of one clinic accepts a second one’s invitation: the owner sees it at once, and the doctor’s workspace opens there', async ({ browser }) => {
  const stamp = Date.now() % 100000;
  const doctor = await person(browser, `طبيب المكانين ${stamp}`);
  const firstId = await ownPlace((await person(browser, `مالك الأولى ${stamp}`)).id, { name: `العيادة الأولى ${stamp}` });
  // Three rows build the starting point: the doctor's record, its link to the first clinic, and a
  // staff row that ties the signed-in account to that record. The invitation by phone relies on
  // the last one to lead from the account to the doctor.
  const [record] = await service<{ id: string }[]>('doctors', { method: 'POST', body: { full_name: `د. منذر الدعوة ${stamp}`, gender: 'male', specialty_id: 1 } });
  await service('clinic_doctors', { method: 'POST', body: { clinic_id: firstId, doctor_id: record.id } });
  await service('clinic_staff', { method: 'POST', body: { clinic_id: firstId, user_id: doctor.id, role: 'doctor', doctor_id: record.id } });
  const owner = await person(browser, `مالك الثانية ${stamp}`);
  const secondName = `العيادة الثانية ${stamp}`;
  const secondId = await ownPlace(owner.id, { name: secondName });

  await owner.page.reload();
  await owner.page.getByTestId('clinic-tab-9').click();
  await owner.page.getByTestId('doctor-add').click();
  await owner.page.getByTestId('doctor-dialog').getByRole('button', { name: 'لديه حساب' }).click();
  await owner.page.getByTestId('doctor-phone').fill(doctor.phone);
  await owner.page.getByTestId('doctor-fee').fill('30000');
  await owner.page.getByTestId('doctor-save').click();
  // Only a phone number and a fee were entered, so the name listed here must come from the record
  // behind the account.
  await expect(owner.page.getByTestId('doctors-invited')).toContainText(`د. منذر الدعوة ${stamp}`);

  // This page was loaded before the invitation existed.
  await doctor.page.reload();
  await doctor.page.getByTestId('header-patient-app').click();
  await doctor.page.getByTestId('tab-account').click();
  await doctor.page.getByTestId(`invite-accept-${secondId}`).click();
  // The owner's page follows without a reload.
  await expect(owner.page.getByTestId('doctors-invited')).toHaveCount(0, { timeout: 1000 });
  // The row carries the id of the existing record, so joining a second clinic must reuse the
  // doctor and not make a new one. The fee is the 30000 typed with the invitation.
  await expect(owner.page.getByTestId(`doctor-${record.id}`)).toContainText('30,000', { timeout: 1000 });
  // The doctor works at the place just joined, and still reaches the first one.
  await expect(doctor.page.getByTestId('doctor-desk')).toBeVisible();
  await expect(doctor.page.getByTestId('clinic-header')).toContainText(secondName);
  await choose(doctor.page, 'place-switcher', `place-switcher-${firstId}`);
  await expect(doctor.page).toHaveURL(new RegExp(`place=${firstId}`));
});

test('the owner changes a member’s role and the member’s workspace follows', async ({ browser }) => {
  const stamp = Date.now() % 100000;
  const owner = await person(browser, `مالكة الأدوار ${stamp}`);
  const clinicId = await ownPlace(owner.id, { name: `عيادة الأدوار ${stamp}` });
  // This record starts with no account behind it; the role dialog later ties the member to it.
  const [doctor] = await service<{ id: string }[]>('doctors', { method: 'POST', body: { full_name: `د. رائد الدور ${stamp}`, gender: 'male', specialty_id: 1 } });
  await service('clinic_doctors', { method: 'POST', body: { clinic_id: clinicId, doctor_id: doctor.id } });
  const member = await person(browser, `عضو الفريق ${stamp}`);
  await service('clinic_staff', { method: 'POST', body: { clinic_id: clinicId, user_id: member.id, role: 'secretary' } });
  await member.page.reload();
  await expect(member.page.getByTestId('clinic-today')).toBeVisible();

  await owner.page.reload();
  await owner.page.getByTestId('clinic-tab-2').click();
  await owner.page.getByTestId(`team-change-${member.id}`).click();
  // An exact match keeps out any button whose name merely contains this word.
  await owner.page.getByTestId('role-dialog').getByRole('button', { name: 'طبيب', exact: true }).click();
  await choose(owner.page, 'role-doctor', `role-doctor-${doctor.id}`);
  await owner.page.getByTestId('role-save').click();
  await owner.page.getByTestId('confirm-action').click();
  await expect(owner.page.getByTestId(`team-role-${member.id}`)).toContainText('طبيب');

  // The member opens on the doctor's desk now; the queue pages are no longer theirs.
  await member.page.reload();
  // Waiting for the desk first gives the next check its meaning: on a page still loading, the
  // queue tab would be absent anyway.
  await expect(member.page.getByTestId('doctor-desk')).toBeVisible();
  await expect(member.page.getByTestId('clinic-tab-0')).toHaveCount(0);
});

test('a member of two places switches between them, and the address keeps the choice', async ({ browser }, testInfo) => {
  const stamp = Date.now() % 100000;
  const member = await person(browser, `مالك المختبر ${stamp}`);
  const labId = await ownPlace(member.id, { name: `مختبر المكانين ${stamp}`, kind: 'lab' });
  const other = await person(browser, `مالك العيادة الثانية ${stamp}`);
  const clinicId = await ownPlace(other.id, { name: `عيادة المكانين ${stamp}` });
  // The member now owns the laboratory and is a secretary at the clinic, so the two places open on
  // different pages: orders for the first, today's queue for the second.
  await service('clinic_staff', { method: 'POST', body: { clinic_id: clinicId, user_id: member.id, role: 'secretary' } });

  const page = member.page;
  // The address names the place outright, so the starting point doesn't hang on which of the two
  // the app would open by itself.
  await page.goto(`/clinic/orders?place=${labId}`);
  await expect(page.getByTestId('provider-orders')).toBeVisible();
  await choose(page, 'place-switcher', `place-switcher-${clinicId}`);
  await expect(page.getByTestId('clinic-today')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`place=${clinicId}`));
  await keyScreen(page, testInfo, 'place-switcher');
  // A reload drops what the page held in memory, so the clinic must be found again from what
  // outlives it, such as the place in the address.
  await page.reload();
  await expect(page.getByTestId('clinic-today')).toBeVisible();

  // The account tab offers each place.
  await page.getByTestId('header-patient-app').click();
  await page.getByTestId('tab-account').click();
  await page.getByTestId(`place-card-${labId}`).click();
  await expect(page.getByTestId('provider-orders')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`place=${labId}`));
});
