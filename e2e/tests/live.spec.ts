// What one person does reaches the other's open screen within a second, without a reload.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { book, FIELD, newPatient, openQueue, signIn, start } from '../support/app';
import { baghdadDay, DEMO_CLINIC, newDoctor, newPhone, ownPlace, service, type Doctor } from '../support/backend';

/**
 * Given to expectations that wait on someone else's change: the assertion retries for at most 1000
 * ms, counted from the moment it starts, which is after the awaited call that made the change has
 * returned. Steps that only prepare a screen leave it out and get the configured default.
 */
const SOON = { timeout: 1000 };
const HOME_CARE_OWNER = '+9647700000006';
/**
 * Completes a `service-` test id on the home-care screen. Elsewhere in these tests that test id is
 * completed with the id of a `services` row, so this names a service on offer, unlike DEMO_DOCTOR,
 * which goes to `openQueue` as a doctor.
 */
const HOME_DOCTOR = 'e0000000-0000-4000-8000-000000000005';
const ADMIN = '+9647700000009';
const PATIENT = '+9647700000001';
const SECRETARY = '+9647700000003';
const DOCTOR = '+9647700000004';
const LAB_OWNER = '+9647700000005';
const DEMO_LAB = 'c0000000-0000-4000-8000-000000000008';
const DEMO_DOCTOR = 'd0000000-0000-4000-8000-000000000001';

/**
 * Each call makes a new browser context, so the page shares no cookies or storage with the `page`
 * fixture and can hold a different account at the same time. The context is not handed back:
 * callers end it with `page.context().close()`, since closing the page alone would leave the
 * context open.
 */
async function other(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

test.describe('patient payment and visits', () => {
  test('the booked screen reads paid once Wayl settles; the card follows "Arrived", "Move down one" and "Call next"', async ({ page, context, browser }) => {
    // The fee is what brings the payment step into this test; the bookings made below with
    // `feeIqd: null` go straight on to the booked screen. The doctor is new, so the queue starts
    // empty and the patient can expect number 1.
    const doctor = await newDoctor({ name: 'د. سامر الحي', specialtyId: 6, feeIqd: 25000 });
    await newPatient(page, newPhone(), 'هند فاضل');
    await page.getByTestId('home-search').click();
    await page.getByLabel(FIELD.search).fill(doctor.name);
    await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
    // The wait begins before the click and is awaited after it. The payment page opens as a second
    // page of the same context, and a listener added after the click could miss the event.
    const opened = context.waitForEvent('page');
    await page.getByTestId('confirm-booking').click();
    const sandbox = await opened;
    const booked = page.getByTestId('booked-screen');
    await expect(booked.getByText('بانتظار الدفع')).toBeVisible();

    // The payment settles on the Wayl page; the booked screen, never brought back to front, follows.
    await sandbox.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(sandbox.getByText('Paid — you can return to the app')).toBeVisible();
    // A count of 0 also passes on a screen that never had the text, so this proves something only
    // because the same text was seen visible before the payment.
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
    // The walk-in must be in the queue before anyone can move below it. With rows 1 (her) and 2
    // (walk-in) in place, moving row 1 down swaps them, and her card goes from 1 to 2.
    await expect(desk.getByTestId('queue-row-2')).toBeVisible();
    await desk.getByTestId('row-down-1').click();
    await expect(live.getByTestId('live-number')).toHaveText('2', SOON);

    // Row test ids follow the queue number, not the person: after the swap, row 2 is hers. Her
    // page loses its cancel button once the arrival reaches it, and that is the sign checked here.
    await desk.getByTestId('row-arrived-2').click();
    await expect(page.getByTestId(/^cancel-/)).toHaveCount(0, SOON);
    // The walk-in came in person: called first, then her.
    await desk.getByTestId('call-next').click();
    // Waiting for number 1 between the two presses makes sure the first call has taken effect. The
    // second press then calls number 2, which is her.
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
    // The card has to be seen before the clinic acts, or the count of 0 at the end could pass
    // without anything having been removed.
    await expect(page.getByTestId('live-card')).toBeVisible();

    const desk = await other(browser);
    await openQueue(desk, '+9647700000003', doctor.doctorId);
    await desk.getByTestId('row-cancel-1').click();
    // The cancel on the row asks for confirmation first; this second press carries it out.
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
    // The button's label carries the number the next walk-in would get, so "1" shows that the desk
    // has loaded and its queue is empty. The row that appears later can then only have come in
    // while the desk was open.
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
    // The session must be selected before it is taken away. The test then covers two effects of
    // the day off: the choice disappears, and the continue button no longer relies on a selection
    // that is gone.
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
    // The prefix also matches ids such as `my-order-cancel-…`, so the text filter narrows the
    // match to elements that contain the service's name. The locator is looked up again at each
    // expectation, so it keeps following the card while its state text changes.
    const mine = page.locator('[data-testid^="my-order-"]').filter({ hasText: 'زيارة طبيب منزلية' }).first();
    await expect(mine.getByText('بانتظار الرد')).toBeVisible();

    const provider = await other(browser);
    await start(provider);
    await signIn(provider, HOME_CARE_OWNER);
    const order = provider.locator('[data-testid^="order-"]').filter({ hasText: patientName }).first();
    // The order's id is read out of its own test id: `order-abc` gives `abc`, which then completes
    // `order-accept-abc` and `order-done-abc`. The filter on the patient's name picks this order
    // from the others the provider may have.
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
    // Takes the first invoice of the clinic still in `payout_due`. At least one has to exist: with
    // an empty answer `sent` is undefined and the next line throws. The statements are already on
    // screen, so the new state has to reach an open page.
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
    // The raise is relative, so each run gives a figure the standing has not shown before. A bid
    // of 1,000,000 becomes 6,000,000, and the page must contain "6,000,000", the comma-grouped
    // form `toLocaleString('en-US')` produces.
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
    // The added second places `last_ok` clearly after `last_error_at`. An error stamped
    // 12:00:00.000 and a success written 300 ms later give 12:00:01.300, so the order of the two
    // does not hang on how quickly the writes follow each other.
    await service('sender_status?id=eq.1', { method: 'PATCH', body: { last_ok: new Date(Date.now() + 1000).toISOString() } });
    await expect(page.getByTestId('sender-warning')).toHaveCount(0, SOON);
  });

  test('a place approved by the administrator opens its workspace at once; suspended, it closes', async ({ page, browser }) => {
    const ownerPhone = newPhone();
    // The returned user id becomes the owner of the place created next. The page is not reloaded
    // or navigated from here on, so each change of screen below comes from the backend's side.
    const ownerId = await newPatient(page, ownerPhone, 'صاحب مختبر جديد');
    // The new membership reaches the open app by itself: the waiting page.
    const placeId = await ownPlace(ownerId, { name: 'مختبر الانتظار', kind: 'lab', status: 'pending', phone: '07701112222' });
    await expect(page.getByTestId('under-review')).toBeVisible();

    const admin = await other(browser);
    await start(admin);
    await signIn(admin, ADMIN);
    await admin.getByTestId(`pending-row-${placeId}`).click();
    await admin.getByTestId('pending-approve').click();
    // The disappearance of the waiting page is held to a second; the orders workspace that takes
    // its place is then awaited with the default limit.
    await expect(page.getByTestId('under-review')).toHaveCount(0, SOON);
    await expect(page.getByTestId('provider-orders')).toBeVisible();

    await admin.getByTestId('admin-tab-1').click();
    await admin.getByTestId(`clinic-action-${placeId}`).click();
    await admin.getByTestId('confirm-action').click();
    // Suspension is checked by its message on the owner's page, which is still the same open page
    // that went from waiting to workspace.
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
  // The address is not an element, so `expect.poll` reads it again and again until the client-side
  // navigation has settled on the expected path.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/account');
  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('phone-screen')).toBeVisible();
  // Someone who signs out here by choice gets no notice. The same element must appear on the other
  // device further down, where the session ends without its user doing anything.
  await expect(page.getByTestId('session-ended')).toHaveCount(0);
  // The address is the sign-in's again, not the account tab's.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  // Opening another tab shows that the second device's session still works after the first one
  // signed out alone.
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

  // Offline applies to this browser context only. The `service` calls below are made by the test
  // itself, not by the page, so they still reach the backend while the page is cut off.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toContainText('لا يوجد اتصال بالإنترنت');
  // The inner join keeps only bookings whose session belongs to this doctor. The doctor is new and
  // has been booked once, so the first row is the booking on the tile.
  const [booking] = await service<{ id: string }[]>(`bookings?select=id,sessions!inner(doctor_id)&sessions.doctor_id=eq.${doctor.doctorId}`);
  await service(`bookings?id=eq.${booking.id}`, { method: 'PATCH', body: { status: 'cancelled' } });
  // The tile still standing after the cancellation shows that the page has not learned of it. Its
  // removal after reconnecting is therefore the page catching up.
  await expect(tile).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  // Reconnecting and catching up takes longer than a live change on an open connection, so the
  // limit is five seconds.
  await expect(tile).toHaveCount(0, { timeout: 5000 });
});

/** A new patient, in a browser of their own, books the doctor's session of today. */
async function bookAsNewPatient(browser: Browser, doctor: Doctor): Promise<void> {
  const patient = await other(browser);
  await newPatient(patient, newPhone(), 'حاجز آخر');
  await patient.goto(`/book/${doctor.clinicId}/${doctor.doctorId}/${baghdadDay(0)}`);
  // The page opens with the session already selected from the address; continuing waits until that
  // selection is in place.
  await expect(patient.getByTestId(`session-${doctor.todayTemplate}`)).toHaveAttribute('aria-checked', 'true');
  await patient.getByTestId('session-continue').click();
  await patient.getByTestId('confirm-booking').click();
  // The booked screen is awaited before the context is closed. Closing straight after the press
  // could cut the booking request off.
  await expect(patient.getByTestId('booked-screen')).toBeVisible();
  await patient.context().close();
}

/** A new account on `page`, made the demo clinic's doctor: its page turns to the desk by itself. */
async function deskDoctorOn(page: Page, doctorId: string): Promise<void> {
  // The last six digits of a fresh number keep these names apart from run to run. `newPhone()` is
  // called twice, so the digits in the name are not those of the account's own phone.
  const userId = await newPatient(page, newPhone(), `طبيب المكتب ${newPhone().slice(-6)}`);
  await service('clinic_staff', { method: 'POST', body: { clinic_id: DEMO_CLINIC, user_id: userId, role: 'doctor', doctor_id: doctorId } });
  await expect(page.getByTestId('doctor-desk')).toBeVisible();
}

async function signedIn(page: Page, phone: string): Promise<void> {
  await start(page);
  await signIn(page, phone);
}

/**
 * A screen open in the first browser, a change made by someone else (here straight at the backend,
 * as another user, a job or the clinic software would), and what the screen shows of it within a
 * second, without a reload.
 */
const follows: {
  /**
   * Doubles as the test's title, so it must be unique in this list: Playwright refuses duplicate
   * titles within a file.
   */
  screen: string;
  /** Opens the screen; answers what the change is made to. */
  open: (page: Page) => Promise<string>;
  /** Answers what the screen then shows, when it is not what was changed. */
  change: (subject: string, browser: Browser) => Promise<unknown>;
  /**
   * Receives the string `change` answered, or the one `open` answered when `change` gives anything
   * else. An entry whose change creates a row must return that row's id for this to look for the
   * right element.
   */
  shows: (page: Page, subject: string) => Promise<void>;
  /** Puts the shared demo data back. */
  undo?: (subject: string) => Promise<unknown>;
}[] = [
  {
    screen: "the desk's doctor choice: a doctor the owner adds",
    open: async (page) => {
      await openQueue(page, SECRETARY, DEMO_DOCTOR);
      await page.getByTestId('today-doctor').click();
      return '';
    },
    // The bare id is returned, not the whole doctor, because only a string replaces the subject
    // that `shows` receives.
    change: async () => (await newDoctor({ name: 'د. وافد جديد', specialtyId: 6, feeIqd: null })).doctorId,
    shows: (page, doctorId) => expect(page.getByTestId(`today-doctor-${doctorId}`)).toBeVisible(SOON),
  },
  {
    screen: "a doctor's page: the visit price the clinic changes",
    open: async (page) => {
      const doctor = await newDoctor({ name: 'د. سعر متغير', specialtyId: 6, feeIqd: 20000 });
      await newPatient(page, newPhone(), 'باحث عن طبيب');
      await page.goto(`/doctor/${doctor.clinicId}/${doctor.doctorId}`);
      // The old price is seen first, so finding "35,000" later means the open page changed and did
      // not merely load late.
      await expect(page.getByTestId('fee-card')).toContainText('20,000');
      return doctor.doctorId;
    },
    change: (doctorId) => service(`clinic_doctors?doctor_id=eq.${doctorId}`, { method: 'PATCH', body: { fee_iqd: 35000 } }),
    shows: (page) => expect(page.getByTestId('fee-card')).toContainText('35,000', SOON),
  },
  {
    screen: "a doctor's page: a review the administrators hide",
    open: async (page) => {
      // Only a review with a comment will do, because the comment's text is how the page is
      // searched for it.
      const [review] = await service<{ id: string; doctor_id: string; clinic_id: string; comment: string }[]>(
        'reviews?select=id,doctor_id,clinic_id,comment&hidden=eq.false&comment=not.is.null&order=created_at.desc&limit=1',
      );
      await newPatient(page, newPhone(), 'قارئ التقييمات');
      await page.goto(`/doctor/${review.clinic_id}/${review.doctor_id}`);
      await expect(page.getByText(review.comment)).toBeVisible();
      // The subject can only be a string, while the later steps need both the review's id and its
      // comment, so the row travels as JSON and is parsed where it is used.
      return JSON.stringify(review);
    },
    change: (review) => service(`reviews?id=eq.${(JSON.parse(review) as { id: string }).id}`, { method: 'PATCH', body: { hidden: true } }),
    shows: (page, review) => expect(page.getByText((JSON.parse(review) as { comment: string }).comment)).toHaveCount(0, SOON),
    undo: (review) => service(`reviews?id=eq.${(JSON.parse(review) as { id: string }).id}`, { method: 'PATCH', body: { hidden: false } }),
  },
  {
    screen: "the doctor's record of a visit: the patient stops sharing the earlier records",
    open: async (page) => {
      const doctor = await newDoctor({ name: 'د. سجل مشترك', specialtyId: 6, feeIqd: null });
      // `open` is given only a page, so the browser is reached through its context. `browser()`
      // can answer null for a context launched on its own, hence the assertion.
      const patient = await other(page.context().browser()!);
      // The existing demo patient is used, not a new one: the visit's history must already hold at
      // least one earlier record, or there would be nothing to stop sharing.
      await signedIn(patient, PATIENT);
      await patient.getByTestId('home-search').click();
      await patient.getByLabel(FIELD.search).fill(doctor.name);
      await book(patient, doctor, baghdadDay(0), doctor.todayTemplate);
      await patient.getByTestId('confirm-booking').click();
      await expect(patient.getByTestId('booked-screen')).toBeVisible();
      await patient.context().close();
      const [booking] = await service<{ id: string }[]>(`bookings?select=id,sessions!inner(doctor_id)&sessions.doctor_id=eq.${doctor.doctorId}`);
      // The visit is set to arrived before the doctor's account is made, so the desk already finds
      // it that way when it opens and number 1 can be opened from it.
      await service(`bookings?id=eq.${booking.id}`, { method: 'PATCH', body: { status: 'arrived' } });

      await deskDoctorOn(page, doctor.doctorId);
      await page.getByTestId('desk-open-1').click();
      await expect(page.getByTestId('record-history').getByTestId('record-card').first()).toBeVisible();
      return booking.id;
    },
    change: (bookingId) => service(`bookings?id=eq.${bookingId}`, { method: 'PATCH', body: { share_history: false } }),
    shows: async (page) => {
      await expect(page.getByTestId('record-history')).toContainText('المريض لم يشارك سجله السابق.', SOON);
      await expect(page.getByTestId('record-history').getByTestId('record-card')).toHaveCount(0);
    },
  },
  {
    screen: 'Lab tests: a test the laboratory switches off',
    open: async (page) => {
      // The entry makes its own test and switches that one off, so the laboratory's existing tests
      // stay as they were and no `undo` is needed.
      const [test] = await service<{ id: string }[]>('services', { method: 'POST', body: { clinic_id: DEMO_LAB, category: 'test', name: 'فحص يختفي', price_iqd: 7000 } });
      await newPatient(page, newPhone(), 'طالب تحليل');
      await page.getByTestId('home-lab').click();
      await expect(page.getByTestId(`service-${test.id}`)).toBeVisible();
      return test.id;
    },
    change: (id) => service(`services?id=eq.${id}`, { method: 'PATCH', body: { active: false } }),
    shows: (page, id) => expect(page.getByTestId(`service-${id}`)).toHaveCount(0, SOON),
  },
  {
    screen: "a laboratory's orders: a request for a test the owner has just added",
    open: async (page) => {
      await signedIn(page, LAB_OWNER);
      await expect(page.getByTestId('provider-orders')).toBeVisible();
      return '';
    },
    change: async () => {
      // The test is created after the orders screen has opened. The order that follows refers to a
      // service the screen had not loaded, and must still appear with that service's name.
      const [test] = await service<{ id: string }[]>('services', { method: 'POST', body: { clinic_id: DEMO_LAB, category: 'test', name: 'فحص أضيف للتو', price_iqd: 9000 } });
      const [order] = await service<{ id: string }[]>('orders', {
        method: 'POST',
        body: { clinic_id: DEMO_LAB, service_id: test.id, day: baghdadDay(0), price_iqd: 9000, patient_name: 'طالب الفحص الجديد', pay_status: null },
      });
      return order.id;
    },
    shows: (page, orderId) => expect(page.getByTestId(`order-${orderId}`)).toContainText('فحص أضيف للتو', SOON),
  },
  {
    screen: 'the session choice: a session another patient fills',
    open: async (page) => {
      const doctor = await newDoctor({ name: 'د. آخر رقم', specialtyId: 6, feeIqd: null });
      // The limit drops to one app booking before the page opens. The screen then starts at "1
      // left", and a single booking by someone else is enough to turn it to "Full".
      await service(`session_templates?id=eq.${doctor.todayTemplate}`, { method: 'PATCH', body: { app_bookable: 1 } });
      // The last argument sets English, which the expected "1 left" and "Full" depend on.
      await newPatient(page, newPhone(), 'ناظر الأرقام', 'en');
      await page.goto(`/book/${doctor.clinicId}/${doctor.doctorId}/${baghdadDay(0)}`);
      await expect(page.getByTestId(`session-${doctor.todayTemplate}`)).toContainText('1 left');
      return JSON.stringify(doctor);
    },
    change: (subject, browser) => bookAsNewPatient(browser, JSON.parse(subject) as Doctor),
    shows: (page, subject) => expect(page.getByTestId(`session-${(JSON.parse(subject) as Doctor).todayTemplate}`)).toContainText('Full', SOON),
  },
  {
    screen: "the API page of a clinic's doctor: a key the owner makes",
    open: async (page) => {
      await signedIn(page, DOCTOR);
      await page.getByTestId('clinic-tab-5').click();
      await expect(page.getByTestId('api-keys')).toBeVisible();
      return '';
    },
    change: async () => {
      const [clinic] = await service<{ owner_id: string }[]>(`clinics?select=owner_id&id=eq.${DEMO_CLINIC}`);
      // The screen belongs to the clinic's doctor, while `created_by` is the clinic's owner, so
      // the key arrives as another person's work. A fresh number in `key_hash` gives each run a
      // different value.
      const [key] = await service<{ id: string }[]>('api_keys', {
        method: 'POST',
        body: { clinic_id: DEMO_CLINIC, name: 'برنامج الاستقبال', prefix: 'rz_live2', key_hash: `live-${newPhone()}`, created_by: clinic.owner_id },
      });
      return key.id;
    },
    shows: (page, id) => expect(page.getByTestId(`api-key-${id}`)).toBeVisible(SOON),
    // `undo` receives what `open` answered, not the new key's id, so the key is found by the fixed
    // prefix it was created with. This removes every key with that prefix, including one left by
    // an interrupted run.
    undo: () => service(`api_keys?prefix=eq.rz_live2`, { method: 'DELETE' }),
  },
  {
    screen: "the administrators' requests: one another administrator approves",
    open: async (page) => {
      const [owner] = await service<{ id: string }[]>('profiles?select=id&is_admin=eq.false&limit=1');
      const [place] = await service<{ id: string }[]>('clinics', {
        method: 'POST',
        body: { owner_id: owner.id, name: 'مختبر ينتظر المراجعة', kind: 'lab', status: 'pending', city: 'بغداد', phone: '07701113333' },
      });
      await signedIn(page, ADMIN);
      await expect(page.getByTestId(`pending-row-${place.id}`)).toBeVisible();
      return place.id;
    },
    change: (id) => service(`clinics?id=eq.${id}`, { method: 'PATCH', body: { status: 'approved' } }),
    shows: (page, id) => expect(page.getByTestId(`pending-row-${id}`)).toHaveCount(0, SOON),
  },
  {
    screen: "the administrators' places: one another administrator suspends",
    open: async (page) => {
      // An approved place is borrowed from the shared data. It is suspended by the change and set
      // back to approved by `undo`.
      const [place] = await service<{ id: string }[]>('clinics?select=id&status=eq.approved&kind=eq.home_care&limit=1');
      await signedIn(page, ADMIN);
      await page.getByTestId('admin-tab-1').click();
      await expect(page.getByTestId(`clinic-action-${place.id}`)).toHaveText('إيقاف');
      return place.id;
    },
    change: (id) => service(`clinics?id=eq.${id}`, { method: 'PATCH', body: { status: 'suspended' } }),
    shows: (page, id) => expect(page.getByTestId(`clinic-action-${id}`)).toHaveText('إعادة تفعيل', SOON),
    undo: (id) => service(`clinics?id=eq.${id}`, { method: 'PATCH', body: { status: 'approved' } }),
  },
  {
    screen: "the administrators' reviews: one another administrator hides",
    open: async (page) => {
      const [review] = await service<{ id: string }[]>('reviews?select=id&hidden=eq.false&order=created_at.desc&limit=1');
      await signedIn(page, ADMIN);
      await page.getByTestId('admin-tab-2').click();
      await expect(page.getByTestId(`review-toggle-${review.id}`)).toHaveText('إخفاء');
      return review.id;
    },
    change: (id) => service(`reviews?id=eq.${id}`, { method: 'PATCH', body: { hidden: true } }),
    shows: (page, id) => expect(page.getByTestId(`review-toggle-${id}`)).toHaveText('إظهار', SOON),
    undo: (id) => service(`reviews?id=eq.${id}`, { method: 'PATCH', body: { hidden: false } }),
  },
  {
    screen: "the administrators' money: a payout the statement job makes due",
    open: async (page) => {
      await signedIn(page, ADMIN);
      await page.getByTestId('admin-tab-3').click();
      await expect(page.getByTestId('money-list')).toBeVisible();
      return '';
    },
    change: async () => {
      // The fixed month serves as a marker: `undo` has no invoice id to go by and deletes by
      // clinic and month.
      const [due] = await service<{ id: string }[]>('invoices', {
        method: 'POST',
        body: { clinic_id: DEMO_CLINIC, month: '2020-01-01', visits: 3, gross_iqd: 0, online_iqd: 90000, fee_iqd: 3000, amount_iqd: 84750, direction: 'to_provider', status: 'payout_due' },
      });
      return due.id;
    },
    shows: (page, id) => expect(page.getByTestId(`money-${id}`)).toBeVisible(SOON),
    undo: () => service(`invoices?clinic_id=eq.${DEMO_CLINIC}&month=eq.2020-01-01`, { method: 'DELETE' }),
  },
];

test.describe('screens that follow what someone else changes', () => {
  test.use({ viewport: { width: 1280, height: 900 } });
  for (const c of follows) {
    test(c.screen, async ({ page, browser }) => {
      // Opening stays outside the `try`: if it fails, the change has not been made and there is
      // nothing to put back.
      const subject = await c.open(page);
      try {
        const changed = await c.change(subject, browser);
        // A string from `change` names what to look for, such as the new doctor's id. Any other
        // answer leaves the subject from `open` in place.
        await c.shows(page, typeof changed === 'string' ? changed : subject);
      } finally {
        // Runs even when the change or the expectation fails, so shared rows are restored for the
        // tests that follow. It is given the original subject, never the result of `change`.
        await c.undo?.(subject);
      }
    });
  }
});

/**
 * A browser whose live changes wait while `hold` is on, as on a slow network: what its screen shows
 * is stale when its user acts, so the backend's refusal and the screen's putting itself right are
 * what is seen. The socket itself stays up.
 */
async function slowLive(context: BrowserContext) {
  // Null means messages pass straight through; an array, even an empty one, means changes are
  // being collected in it.
  let held: (() => void)[] | null = null;
  // Only sockets opened after the route is set are intercepted, so `slowLive` has to be called
  // before the context's page loads the app.
  await context.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
    const server = ws.connectToServer();
    // Attaching this handler switches off the automatic forwarding from server to page, so each
    // message must be sent on by hand or queued. Messages from page to server still pass by
    // themselves.
    server.onMessage((m) => {
      // Only messages whose text mentions `postgres_changes` are held. The rest of the traffic
      // goes through, which is what keeps the connection looking alive to the page.
      if (held && String(m).includes('postgres_changes')) held.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return {
    // Starts a fresh queue. Calling it again before `release` would drop the messages already
    // waiting.
    hold: () => void (held = []),
    release: () => {
      // The queue is taken and cleared before anything is sent, and the messages then go out in
      // the order they arrived. Without an earlier `hold` there is nothing to send.
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
  };
}

/** A session of the day with one app booking, number 1, made by a new patient on `page`. */
async function bookedToday(page: Page, name: string, patient: string) {
  const doctor = await newDoctor({ name, specialtyId: 6, feeIqd: null });
  await newPatient(page, newPhone(), patient);
  await page.getByTestId('home-search').click();
  await page.getByLabel(FIELD.search).fill(doctor.name);
  await book(page, doctor, baghdadDay(0), doctor.todayTemplate);
  await page.getByTestId('confirm-booking').click();
  await expect(page.getByTestId('booked-screen')).toBeVisible();
  return doctor;
}

test.describe('two people on the same data: the later, stale press is refused in words and the screen shows the truth', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('two receptionists move the same patient down one at once', async ({ page, browser }) => {
    const doctor = await newDoctor({ name: 'د. مكتبان', specialtyId: 6, feeIqd: null });
    await openQueue(page, SECRETARY, doctor.doctorId);
    // `entries()` counts from 0, so the names land on rows 1 and 2. Waiting for each row before
    // adding the next fixes that order.
    for (const [n, name] of ['مريض أول', 'مريض ثان'].entries()) {
      await page.getByLabel('الاسم الكامل *', { exact: true }).fill(name);
      await page.getByTestId('walkin-add').click();
      await expect(page.getByTestId(`queue-row-${n + 1}`)).toContainText(name);
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const live = await slowLive(context);
    const desk = await context.newPage();
    await openQueue(desk, SECRETARY, doctor.doctorId);
    // The second desk must have loaded the original order before changes are held, because that
    // outdated view is what it acts on.
    await expect(desk.getByTestId('queue-row-1')).toContainText('مريض أول');
    live.hold();
    await page.getByTestId('row-down-1').click();
    // Seeing the swap here confirms the first move is stored before the second desk presses, so
    // the second press is certain to be the late one.
    await expect(page.getByTestId('queue-row-1')).toContainText('مريض ثان');

    // The second desk still shows the first patient at number 1: its press moves nobody.
    await desk.getByTestId('row-down-1').click();
    await expect(desk.getByTestId('message-bar')).toHaveText('تحرّك الدور للتو من مكان آخر، والقائمة تعرضه الآن كما هو.', SOON);
    // Changes are still held at this point, so the corrected list cannot have come from a live
    // message: the desk fetched it after being refused.
    await expect(desk.getByTestId('queue-row-1')).toContainText('مريض ثان', SOON);
    await expect(desk.getByTestId('queue-row-2')).toContainText('مريض أول');
    live.release();
    await context.close();
  });

  test('the patient cancels while reception calls them', async ({ browser, page }) => {
    // The patient gets the slowed connection and reception the ordinary one, so it is the
    // patient's screen that falls behind.
    const context = await browser.newContext();
    const live = await slowLive(context);
    const patient = await context.newPage();
    const doctor = await bookedToday(patient, 'د. نداء الإلغاء', 'سارة نداء');
    await patient.getByTestId('follow-queue').click();
    const cancel = patient.locator('button[data-testid^="cancel-"]');
    await expect(cancel).toBeVisible();

    live.hold();
    await openQueue(page, SECRETARY, doctor.doctorId);
    await page.getByTestId('row-arrived-1').click();
    await page.getByTestId('call-next').click();
    // The call must have gone through before the patient presses cancel; otherwise the cancel
    // could arrive first and be accepted.
    await expect(page.getByTestId('now-number')).toHaveText('1');

    await cancel.click();
    await patient.getByTestId('confirm-action').click();
    await expect(patient.getByTestId('message-bar')).toHaveText('غيّرت العيادة هذا الحجز للتو، فلا يمكن إلغاؤه الآن.', SOON);
    // With live changes still held, the new status can only come from the screen reading the
    // booking again after the refusal.
    await expect(patient.getByTestId('live-status')).toHaveText('دورك الآن، تفضّل للطبيب', SOON);
    live.release();
    await context.close();
  });

  test('the home-care provider finishes a visit the patient has just cancelled', async ({ page, browser }) => {
    const patientName = 'نور الإلغاء المتأخر';
    await newPatient(page, newPhone(), patientName);
    await page.getByTestId('home-care').click();
    await page.getByTestId(`service-${HOME_DOCTOR}`).click();
    await page.getByTestId('order-address').fill('المنصور، شارع 14، بيت 9');
    await page.getByText('نقداً', { exact: true }).click();
    await page.getByTestId('order-send').click();
    await page.getByTestId('open-my-orders').click();

    const context = await browser.newContext();
    const live = await slowLive(context);
    const provider = await context.newPage();
    await signedIn(provider, HOME_CARE_OWNER);
    const order = provider.locator('[data-testid^="order-"]').filter({ hasText: patientName }).first();
    const orderId = (await order.getAttribute('data-testid'))!.replace(/^order-/, '');
    await provider.getByTestId(`order-accept-${orderId}`).click();
    // The done button has to be showing before changes are held, since it is the press this test
    // is about and acceptance is what brings it up.
    await expect(provider.getByTestId(`order-done-${orderId}`)).toBeVisible();

    live.hold();
    await page.getByTestId(`my-order-cancel-${orderId}`).click();
    await page.getByTestId('confirm-action').click();
    // The patient's own cancel button going away shows the cancellation took effect, so the
    // provider's press comes after it.
    await expect(page.getByTestId(`my-order-cancel-${orderId}`)).toHaveCount(0);

    await provider.getByTestId(`order-done-${orderId}`).click();
    await provider.getByTestId('confirm-action').click();
    await expect(provider.getByTestId('message-bar')).toHaveText('تغيّر هذا الطلب للتو، وتعرضه القائمة الآن كما هو.', SOON);
    await expect(provider.getByTestId(`order-done-${orderId}`)).toHaveCount(0, SOON);
    live.release();
    await context.close();
  });

  test('the owner removes a secretary while she adds a walk-in', async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const live = await slowLive(context);
    const desk = await context.newPage();
    const userId = await newPatient(desk, newPhone(), `سكرتيرة تغادر ${newPhone().slice(-6)}`);
    await service('clinic_staff', { method: 'POST', body: { clinic_id: DEMO_CLINIC, user_id: userId, role: 'secretary' } });
    // The desk opens through the very kind of live change that is about to be held, so it must be
    // seen before `hold` is called.
    await expect(desk.getByTestId('now-bar')).toBeVisible();

    live.hold();
    // The removal is stored at once but its message is kept from the desk, which is why the
    // walk-in form is still there to be filled in and sent.
    await service(`clinic_staff?clinic_id=eq.${DEMO_CLINIC}&user_id=eq.${userId}`, { method: 'DELETE' });
    await desk.getByLabel('الاسم الكامل *', { exact: true }).fill('مراجع لن يُضاف');
    await desk.getByTestId('walkin-add').click();
    // Refused, the desk reads her memberships again: the workspace closes, saying why.
    await expect(desk.getByTestId('message-bar')).toHaveText('لم تعد ضمن فريق عيادة الروضة التخصصية.', SOON);
    await expect(desk.getByTestId('now-bar')).toHaveCount(0, SOON);
    // Only the membership has gone: the account stays signed in and lands on the patient's home
    // tab.
    await expect(desk.getByTestId('home-tab')).toBeVisible();
    live.release();
    await context.close();
  });
});
