// What one person does reaches the other's open screen within a second, without a reload.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { book, FIELD, newPatient, openQueue, signIn, start } from '../support/app';
import { baghdadDay, DEMO_CLINIC, newDoctor, newPhone, ownPlace, service } from '../support/backend';

const SOON = { timeout: 1000 };
const HOME_CARE_OWNER = '+9647700000006';
const HOME_DOCTOR = 'e0000000-0000-4000-8000-000000000005';
const ADMIN = '+9647700000009';

async function other(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test.describe('patient payment and visits', () => {
  test('the booked screen reads paid once Wayl settles; the card follows "Arrived", "Move down one" and "Call next"', async ({ page, context, browser }) => {
    const doctor = await newDoctor({ name: 'د. سامر الحي', specialtyId: 6, feeIqd: 25000 });
    await newPatient(page, newPhone(), 'هند فاضل');
    await page.getByTestId('home-search').click();
    await page.getByLabel(FIELD.search).fill(doctor.name);
    await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
    const opened = context.waitForEvent('page');
    await page.getByTestId('confirm-booking').click();
    const sandbox = await opened;
    const booked = page.getByTestId('booked-screen');
    await expect(booked.getByText('بانتظار الدفع')).toBeVisible();

    // The payment settles on the Wayl page; the booked screen, never brought back to front, follows.
    await sandbox.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(sandbox.getByText('Paid — you can return to the app')).toBeVisible();
    await expect(booked.getByText('بانتظار الدفع')).toHaveCount(0, SOON);
    await expect(booked.getByTestId('pay-button')).toHaveCount(0);
    await sandbox.close();

    await page.getByTestId('follow-queue').click();
    const live = page.getByTestId('live-card');
    await expect(live.getByTestId('live-number')).toHaveText('1');

    // Reception, in a browser of its own, adds a walk-in behind her and moves her down one.
    const desk = await other(browser);
    await openQueue(desk, '+9647700000003', doctor.doctorId);
    await desk.getByLabel('الاسم الكامل *', { exact: true }).fill('مراجع حضوري');
    await desk.getByTestId('walkin-add').click();
    await expect(desk.getByTestId('queue-row-2')).toBeVisible();
    await desk.getByTestId('row-down-1').click();
    await expect(live.getByTestId('live-number')).toHaveText('2', SOON);

    await desk.getByTestId('row-arrived-2').click();
    await expect(page.getByTestId(/^cancel-/)).toHaveCount(0, SOON);
    // The walk-in came in person: called first, then her.
    await desk.getByTestId('call-next').click();
    await expect(desk.getByTestId('now-number')).toHaveText('1');
    await desk.getByTestId('call-next').click();
    await expect(live.getByTestId('live-status')).toHaveText('دورك الآن، تفضّل للطبيب', SOON);
    await desk.context().close();
  });

  test("a clinic's cancel reaches the visits tab at once", async ({ page, browser }) => {
    const doctor = await newDoctor({ name: 'د. رنا الإلغاء', specialtyId: 6, feeIqd: null });
    await newPatient(page, newPhone(), 'زينب كاظم');
    await page.getByTestId('home-search').click();
    await page.getByLabel(FIELD.search).fill(doctor.name);
    await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
    await page.getByTestId('confirm-booking').click();
    await page.getByTestId('follow-queue').click();
    await expect(page.getByTestId('live-card')).toBeVisible();

    const desk = await other(browser);
    await openQueue(desk, '+9647700000003', doctor.doctorId);
    await desk.getByTestId('row-cancel-1').click();
    await desk.getByTestId('confirm-action').click();
    await expect(page.getByTestId('live-card')).toHaveCount(0, SOON);
    await desk.context().close();
  });
});

test.describe('reception moves and days off', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("the day's first booking reaches the desk at once; a day off reaches the patient's day picker at once", async ({ page, browser }) => {
    const doctor = await newDoctor({ name: 'د. ليث العطلة', specialtyId: 6, feeIqd: null });
    await openQueue(page, '+9647700000003', doctor.doctorId);
    await expect(page.getByTestId('walkin-add')).toHaveText('إضافة لآخر القائمة · رقم 1');

    const patient = await other(browser);
    await newPatient(patient, newPhone(), 'علي حسين');
    await patient.getByTestId('home-search').click();
    await patient.getByLabel(FIELD.search).fill(doctor.name);
    await book(patient, doctor, baghdadDay(0), doctor.todayTemplate);
    await patient.getByTestId('confirm-booking').click();
    await expect(patient.getByTestId('booked-screen')).toBeVisible();
    await expect(page.getByTestId('queue-row-1')).toContainText('علي حسين', SOON);

    // On the session choice with tomorrow picked, the clinic makes tomorrow a day off.
    await patient.goto(`/book/${doctor.clinicId}/${doctor.doctorId}/${baghdadDay(1)}`);
    await expect(patient.getByTestId(`session-${doctor.tomorrowTemplate}`)).toHaveAttribute('aria-checked', 'true');
    await service('days_off', { method: 'POST', body: { clinic_id: doctor.clinicId, doctor_id: doctor.doctorId, day: baghdadDay(1) } });
    await expect(patient.getByTestId(`session-${doctor.tomorrowTemplate}`)).toHaveCount(0, SOON);
    await expect(patient.getByTestId('session-continue')).toHaveAttribute('aria-disabled', 'true');
    await patient.context().close();
  });
});

test.describe('orders', () => {
  test("my requests follow the provider's accept and visit done", async ({ page, browser }) => {
    const patientName = 'مريم جاسم عباس';
    await newPatient(page, newPhone(), patientName);
    await page.getByTestId('home-care').click();
    await page.getByTestId(`service-${HOME_DOCTOR}`).click();
    await page.getByTestId('order-address').fill('الكرادة، شارع 52، بيت 3');
    await page.getByText('نقداً', { exact: true }).click();
    await page.getByTestId('order-send').click();
    await page.getByTestId('open-my-orders').click();
    const mine = page.locator('[data-testid^="my-order-"]').filter({ hasText: 'زيارة طبيب منزلية' }).first();
    await expect(mine.getByText('بانتظار الرد')).toBeVisible();

    const provider = await other(browser);
    await start(provider);
    await signIn(provider, HOME_CARE_OWNER);
    const order = provider.locator('[data-testid^="order-"]').filter({ hasText: patientName }).first();
    const orderId = (await order.getAttribute('data-testid'))!.replace(/^order-/, '');
    await provider.getByTestId(`order-accept-${orderId}`).click();
    await expect(mine.getByText('مقبول')).toBeVisible(SOON);
    await provider.getByTestId(`order-done-${orderId}`).click();
    await provider.getByTestId('confirm-action').click();
    await expect(mine.getByText('مكتمل')).toBeVisible(SOON);
    await provider.context().close();
  });
});

test.describe('money and sponsorship', () => {
  test('the statements follow the monthly job and "Mark sent"; the standing follows another bid', async ({ page }) => {
    await start(page);
    await signIn(page, '+9647700000002');
    await page.getByTestId('clinic-tab-8').click();
    await expect(page.getByTestId('statements')).toBeVisible();
    const [sent] = await service<{ id: string }[]>(`invoices?select=id&clinic_id=eq.${DEMO_CLINIC}&status=eq.payout_due`);
    await service(`invoices?id=eq.${sent.id}`, { method: 'PATCH', body: { status: 'paid_out' } });
    await expect(page.getByTestId(`statement-state-${sent.id}`).getByText('وصلك المبلغ', { exact: true })).toBeVisible(SOON);
  });

  test("another clinic's bid moves the standing at once", async ({ page }) => {
    const ali = 'd0000000-0000-4000-8000-000000000002';
    await start(page);
    await signIn(page, '+9647700000002');
    await page.getByTestId('clinic-tab-4').click();
    const standing = page.getByTestId(`sponsor-standing-${ali}`);
    await expect(standing).toBeVisible();
    // The rival clinic's bid for next month.
    const [top] = await service<{ id: string; amount_iqd: number }[]>(
      `auction_bids?select=id,amount_iqd&clinic_id=eq.c0000000-0000-4000-8000-000000000007&order=month.desc&limit=1`,
    );
    const raised = top.amount_iqd + 5_000_000;
    await service(`auction_bids?id=eq.${top.id}`, { method: 'PATCH', body: { amount_iqd: raised } });
    await expect(standing).toContainText(raised.toLocaleString('en-US'), SOON);
  });
});

test.describe('admin and registration', () => {
  test("the WhatsApp warning comes and goes with the sender's outcomes", async ({ page }) => {
    await start(page);
    await signIn(page, ADMIN);
    await expect(page.getByTestId('admin-shell')).toBeVisible();
    await service('sender_status?id=eq.1', { method: 'PATCH', body: { last_error_at: new Date().toISOString(), last_error: 'gateway down' } });
    await expect(page.getByTestId('sender-warning')).toBeVisible(SOON);
    await service('sender_status?id=eq.1', { method: 'PATCH', body: { last_ok: new Date(Date.now() + 1000).toISOString() } });
    await expect(page.getByTestId('sender-warning')).toHaveCount(0, SOON);
  });

  test('a place approved by the administrator opens its workspace at once; suspended, it closes', async ({ page, browser }) => {
    const ownerPhone = newPhone();
    const ownerId = await newPatient(page, ownerPhone, 'صاحب مختبر جديد');
    // The new membership reaches the open app by itself: the waiting page.
    const placeId = await ownPlace(ownerId, { name: 'مختبر الانتظار', kind: 'lab', status: 'pending', phone: '07701112222' });
    await expect(page.getByTestId('under-review')).toBeVisible();

    const admin = await other(browser);
    await start(admin);
    await signIn(admin, ADMIN);
    await admin.getByTestId(`pending-row-${placeId}`).click();
    await admin.getByTestId('pending-approve').click();
    await expect(page.getByTestId('under-review')).toHaveCount(0, SOON);
    await expect(page.getByTestId('provider-orders')).toBeVisible();

    await admin.getByTestId('admin-tab-1').click();
    await admin.getByTestId(`clinic-action-${placeId}`).click();
    await admin.getByTestId('confirm-action').click();
    await expect(page.getByText('أوقفت إدارة Al Ruzna هذا المكان')).toBeVisible(SOON);
    await admin.context().close();
  });
});

test('signed out on all devices from one, the other lands on sign-in saying why', async ({ page, browser }) => {
  const phone = newPhone();
  await newPatient(page, phone, 'سلمى رعد');
  const second = await other(browser);
  await start(second);
  await signIn(second, phone);
  await expect(second.getByTestId('home-tab')).toBeVisible();

  // Signing out this device alone leaves the other signed in.
  await page.getByTestId('tab-account').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/account');
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('phone-screen')).toBeVisible();
  await expect(page.getByTestId('session-ended')).toHaveCount(0);
  // The address is the sign-in's again, not the account tab's.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await second.getByTestId('tab-account').click();
  await expect(second.getByTestId('account-tab')).toBeVisible();

  await signIn(page, phone);
  await page.getByTestId('tab-account').click();
  await page.getByTestId('sign-out-everywhere').click();
  await page.getByTestId('confirm-action').click();
  await expect(page.getByTestId('phone-screen')).toBeVisible();
  // The service closes the other's live channels with its session: it signs out by itself.
  await expect(second.getByTestId('phone-screen')).toBeVisible({ timeout: 5000 });
  await expect(second.getByTestId('session-ended')).toHaveText('انتهت جلستك على هذا الجهاز. سجّل الدخول مرة أخرى.');
  await expect.poll(() => new URL(second.url()).pathname).toBe('/');
  // Reloading keeps it signed out.
  await second.reload();
  await expect(second.getByTestId('phone-screen')).toBeVisible();
  await second.context().close();
});

test('offline, a banner says so; back online, a change made meanwhile appears without a reload', async ({ page, context }) => {
  const doctor = await newDoctor({ name: 'د. نادر الشبكة', specialtyId: 6, feeIqd: null });
  await newPatient(page, newPhone(), 'حسن مالك');
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await book(page, doctor, baghdadDay(1), doctor.tomorrowTemplate);
  await page.getByTestId('confirm-booking').click();
  await page.getByTestId('follow-queue').click();
  const tile = page.locator('[data-testid^="visit-"]').filter({ hasText: doctor.name });
  await expect(tile).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toContainText('لا يوجد اتصال بالإنترنت');
  const [booking] = await service<{ id: string }[]>(`bookings?select=id,sessions!inner(doctor_id)&sessions.doctor_id=eq.${doctor.doctorId}`);
  await service(`bookings?id=eq.${booking.id}`, { method: 'PATCH', body: { status: 'cancelled' } });
  await expect(tile).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  await expect(tile).toHaveCount(0, { timeout: 5000 });
});
