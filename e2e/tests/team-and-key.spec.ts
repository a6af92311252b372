import { expect, test } from '@playwright/test';

import { choose, keyScreen, newClinicOwner, newPatient } from '../support/app';
import { backend, newDoctor, newPhone, service } from '../support/backend';

test.use({ viewport: { width: 1280, height: 860 } });

/** A call of the clinic API, as the clinic's own software makes it: the key and nothing else. */
async function clinicApi(key: string, method: string, path: string) {
  // The status is returned, not thrown, so the refused call at the end can be checked like the
  // successful ones. The body is parsed whatever the status, so an error answer has to be JSON
  // too.
  const res = await fetch(`${backend().url}/functions/v1/clinic-api${path}`, { method, headers: { Authorization: `Bearer ${key}` } });
  return { status: res.status, body: (await res.json()) as any };
}

test('the owner invites a member by phone, who accepts; the owner makes a key; the key calls the next patient live; revoked, it stops', async ({ page, browser }, testInfo) => {
  // An owner of a clinic of their own, so the journey owns its team and its keys.
  const { clinicId } = await newClinicOwner(page, { ownerName: `مالكة العيادة ${Date.now() % 100000}`, clinicName: 'عيادة الفريق' });
  const doctor = await newDoctor({ name: 'د. كنان المفتاح', specialtyId: 1, feeIqd: null, clinicId });

  // The new member has signed in to the app once.
  const memberContext = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const member = await memberContext.newPage();
  const memberPhone = newPhone();
  await newPatient(member, memberPhone, 'هالة السكرتيرة');

  await page.reload();
  await page.getByTestId('clinic-tab-2').click();
  await page.getByTestId('team-phone').fill('0' + memberPhone.slice(4));
  await page.getByTestId('team-add').click();
  // Invited: listed by the number until they accept, their name not the clinic's to read yet.
  await expect(page.getByTestId('team-list')).toContainText('سكرتير · مدعو');
  await expect(page.getByTestId('team-list')).not.toContainText('هالة السكرتيرة');

  // The member finds the invitation on their account; accepted, the clinic's pages open: the queue of the doctor.
  await member.reload();
  await member.getByTestId('tab-account').click();
  await member.getByTestId(`invite-accept-${clinicId}`).click();
  await expect(member.getByTestId('now-bar')).toBeVisible();
  await page.getByTestId('clinic-tab-0').click();
  await page.getByTestId('clinic-tab-2').click();
  await expect(page.getByTestId('team-list')).toContainText('هالة السكرتيرة');
  await choose(member, 'today-doctor', `today-doctor-${doctor.doctorId}`);
  await member.getByTestId('walkin-name').fill('مراد يحيى');
  await member.getByTestId('walkin-add').click();
  await expect(member.getByText('أُضيف مراد يحيى · رقم 1')).toBeVisible();

  await page.getByTestId('clinic-tab-5').click();
  await page.getByTestId('api-name').fill('برنامج العيادة');
  await page.getByTestId('api-create').click();
  const key = (await page.getByTestId('api-new-key-value').textContent())!;
  expect(key).toMatch(/^rz_[0-9a-f]{64}$/);
  await keyScreen(page, testInfo, 'new-key');
  await page.getByTestId('api-done').click();
  await expect(page.getByTestId('api-keys')).toContainText('لم يُستخدم بعد');

  const today = await clinicApi(key, 'GET', `/today?doctor=${doctor.doctorId}`);
  expect(today.status).toBe(200);
  const [session] = today.body.sessions;
  expect(session.bookings.map((b: any) => [b.number, b.patient_name, b.status])).toEqual([[1, 'مراد يحيى', 'arrived']]);
  const called = await clinicApi(key, 'POST', `/sessions/${session.id}/call-next`);
  expect(called.body.with_doctor.number).toBe(1);
  // The reception page moves without a reload.
  await expect(member.getByTestId('now-bar')).toContainText('مراد يحيى');

  await page.getByTestId('clinic-tab-2').click();
  await page.getByTestId('clinic-tab-5').click();
  await expect(page.getByTestId('api-keys')).toContainText('آخر استخدام');
  const [made] = await service<{ id: string }[]>(`api_keys?select=id&clinic_id=eq.${clinicId}`);
  await page.getByTestId(`api-revoke-${made.id}`).click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByTestId('api-keys')).toContainText('لا توجد مفاتيح بعد.');
  expect((await clinicApi(key, 'GET', `/today?doctor=${doctor.doctorId}`)).status).toBe(401);
});
