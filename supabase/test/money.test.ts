/*
 * Checks the money rules of the database from the outside: online payment of bookings and orders,
 * expiry, refunds, monthly statements and payouts. One test instance, one clinic that takes both
 * ways of paying, one online-only lab and one administrator are made before the tests and shared
 * by them. Because the data piles up from test to test, assertions look rows up by id or clinic
 * instead of counting whole tables. The usual path is to act as a user through an RPC, let a
 * confirmation or a job run, and then read the stored status directly.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { startTestLocalbase, makeUser, makeClinic, rpc, rpcRows, as, failure, baghdadDay, runJob, type TestUser } from './helpers.ts';
import { makeProvider, makeBooking, age, confirmAsService, type TestProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import type { TestClinic } from './helpers.ts';

/**
 * Filled in by the before hook, so these are usable inside tests and helpers but not while the
 * module loads.
 */
let lb: TestLocalbase;
let both: TestClinic;
let online: TestProvider;
let admin: TestUser;

before(async () => {
  lb = await startTestLocalbase();
  // Statement links are built on this base; the patterns below expect it followed by a payment id.
  // The upsert works whether or not the key already has a value.
  await lb.db.query(`insert into private.settings (key, value) values ('wayl_pay_base', 'https://pay.test/p/')
    on conflict (key) do update set value = excluded.value`);
  // The fee of 20,000 comes back as the amount of a booking payment, and the lab's price of 12,000
  // as the refund amount, so changing either means changing the expectations below.
  both = await makeClinic(lb.db, { paymentMode: 'both', feeIqd: 20000 });
  online = await makeProvider(lb.db, 'lab', { paymentMode: 'online', price: 12000 });
  admin = await makeUser(lb.db, { isAdmin: true });
});
after(() => lb.dispose());

/**
 * The table name cannot be a bound parameter, so it is put into the text; the union type limits it
 * to two names. An id without a row gives undefined, and reading a status from it then fails the
 * test.
 */
const payStatus = async (table: 'bookings' | 'orders', id: string) =>
  (await lb.db.query(`select status, pay_status from public.${table} where id = $1`, [id])).rows[0];

/**
 * Goes through place_order instead of inserting a row, so the starting state is the one the
 * function itself gives: requested, with payment pending.
 */
const orderOnline = (patient: TestUser) =>
  rpc<string>(lb.db, patient, 'place_order', { p_service: online.serviceId, p_day: baghdadDay(), p_address: null, p_note: '' });

test('pay_online marks a booking of a clinic that takes both ways as awaiting payment', async () => {
  const patient = await makeUser(lb.db);
  const other = await makeUser(lb.db);
  const cash = await makeClinic(lb.db, { paymentMode: 'cash' });
  const id = await makeBooking(lb.db, both, patient);
  const cashBooking = await makeBooking(lb.db, cash, patient);
  // Differs from the first booking only in its number and age, so the invalid_status further down
  // comes from the 45 minutes alone.
  const old = await makeBooking(lb.db, both, patient, { number: 2 });
  await age(lb.db, 'bookings', old, 45);
  // A stranger gets not_found, not not_allowed, so the answer does not tell that the booking
  // exists.
  assert.equal(await failure(rpc(lb.db, other, 'pay_online', { p_ref: id })), 'not_found');
  assert.equal(await failure(rpc(lb.db, patient, 'pay_online', { p_ref: cashBooking })), 'not_allowed');
  assert.equal(await failure(rpc(lb.db, patient, 'pay_online', { p_ref: old })), 'invalid_status');
  await rpc(lb.db, patient, 'pay_online', { p_ref: id });
  // Repeating the call must not fail: a patient who taps twice still ends up with a booking
  // awaiting payment.
  await rpc(lb.db, patient, 'pay_online', { p_ref: id });
  assert.equal((await payStatus('bookings', id)).pay_status, 'pending');
});

test('a payment is made once per ref, confirmed once, and settles the booking', async () => {
  const patient = await makeUser(lb.db);
  // Starts in the state that pay_online would have left, since create_payment refuses a booking
  // that is not pending.
  const id = await makeBooking(lb.db, both, patient, { payStatus: 'pending' });
  const first = await rpc<Record<string, unknown>>(lb.db, patient, 'create_payment', { p_ref: id });
  // The id differs on each run, so only its type is compared. The other fields are compared
  // exactly, and an additional field in the answer would fail as well.
  assert.deepEqual({ ...first, payment_id: typeof first.payment_id }, { payment_id: 'string', amount_iqd: 20000, ref: id, kind: 'booking' });
  const again = await rpc<Record<string, unknown>>(lb.db, patient, 'create_payment', { p_ref: id });
  // Asking again while the payment is open returns the same payment, so reopening the page does
  // not leave two that could both be paid.
  assert.equal(again.payment_id, first.payment_id);

  // The amount and currency are the right ones for this payment, which leaves the caller's role as
  // the reason for the refusal.
  assert.match(
    await failure(as(lb.db, patient, (tx) => tx.query(`select public.confirm_payment($1, 'x', '20000', 'IQD')`, [first.payment_id]))),
    /permission denied/,
    'only the webhook (service role) confirms',
  );
  await confirmAsService(lb.db, first.payment_id as string);
  // A webhook can deliver the same event more than once, so a second confirmation has to pass
  // without an error and without changing the outcome.
  await confirmAsService(lb.db, first.payment_id as string);
  assert.equal((await payStatus('bookings', id)).pay_status, 'paid');
  // Once settled, the earlier id is no longer handed out; the caller gets the code paid instead.
  assert.equal(await failure(rpc(lb.db, patient, 'create_payment', { p_ref: id })), 'paid');
  // The cast makes the bigint count a plain integer, which the strict comparison with 1 needs.
  const paid = await lb.db.query('select count(*)::int as n from public.payments where ref = $1', [id]);
  assert.equal(paid.rows[0].n, 1);
});

test('a signed event settles a payment only for its own amount in dinars; any other stays open and is recorded', async () => {
  const patient = await makeUser(lb.db);
  const id = await makeBooking(lb.db, both, patient, { payStatus: 'pending' });
  const payment = (await rpc<{ payment_id: string }>(lb.db, patient, 'create_payment', { p_ref: id })).payment_id;
  // Signed with the webhook secret, as Wayl signs what it sends.
  const report = async (event: Record<string, unknown>) => {
    // The event is spread last so a case can set or override fields. The text is built once and
    // used for both the signature and the request, because the signature covers the exact bytes.
    // The random id keeps two reports from looking like one event.
    const body = JSON.stringify({ referenceId: payment, id: `wayl-${Math.random()}`, status: 'Complete', ...event });
    const res = await fetch(`${lb.url}/functions/v1/wayl-webhook`, {
      method: 'POST',
      headers: {
        apikey: lb.keys.anon_key, 'content-type': 'application/json',
        'x-wayl-signature-256': createHmac('sha256', lb.config.waylWebhookSecret).update(body).digest('hex'),
      },
      body,
    });
    // Folds the answer into a pair, with ok standing for a body that has no error field, so status
    // and code are compared together.
    return [res.status, (await res.json()).error ?? 'ok'];
  };
  // Reads the booking and its payment side by side, because the two must move together: pending
  // with open, or paid with paid.
  const state = async () =>
    [(await payStatus('bookings', id)).pay_status,
     (await lb.db.query('select status from public.payments where id = $1', [payment])).rows[0].status];

  // The right event would be 20,000 IQD, and each entry spoils one part of it. The last one starts
  // with the right figure, so a parser that stops at the first non-digit would wrongly accept it.
  const mismatches: [string, Record<string, unknown>][] = [
    ['a total of 1 IQD', { total: 1, currency: 'IQD' }],
    ['the amount in dollars', { total: 20000, currency: 'USD' }],
    ['no total', { currency: 'IQD' }],
    ['no currency', { total: 20000 }],
    ['a total that is not a number', { total: '20000; 1', currency: 'IQD' }],
  ];
  for (const [what, event] of mismatches) {
    assert.deepEqual(await report(event), [422, 'amount_mismatch'], what);
    // A refusal must leave the payment open, otherwise the correct event at the end of this test
    // could not settle it.
    assert.deepEqual(await state(), ['pending', 'open'], what);
  }
  // Ordering by id lines the refusals up with the list above. Amounts are kept as the text that
  // arrived, which is how 20000; 1 can be stored at all, and a missing field is kept as null.
  const kept = await lb.db.query('select amount, currency from private.payment_refusals where payment_id = $1 order by id', [payment]);
  assert.deepEqual(kept.rows.map((r) => [r.amount, r.currency]), [['1', 'IQD'], ['20000', 'USD'], [null, 'IQD'], ['20000', null], ['20000; 1', 'IQD']]);

  // The amount is compared as a number and the currency without regard to case, so 20000.00 iqd
  // equals 20,000 IQD. The five refusals before it do not block the payment.
  assert.deepEqual(await report({ total: '20000.00', currency: 'iqd' }), [200, 'ok']);
  assert.deepEqual(await state(), ['paid', 'paid']);
});

test('create_payment answers the refusals the payment page needs', async () => {
  const patient = await makeUser(lb.db);
  const cancelled = await makeBooking(lb.db, both, patient, { status: 'cancelled', payStatus: 'pending' });
  const cash = await makeBooking(lb.db, both, patient, { number: 2 });
  // Cancelled like the first booking, yet answered with expired: the payment status decides here,
  // so the page can tell a lapsed payment from a cancelled booking.
  const expired = await makeBooking(lb.db, both, patient, { number: 3, status: 'cancelled', payStatus: 'expired' });
  const late = await makeBooking(lb.db, both, patient, { number: 4, payStatus: 'pending' });
  // The expiry job does not run in this test, so the row still says pending. create_payment must
  // notice the age by itself and not depend on the job having been there first.
  await age(lb.db, 'bookings', late, 31);
  const cases: [string, string, string][] = [
    ['cancelled', cancelled, 'not_pending'],
    ['cash', cash, 'not_pending'],
    ['expired', expired, 'expired'],
    ['past the 30 minutes', late, 'expired'],
  ];
  for (const [name, ref, code] of cases) assert.equal(await failure(rpc(lb.db, patient, 'create_payment', { p_ref: ref })), code, name);
  const stranger = await makeUser(lb.db);
  // Uses the late booking on purpose: ownership is checked before expiry, so a stranger gets
  // not_found and not expired.
  assert.equal(await failure(rpc(lb.db, stranger, 'create_payment', { p_ref: late })), 'not_found');
});

test('unpaid online payments expire after 30 minutes and drop the booking or order', async () => {
  const patient = await makeUser(lb.db);
  const oldBooking = await makeBooking(lb.db, both, patient, { payStatus: 'pending' });
  const freshBooking = await makeBooking(lb.db, both, patient, { number: 2, payStatus: 'pending' });
  const oldOrder = await orderOnline(patient);
  const freshOrder = await orderOnline(patient);
  // Only the old order gets a payment row. The old booking has none and must expire all the same,
  // so the job cannot work from the payments table alone.
  const pay = await rpc<{ payment_id: string }>(lb.db, patient, 'create_payment', { p_ref: oldOrder });
  // Sits right on the limit: 30 minutes already counts as expired, while the order at 31 is past
  // it.
  await age(lb.db, 'bookings', oldBooking, 30);
  await age(lb.db, 'orders', oldOrder, 31);
  // Run without a time argument; the rows were aged instead of moving the clock.
  await lb.db.query('select jobs.payment_expiry()');
  assert.deepEqual(await payStatus('bookings', oldBooking), { status: 'cancelled', pay_status: 'expired' });
  assert.deepEqual(await payStatus('orders', oldOrder), { status: 'cancelled', pay_status: 'expired' });
  assert.deepEqual(await payStatus('bookings', freshBooking), { status: 'expected', pay_status: 'pending' });
  assert.deepEqual(await payStatus('orders', freshOrder), { status: 'requested', pay_status: 'pending' });
  const p = await lb.db.query('select status from public.payments where id = $1', [pay.payment_id]);
  assert.equal(p.rows[0].status, 'expired');

  // The money arrives anyway: it is owed back, and the administrators refund it.
  await confirmAsService(lb.db, pay.payment_id);
  assert.deepEqual(await payStatus('orders', oldOrder), { status: 'cancelled', pay_status: 'refund_due' });
  const todo = await rpcRows(lb.db, admin, 'admin_money');
  // Other tests may have left entries in the list, so the order is looked up by id. If it is
  // absent, the guard in the next assertion compares undefined and shows a clear difference
  // instead of throwing.
  const refund = todo.find((r) => r.id === oldOrder);
  assert.deepEqual(
    refund && { kind: refund.kind, amount: refund.amount_iqd, phone: refund.person_phone, provider: refund.provider },
    { kind: 'refund', amount: 12000, phone: patient.phone, provider: 'عيادة الاختبار' },
  );
  assert.equal(await failure(rpc(lb.db, patient, 'admin_mark_refunded', { p_ref: oldOrder })), 'not_allowed');
  await rpc(lb.db, admin, 'admin_mark_refunded', { p_ref: oldOrder });
  assert.equal((await payStatus('orders', oldOrder)).pay_status, 'refunded');
  // A refund can be marked once. After that the order is no longer due and counts as not found,
  // which keeps a second click from recording a second refund.
  assert.equal(await failure(rpc(lb.db, admin, 'admin_mark_refunded', { p_ref: oldOrder })), 'not_found');
  assert.ok(!(await rpcRows(lb.db, admin, 'admin_money')).some((r) => r.id === oldOrder));
});

test('admin_money is for administrators only', async () => {
  // Even the owner of a clinic is refused, since the list spans clinics and holds patients' phone
  // numbers.
  assert.equal(await failure(rpcRows(lb.db, both.owner, 'admin_money')), 'not_allowed');
});

test('set_payment_mode is the owner’s', async () => {
  const c = await makeClinic(lb.db);
  assert.equal(await failure(rpc(lb.db, c.secretary, 'set_payment_mode', { p_clinic: c.clinicId, p_mode: 'online' })), 'not_allowed');
  // An unknown mode gets the same code as a wrong role, so this line tests the value and the one
  // above tests the role.
  assert.equal(await failure(rpc(lb.db, c.owner, 'set_payment_mode', { p_clinic: c.clinicId, p_mode: 'card' })), 'not_allowed');
  await rpc(lb.db, c.owner, 'set_payment_mode', { p_clinic: c.clinicId, p_mode: 'both' });
  const r = await lb.db.query('select payment_mode from public.clinics where id = $1', [c.clinicId]);
  assert.equal(r.rows[0].payment_mode, 'both');
});

test('monthly statements: 1,000 IQD per done visit or order against online payments minus 2.5 %', async () => {
  // Statements made on 3 March (Baghdad) cover February.
  const now = '2027-03-03T09:00:00Z';
  const feb = '2027-02-10';
  const owes = await makeClinic(lb.db, { paymentMode: 'cash', feeIqd: 10000 });
  const owed = await makeClinic(lb.db, { paymentMode: 'online', feeIqd: 40000 });
  const patient = await makeUser(lb.db);
  // Three done visits at 10,000 make 30,000 gross and 3 × 1,000 = 3,000 owed. The two bookings
  // that follow must not count: one was a no-show, the other falls on 1 March, outside the month
  // though before the run.
  for (let n = 1; n <= 3; n += 1) await makeBooking(lb.db, owes, patient, { day: feb, number: n, status: 'done' });
  await makeBooking(lb.db, owes, patient, { day: feb, number: 4, status: 'no_show' });
  await makeBooking(lb.db, owes, patient, { day: '2027-03-01', number: 1, status: 'done' });
  for (let n = 1; n <= 2; n += 1) {
    const b = await makeBooking(lb.db, owed, patient, { day: feb, number: n, status: 'done', payStatus: 'pending' });
    // The payment is inserted directly, with its amount given here. It has to be confirmed as
    // well, because the statement is to count money that came in.
    await lb.db.query(`insert into public.payments (kind, ref, clinic_id, amount_iqd) values ('booking', $1, $2, 40000)`, [b, owed.clinicId]);
    const pay = await lb.db.query<{ id: string }>('select id from public.payments where ref = $1', [b]);
    await confirmAsService(lb.db, pay.rows[0].id);
  }
  await runJob(lb.db, 'monthly_statements', now);
  // The second run must leave the figures alone: 3,000 must not turn into 6,000.
  await runJob(lb.db, 'monthly_statements', now);

  // Reads as the owner, so the access rules on invoices are tested along the way. The month is
  // cast to text to compare as a plain string and not as a date object.
  const statements = async (c: TestClinic) =>
    (await as(lb.db, c.owner, (tx) => tx.query(
      'select month::text, visits, gross_iqd, online_iqd, amount_iqd, direction, status, pay_url from public.invoices where clinic_id = $1',
      [c.clinicId]))).rows;
  const [o] = await statements(owes);
  // The link holds a payment id that differs on each run, so it is blanked here and matched by
  // pattern afterwards.
  assert.deepEqual({ ...o, pay_url: undefined }, {
    month: '2027-02-01', visits: 3, gross_iqd: 30000, online_iqd: 0, amount_iqd: 3000, direction: 'to_platform', status: 'due', pay_url: undefined,
  });
  assert.match(o.pay_url, /^https:\/\/pay\.test\/p\/[0-9a-f-]{36}$/);
  const [d] = await statements(owed);
  // 80,000 online − 2,000 Wayl fee − 2 × 1,000 = 76,000 owed to the clinic.
  assert.deepEqual({ ...d, pay_url: undefined }, {
    month: '2027-02-01', visits: 2, gross_iqd: 0, online_iqd: 80000, amount_iqd: 76000, direction: 'to_provider', status: 'payout_due', pay_url: undefined,
  });
  // Nothing is collected from a clinic that is owed money, so its statement has no payment link.
  assert.equal(d.pay_url, null);
  assert.equal((await statements(both)).length, 0, 'a place without activity gets no statement');
  // The secretary gets an empty result and not an error: the rows are filtered out.
  assert.equal((await as(lb.db, owes.secretary, (tx) => tx.query('select * from public.invoices'))).rows.length, 0);

  // The clinic pays its statement through the Wayl page; the payout shows in the admin's list.
  const payment = o.pay_url.split('/').pop();
  await confirmAsService(lb.db, payment);
  assert.equal((await statements(owes))[0].status, 'paid');
  await as(lb.db, owed.owner, (tx) => tx.query(
    `insert into public.payout_details (clinic_id, method, account, holder) values ($1, 'zaincash', '07701234567', 'علي')`, [owed.clinicId]));
  const invoiceId = (await lb.db.query('select id from public.invoices where clinic_id = $1', [owed.clinicId])).rows[0].id;
  const row = (await rpcRows(lb.db, admin, 'admin_money')).find((r) => r.id === invoiceId);
  assert.deepEqual(row && [row.kind, row.amount_iqd, row.payout_method, row.payout_account, row.payout_holder],
    ['payout', 76000, 'zaincash', '07701234567', 'علي']);
  await rpc(lb.db, admin, 'admin_mark_paid_out', { p_invoice: invoiceId });
  assert.equal((await statements(owed))[0].status, 'paid_out');
  // Once paid out, the invoice is no longer found as due, so the same payout cannot be marked
  // twice.
  assert.equal(await failure(rpc(lb.db, admin, 'admin_mark_paid_out', { p_invoice: invoiceId })), 'not_found');
});

test('a statement made before the payment page is configured gets its link later', async () => {
  const now = '2027-05-03T09:00:00Z';
  const c = await makeClinic(lb.db);
  await makeBooking(lb.db, c, await makeUser(lb.db), { day: '2027-04-20', status: 'done' });
  const link = async () =>
    (await lb.db.query('select status, pay_url from public.invoices where clinic_id = $1', [c.clinicId])).rows[0];
  // Removes the setting and keeps its value in one statement. The finally block puts it back even
  // if an assertion fails, because later tests on this instance need the links.
  const base = (await lb.db.query(`delete from private.settings where key = 'wayl_pay_base' returning value`)).rows[0].value;
  try {
    await runJob(lb.db, 'monthly_statements', now);
    assert.deepEqual(await link(), { status: 'due', pay_url: null });
  } finally {
    await lb.db.query(`insert into private.settings (key, value) values ('wayl_pay_base', $1)`, [base]);
  }
  // Same moment as the first run, so the same month: the existing statement is completed with its
  // link.
  await runJob(lb.db, 'monthly_statements', now);
  assert.match((await link()).pay_url, /^https:\/\/pay\.test\/p\//);
});

test('every statement still owed gets a payment and its link, also one made before online payment', async () => {
  const c = await makeClinic(lb.db);
  // Inserts a statement without any payment, as one that predates online payment would look.
  const owed = async (status: string, month: string) =>
    (await lb.db.query<{ id: string }>(
      `insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status)
       values ($1, $3, 5, 0, 0, 5000, 5000, 'to_platform', $2) returning id`, [c.clinicId, status, month])).rows[0].id;
  const old = await owed('due', '2026-09-01');
  const paid = await owed('paid', '2026-10-01');
  await lb.db.query('select jobs.monthly_statements()');
  const rows = await lb.db.query<{ id: string; pay_url: string | null }>('select id, pay_url from public.invoices where id = any($1)', [[old, paid]]);
  const urls = Object.fromEntries(rows.rows.map((r) => [r.id, r.pay_url]));
  assert.match(urls[old]!, /^https:\/\/pay\.test\/p\//);
  // A settled statement needs no payment, so it must stay without a link.
  assert.equal(urls[paid], null);
  // A payment that ran out is followed by a new one.
  await lb.db.query(`update public.payments set status = 'expired' where ref = $1`, [old]);
  await lb.db.query('select jobs.monthly_statements()');
  const open = await lb.db.query('select 1 from public.payments where ref = $1 and status = $2', [old, 'open']);
  // Exactly one open payment: the expired one is replaced, not reopened next to another.
  assert.equal(open.rows.length, 1);
});

test('the money list shows refunds only where money came in, and a payout waits for its details', async () => {
  const c = await makeClinic(lb.db);
  // The status is set by hand with no payment behind it, so there is nothing to give back.
  const owedBack = await makeBooking(lb.db, c, await makeUser(lb.db), { day: baghdadDay(1), payStatus: 'refund_due' });
  // The figures follow the usual sum: 50,000 online − 1,250 payment fee (2.5 %) − 1,000 for one
  // visit = 47,750.
  const payout = (await lb.db.query<{ id: string }>(
    `insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status)
     values ($1, '2026-08-01', 1, 0, 50000, 1000, 47750, 'to_provider', 'payout_due') returning id`, [c.clinicId])).rows[0].id;
  const list = async () => (await rpcRows<{ id: string }>(lb.db, admin, 'admin_money')).map((r) => r.id);
  assert.ok(!(await list()).includes(owedBack), 'no money came in for it');
  assert.ok((await list()).includes(payout));
  // Being listed is not enough: without payout details there is nowhere to send the money, so
  // marking is refused until the row below exists.
  assert.equal(await failure(rpc(lb.db, admin, 'admin_mark_paid_out', { p_invoice: payout })), 'payout_details_missing');
  await lb.db.query(`insert into public.payout_details (clinic_id, method, account, holder) values ($1, 'bank', 'IQ12', 'Holder')`, [c.clinicId]);
  await rpc(lb.db, admin, 'admin_mark_paid_out', { p_invoice: payout });
  assert.ok(!(await list()).includes(payout));
});

test('monthly statements count done orders, cash and online, as the on-demand job runs them; a later run changes nothing', async () => {
  const lab = await makeProvider(lb.db, 'lab', { paymentMode: 'both', price: 15000 });
  const patient = await makeUser(lb.db);
  // Online orders start as requested and pending whatever status is asked for; the wanted status
  // is set around the confirmation further down.
  const order = async (status: string, price: number, online = false) => {
    const r = await lb.db.query<{ id: string }>(
      `insert into public.orders (user_id, clinic_id, service_id, day, status, price_iqd, pay_status, patient_name)
       values ($1, $2, $3, '2027-01-15', $4, $5, $6, 'مريض') returning id`,
      [patient.id, lab.clinicId, lab.serviceId, online ? 'requested' : status, price, online ? 'pending' : null]);
    const id = r.rows[0].id;
    if (online) {
      const pay = await lb.db.query<{ id: string }>(
        `insert into public.payments (kind, ref, clinic_id, amount_iqd) values ('order', $1, $2, $3) returning id`, [id, lab.clinicId, price]);
      // The order of steps matters. A declined order gets its status while the payment is still
      // open, so the money arrives for an order already refused. A done order is paid first and
      // finished afterwards, as in normal use.
      if (status !== 'done') await lb.db.query('update public.orders set status = $2 where id = $1', [id, status]);
      await confirmAsService(lb.db, pay.rows[0].id);
      if (status === 'done') await lb.db.query(`update public.orders set status = 'done' where id = $1`, [id]);
    }
    return id;
  };
  // Three done orders count as visits: two in cash for 30,000 gross and one online for 20,000. The
  // declined and cancelled ones add nothing.
  await order('done', 15000);
  await order('done', 15000);
  await order('done', 20000, true);
  // Paid for, then declined: the money goes back to the patient, not to the lab.
  await order('declined', 20000, true);
  await order('cancelled', 15000);

  // Starts the job over HTTP with a chosen moment, where the other tests call it through the
  // database. The moment is encoded because it contains colons.
  const run = (at: string) => fetch(`${lb.url}/_dev/jobs/monthly_statements?at=${encodeURIComponent(at)}`, { method: 'POST' });
  const statement = async () =>
    (await lb.db.query('select month::text, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status from public.invoices where clinic_id = $1',
      [lab.clinicId])).rows;
  // 1 February 00:30 in Baghdad is still 31 January in UTC.
  assert.equal((await run('2027-01-31T21:30:00Z')).status, 200);
  // 20,000 online − 500 Wayl fee − 3 × 1,000 = 16,500 owed to the lab.
  const expected = [{ month: '2027-01-01', visits: 3, gross_iqd: 30000, online_iqd: 20000, fee_iqd: 3000, amount_iqd: 16500, direction: 'to_provider', status: 'payout_due' }];
  assert.deepEqual(await statement(), expected);
  // Another done order in January after the statement was made. A recount would give 4 visits and
  // 45,000 gross; the unchanged result shows that a statement is fixed once made.
  await order('done', 15000);
  assert.equal((await run('2027-02-10T09:00:00Z')).status, 200);
  assert.deepEqual(await statement(), expected);
});
