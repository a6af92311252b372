/*
 * Checks who may read, write and call what around services, orders, payments and API keys, by
 * sending the same requests as different people. One local backend is started in `before` and
 * filled with places, patients and an order that the tests share. Lists of cases go to `check`,
 * which runs each one through `outcome` and compares the row count, or 'error', with the expected
 * one. The tests run in the order written, and that matters: the write test adds a service to
 * `lab`, so the counts in the read test hold only ahead of it.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestLocalbase, makeUser, makeClinic, rpc, baghdadDay, clientFor, type TestUser, type TestClinic } from './helpers.ts';
import { makeProvider, makeService, type TestProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
let lab: TestProvider;
let care: TestProvider;
/**
 * Its status stays pending, so its service has to be missing from the public catalogue and still
 * visible to administrators.
 */
let pendingLab: TestProvider;
let clinic: TestClinic;
let patientA: TestUser;
let patientB: TestUser;
let admin: TestUser;
let orderA: string;
/**
 * An inactive service of `lab`: because of it the place's own staff count 2 services where
 * outsiders count 1.
 */
let hiddenService: string;
let keyId: string;

before(async () => {
  lb = await startTestLocalbase();
  lab = await makeProvider(lb.db, 'lab');
  care = await makeProvider(lb.db, 'home_care');
  pendingLab = await makeProvider(lb.db, 'lab', { status: 'pending' });
  clinic = await makeClinic(lb.db);
  patientA = await makeUser(lb.db);
  patientB = await makeUser(lb.db);
  admin = await makeUser(lb.db, { isAdmin: true });
  hiddenService = await makeService(lb.db, lab.clinicId, { active: false });
  // Placed through the procedure as patient A, so the order belongs to that patient and starts as
  // 'requested', the status the write test looks for again at its end.
  orderA = await rpc<string>(lb.db, patientA, 'place_order', { p_service: lab.serviceId, p_day: baghdadDay(1), p_address: null, p_note: '' });
  await rpc(lb.db, clinic.owner, 'create_api_key', { p_clinic: clinic.clinicId, p_name: 'برنامج العيادة' });
  // Read straight from the table, so that the later attempt to change an API key aims at a row
  // that exists.
  keyId = (await lb.db.query('select id from public.api_keys where clinic_id = $1', [clinic.clinicId])).rows[0].id;
  // `lab` gets payout details here and `care` gets none, so a single upsert can later be tested
  // both replacing a row and creating one.
  await lb.db.query(`insert into public.payout_details (clinic_id, method, account, holder) values ($1, 'bank', 'IQ00123456', 'مختبر')`, [lab.clinicId]);
  await lb.db.query(
    `insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status)
     values ($1, '2026-11-01', 3, 45000, 0, 3000, 3000, 'to_platform', 'due')`, [lab.clinicId]);
  // This payment is patient A's own, for their own order, so the refusals expected later cannot be
  // put down to the row belonging to someone else.
  await lb.db.query(`insert into public.payments (kind, ref, clinic_id, user_id, amount_iqd) values ('order', $1, $2, $3, 15000)`,
    [orderA, lab.clinicId, patientA.id]);
});
after(() => lb.dispose());

/**
 * Null stands for a caller who is not signed in.
 */
type Actor = TestUser | null;
/**
 * A function instead of a started request, so one query can run again under each actor's client.
 * `PromiseLike` is enough, because the client's query builders are thenables that send the request
 * when awaited.
 */
type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

/** Rows answered, or 'error' for a refusal. */
async function outcome(actor: Actor, q: Query): Promise<number | 'error'> {
  // The client hands a refusal back in `error` without throwing. That keeps two results apart:
  // 'error' when the request is refused, and 0 when it is accepted but reaches no row open to the
  // caller.
  const { data, error } = await q(clientFor(lb, actor));
  if (error) return 'error';
  // An empty list gives 0, a single object or value gives 1, and null gives 0, which is also what
  // a successful insert without `select` would give.
  return Array.isArray(data) ? data.length : data === null ? 0 : 1;
}

async function check(cases: [string, Actor, Query, number | 'error'][]) {
  // One case at a time, because write cases change rows that later ones use. The first mismatch
  // ends the test, with `what` as its message.
  for (const [what, actor, q, expected] of cases) assert.equal(await outcome(actor, q), expected, what);
}

test('reads of the money and order tables', async () => {
  // Asks for both laboratories at once, and `!inner` drops a service whose clinic the caller
  // cannot read. The expected 1 is therefore `lab`'s active service, without `hiddenService` and
  // without the one of `pendingLab`.
  const catalogue: Query = (db) =>
    db.from('services').select('id, clinics!inner(id, kind, status)').in('clinic_id', [lab.clinicId, pendingLab.clinicId]);
  // Has no filter on `active`, so the count itself shows what the caller may see: 2 for the
  // place's secretary, 1 for the owner of `care`.
  const ownServices: Query = (db) => db.from('services').select('id').eq('clinic_id', lab.clinicId);
  const orders: Query = (db) => db.from('orders').select('id, services(name), clinics(name, phone)').eq('id', orderA);
  const keys: Query = (db) => db.from('api_keys').select('id, name, prefix, profiles(full_name)').eq('clinic_id', clinic.clinicId);
  const payout: Query = (db) => db.from('payout_details').select('method, account, holder').eq('clinic_id', lab.clinicId);
  const invoices: Query = (db) => db.from('invoices').select('id, amount_iqd').eq('clinic_id', lab.clinicId);
  const payments: Query = (db) => db.from('payments').select('id');
  const bids: Query = (db) => db.from('auction_bids').select('id');

  // The expected values tell two kinds of protection apart. With 0 the table answers but hides the
  // rows, as for a secretary reading payout details; with 'error' the table or column is closed to
  // that caller, as for `key_hash`.
  await check([
    ['anon sees active services of approved places', null, catalogue, 1],
    ['a patient sees the same catalogue', patientA, catalogue, 1],
    ['staff see their own inactive services too', lab.secretary, ownServices, 2],
    ['staff of another place see only the catalogue', care.owner, ownServices, 1],
    ['administrators see services of pending places', admin, (db) => db.from('services').select('id').eq('clinic_id', pendingLab.clinicId), 1],
    ['the patient reads their order', patientA, orders, 1],
    ['another patient does not', patientB, orders, 0],
    ['the place’s staff read it', lab.secretary, orders, 1],
    ['another place’s staff do not', care.owner, orders, 0],
    ['anon reads no orders', null, orders, 'error'],
    ['the owner reads the clinic’s keys', clinic.owner, keys, 1],
    ['the clinic’s doctor reads them', clinic.doctor, keys, 1],
    ['the secretary does not', clinic.secretary, keys, 0],
    ['the key hash is never readable', clinic.owner, (db) => db.from('api_keys').select('key_hash'), 'error'],
    ['the owner reads payout details', lab.owner, payout, 1],
    ['staff do not', lab.secretary, payout, 0],
    ['other owners do not', care.owner, payout, 0],
    ['the owner reads the statements', lab.owner, invoices, 1],
    ['staff do not', lab.secretary, invoices, 0],
    ['administrators use admin_money, not the table', admin, invoices, 0],
    ['payments are not readable', patientA, payments, 'error'],
    ['bids are not readable', clinic.owner, bids, 'error'],
  ]);
});

test('a patient still sees what was ordered and from whom after the place is delisted', async () => {
  // A provider of its own, since suspending `lab` would upset the tests that follow.
  const gone = await makeProvider(lb.db, 'lab');
  const id = await rpc<string>(lb.db, patientB, 'place_order', { p_service: gone.serviceId, p_day: baghdadDay(1), p_address: null, p_note: '' });
  await lb.db.query(`update public.services set active = false where id = $1`, [gone.serviceId]);
  await lb.db.query(`update public.clinics set status = 'suspended' where id = $1`, [gone.clinicId]);
  const { data } = await clientFor(lb, patientB).from('orders').select('id, services(name), clinics(name, phone)').eq('id', id).single();
  // An embedded row that the caller may not read comes back as null, so the names here show that
  // having an order keeps both the service and the place readable.
  assert.deepEqual(data, { id, services: { name: 'صورة دم كاملة' }, clinics: { name: 'عيادة الاختبار', phone: '+9647700000000' } });
  // Patient A has no order there and must get an empty list: delisting still hides the service
  // from others.
  const { data: others } = await clientFor(lb, patientA).from('services').select('id').eq('id', gone.serviceId);
  assert.deepEqual(others, []);
});

test('writes: services by the owner, payout details upserted by the owner, nothing else', async () => {
  const addService = (clinicId: string, category = 'test'): Query => (db) =>
    db.from('services').insert({ clinic_id: clinicId, name: 'سكر صائم', price_iqd: 5000, category }).select('id');
  // An update on rows the caller may not change matches nothing and raises no error, so `select`
  // is needed to count the rows it reached. That is why the foreign switches below expect 0 and
  // not 'error'.
  const switchOff = (id: string): Query => (db) => db.from('services').update({ active: false }).eq('id', id).select('id');
  const payout = (clinicId: string): Query => (db) =>
    db.from('payout_details').upsert({ clinic_id: clinicId, method: 'zaincash', account: '07701112222', holder: 'علي' }).select('method');

  // The successful switch uses `hiddenService`, which is already inactive: its 1 counts a matched
  // row, not a changed value, and `lab.serviceId` stays active. The order insert has no `select`,
  // yet its success would count as 0 and so still differ from 'error'.
  await check([
    ['the owner adds a service', lab.owner, addService(lab.clinicId), 1],
    ['a home-care category does not fit a laboratory', lab.owner, addService(lab.clinicId, 'nurse'), 'error'],
    ['a secretary cannot add', lab.secretary, addService(lab.clinicId), 'error'],
    ['another owner cannot add to this place', care.owner, addService(lab.clinicId), 'error'],
    ['anon cannot add', null, addService(lab.clinicId), 'error'],
    ['a secretary’s switch changes nothing', lab.secretary, switchOff(lab.serviceId), 0],
    ['another owner’s switch changes nothing', care.owner, switchOff(lab.serviceId), 0],
    ['the owner switches a service', lab.owner, switchOff(hiddenService), 1],
    ['a service cannot move to another place', lab.owner, (db) => db.from('services').update({ clinic_id: care.clinicId }).eq('id', lab.serviceId).select('id'), 'error'],
    ['the owner replaces payout details', lab.owner, payout(lab.clinicId), 1],
    ['the owner creates them', care.owner, payout(care.clinicId), 1],
    ['a secretary cannot', lab.secretary, payout(lab.clinicId), 'error'],
    ['an owner cannot write another place’s', care.owner, payout(lab.clinicId), 'error'],
    ['nobody writes orders', patientA, (db) => db.from('orders').update({ status: 'done' }).eq('id', orderA).select('id'), 'error'],
    ['staff do not write orders either', lab.owner, (db) => db.from('orders').update({ status: 'done' }).eq('id', orderA).select('id'), 'error'],
    ['nobody inserts orders', patientA, (db) => db.from('orders').insert({ clinic_id: lab.clinicId, day: baghdadDay(), patient_name: 'x' }), 'error'],
    ['nobody writes invoices', lab.owner, (db) => db.from('invoices').update({ status: 'paid' }).eq('clinic_id', lab.clinicId).select('id'), 'error'],
    ['nobody writes API keys', clinic.owner, (db) => db.from('api_keys').update({ revoked_at: null }).eq('id', keyId).select('id'), 'error'],
    ['nobody writes payments', patientA, (db) => db.from('payments').update({ status: 'paid' }).eq('ref', orderA).select('id'), 'error'],
  ]);
  // Read past the API to see that the owner's upsert really replaced the 'bank' row written in
  // `before`.
  const stored = await lb.db.query('select method, account from public.payout_details where clinic_id = $1', [lab.clinicId]);
  assert.deepEqual(stored.rows[0], { method: 'zaincash', account: '07701112222' });
  // Both attempts to set 'done' must have left the order as `place_order` made it.
  const order = await lb.db.query('select status from public.orders where id = $1', [orderA]);
  assert.equal(order.rows[0].status, 'requested');
});

test('procedures: only signed-in callers, the webhook alone confirms, jobs are internal', async () => {
  const call = (fn: string, args: Record<string, unknown>): Query => (db) => db.rpc(fn, args);
  // The first case is the counterpart to the refusals: it shows that a caller without a sign-in
  // does reach procedures, so the errors after it are not caused by a client that fails on
  // everything.
  await check([
    ['anon searches doctors', null, call('search_doctors', { p_limit: 1 }), 1],
    ['anon cannot order', null, call('place_order', { p_service: lab.serviceId, p_day: baghdadDay(), p_address: null, p_note: '' }), 'error'],
    ['anon cannot delete an account', null, call('delete_my_account', {}), 'error'],
    ['a patient cannot confirm a payment', patientA, call('confirm_payment', { p_payment: orderA, p_provider_ref: 'x', p_amount: '1', p_currency: 'IQD' }), 'error'],
    ['a patient cannot resolve API keys', patientA, call('api_key_caller', { p_key: 'rz_x' }), 'error'],
  ]);
  // Tried as an administrator, the caller with the widest rights here. The cast to `never` only
  // satisfies the type of the schema parameter and changes nothing at run time.
  const { error } = await clientFor(lb, admin).schema('jobs' as never).rpc('payment_expiry', {});
  assert.ok(error, 'jobs are not reachable through the API');
});
