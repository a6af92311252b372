/*
 * Runs a patient's order through its life against a local database: placing it, answering it,
 * paying for it online, and attaching and clearing away result files. One laboratory and one
 * home-care place with online payment are created once and shared, while the tests make their own
 * patients, because open orders and notices are counted per patient. Actions run in the name of a
 * patient or a staff member, and the outcome is then read from the stored row, the notices to the
 * phone or the file on disk. Refusals are compared by their error text.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { startTestLocalbase, makeUser, rpc, as, failure, baghdadDay, clientFor, type TestUser } from './helpers.ts';
import { makeProvider, makeService, noticesTo, type TestProvider } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import { diskPath } from '../../localbase/src/storage/names.ts';

let lb: TestLocalbase;
let lab: TestProvider;
let care: TestProvider;

before(async () => {
  lb = await startTestLocalbase();
  lab = await makeProvider(lb.db, 'lab');
  // Orders here start with pay_status 'pending', which the payment test relies on. A test that
  // needs home care to move forward freely makes its own place instead.
  care = await makeProvider(lb.db, 'home_care', { paymentMode: 'online' });
});
after(() => lb.dispose());

/**
 * By default an order is for tomorrow and has no address, which is enough for a laboratory but not
 * for home care. The empty note is stored as null.
 */
const order = (user: TestUser, service: string, day = baghdadDay(1), address: string | null = null) =>
  rpc<string>(lb.db, user, 'place_order', { p_service: service, p_day: day, p_address: address, p_note: '' });

const row = async (id: string) =>
  (await lb.db.query('select * from public.orders where id = $1', [id])).rows[0];

test('place_order refuses what the rules forbid and writes nothing', async () => {
  const patient = await makeUser(lb.db);
  const noPhone = await makeUser(lb.db);
  await lb.db.query('update auth.users set phone = null where id = $1', [noPhone.id]);
  const noProfile = await makeUser(lb.db, { profile: false });
  const hidden = await makeService(lb.db, lab.clinicId, { active: false });
  const pending = await makeProvider(lb.db, 'lab', { status: 'pending' });
  // Each case breaks one rule, and the calls are wrapped in functions so that they run one after
  // another in the loop, not all at once while the list is built. Days -1 and 31 are refused,
  // while the next test orders for today and for day 30, so the allowed range runs from today to
  // 30 days ahead, both included.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['inactive service', () => order(patient, hidden), 'service_not_found'],
    ['place not approved', () => order(patient, pending.serviceId), 'service_not_found'],
    ['unknown service', () => order(patient, crypto.randomUUID()), 'service_not_found'],
    ['yesterday', () => order(patient, lab.serviceId, baghdadDay(-1)), 'invalid_day'],
    ['31 days ahead', () => order(patient, lab.serviceId, baghdadDay(31)), 'invalid_day'],
    ['home care, 3 characters', () => order(patient, care.serviceId, baghdadDay(), ' ab  '), 'address_required'],
    ['home care, no address', () => order(patient, care.serviceId), 'address_required'],
    ['no phone', () => order(noPhone, lab.serviceId), 'phone_required'],
    ['no profile', () => order(noProfile, lab.serviceId), 'profile_missing'],
  ];
  for (const [name, call, code] of cases) assert.equal(await failure(call()), code, name);
  // The count is limited to these three patients because the other tests write to the same table.
  const n = await lb.db.query('select count(*)::int as n from public.orders where user_id = any($1)', [[patient.id, noPhone.id, noProfile.id]]);
  assert.equal(n.rows[0].n, 0);
});

test('place_order copies the price and patient and marks online payment as awaited', async () => {
  const patient = await makeUser(lb.db, { fullName: 'سارة علي' });
  // This service belongs to the place with online payment but costs nothing, so it separates the
  // effect of the price from that of the payment mode.
  const free = await makeService(lb.db, care.clinicId, { category: 'doctor', price: 0 });
  // A laboratory order drops the address it is sent, so 'ignored' comes back as null. Its
  // pay_status is null too, since this place does not take payment online.
  const labOrder = await row(await order(patient, lab.serviceId, baghdadDay(30), 'ignored'));
  assert.deepEqual(
    [labOrder.status, labOrder.price_iqd, labOrder.pay_status, labOrder.address, labOrder.note, labOrder.patient_name, labOrder.patient_phone],
    ['requested', 15000, null, null, null, 'سارة علي', patient.phone],
  );
  const online = await row(await order(patient, care.serviceId, baghdadDay(), ' حي الجامعة '));
  assert.equal(online.pay_status, 'pending');
  assert.equal(online.address, ' حي الجامعة ', 'the address is kept as typed');
  const zero = await row(await order(patient, free, baghdadDay(), 'حي الجامعة'));
  assert.equal(zero.pay_status, null, 'nothing to pay online without a price');
});

test('at most five open orders; a closed one frees a place', async () => {
  const patient = await makeUser(lb.db);
  const ids = [];
  // The orders are placed one at a time, so the first five are known to be stored before the sixth
  // is refused. Cancelling one leaves four open, and the next order fits again.
  for (let i = 0; i < 5; i += 1) ids.push(await order(patient, lab.serviceId));
  assert.equal(await failure(order(patient, lab.serviceId)), 'too_many_orders');
  await rpc(lb.db, patient, 'set_order_status', { p_order: ids[0], p_status: 'cancelled' });
  assert.ok(await order(patient, lab.serviceId));
});

test('simultaneous orders of one patient never pass five open ones', async () => {
  const patient = await makeUser(lb.db);
  // Eight orders start together, and allSettled waits for all of them even when some are rejected.
  // With five places, exactly three must fail. Fewer refusals would mean that two calls had
  // counted the open orders at the same moment and both had gone through.
  const results = await Promise.allSettled(Array.from({ length: 8 }, () => order(patient, lab.serviceId)));
  const refused = results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message);
  assert.deepEqual(refused, ['too_many_orders', 'too_many_orders', 'too_many_orders']);
  const n = await lb.db.query('select count(*)::int as n from public.orders where user_id = $1', [patient.id]);
  assert.equal(n.rows[0].n, 5);
});

test('home care moves requested → accepted → done and tells the patient when answered', async () => {
  const patient = await makeUser(lb.db, { lang: 'en' });
  // The shared home-care place would block acceptance until the online payment is made, so this
  // test uses a place without it.
  const cashCare = await makeProvider(lb.db, 'home_care');
  const id = await order(patient, cashCare.serviceId, baghdadDay(), 'Karrada, street 5');
  // An order cannot skip a step: from requested, 'done' is refused until the order has been
  // accepted.
  assert.equal(await failure(rpc(lb.db, cashCare.secretary, 'set_order_status', { p_order: id, p_status: 'done' })), 'invalid_status');
  await rpc(lb.db, cashCare.secretary, 'set_order_status', { p_order: id, p_status: 'accepted' });
  await rpc(lb.db, cashCare.owner, 'set_order_status', { p_order: id, p_status: 'done' });
  assert.equal((await row(id)).status, 'done');
  // 'done' is final. Neither the staff here nor the patient below can move the order anywhere
  // else.
  for (const s of ['declined', 'cancelled', 'accepted']) {
    assert.equal(await failure(rpc(lb.db, cashCare.owner, 'set_order_status', { p_order: id, p_status: s })), 'invalid_status', s);
  }
  assert.equal(await failure(rpc(lb.db, patient, 'set_order_status', { p_order: id, p_status: 'cancelled' })), 'invalid_status');
  const notices = await noticesTo(lb.db, patient.phone);
  // Only the acceptance sends a notice. The step to 'done' adds none, so the list holds a single
  // kind.
  assert.deepEqual(notices.map((n) => n.kind), ['order_accepted']);
  assert.match(notices[0].text, /was accepted/);
});

test('who may change an order', async () => {
  const patient = await makeUser(lb.db);
  const other = await makeUser(lb.db);
  // The owner of another laboratory has the right role at the wrong place, which shows that the
  // check is tied to the order's own place.
  const stranger = await makeProvider(lb.db, 'lab');
  const id = await order(patient, lab.serviceId);
  // The first three callers may not make the change at all and get not_allowed. The last one is
  // staff of the right place, so the refusal is about the status itself and reads invalid_status.
  const cases: [string, TestUser, string, string][] = [
    ['another patient cancels', other, 'cancelled', 'not_allowed'],
    ['staff of another place accepts', stranger.owner, 'accepted', 'not_allowed'],
    ['the patient accepts their own', patient, 'accepted', 'not_allowed'],
    ['staff send an unknown status', lab.secretary, 'lost', 'invalid_status'],
  ];
  for (const [name, user, status, code] of cases) {
    assert.equal(await failure(rpc(lb.db, user, 'set_order_status', { p_order: id, p_status: status })), code, name);
  }
  // An order id that does not exist gives not_found, not not_allowed.
  assert.equal(await failure(rpc(lb.db, patient, 'set_order_status', { p_order: crypto.randomUUID(), p_status: 'cancelled' })), 'not_found');
  assert.equal((await row(id)).status, 'requested');
});

test('a pending online payment blocks forward moves; declining a paid order owes the money back', async () => {
  const patient = await makeUser(lb.db);
  const waiting = await order(patient, care.serviceId, baghdadDay(), 'حي الجامعة، شارع 14');
  assert.equal(await failure(rpc(lb.db, care.secretary, 'set_order_status', { p_order: waiting, p_status: 'accepted' })), 'invalid_status');
  // Declining stays possible while the payment is pending. No money has come in, so pay_status
  // stays 'pending' and nothing is owed back.
  await rpc(lb.db, care.secretary, 'set_order_status', { p_order: waiting, p_status: 'declined' });
  assert.deepEqual([(await row(waiting)).status, (await row(waiting)).pay_status], ['declined', 'pending']);

  const paid = await order(patient, care.serviceId, baghdadDay(), 'حي الجامعة، شارع 14');
  // The payment is marked straight in the table, since the test is about what happens after it,
  // not about paying.
  await lb.db.query(`update public.orders set pay_status = 'paid' where id = $1`, [paid]);
  await rpc(lb.db, care.secretary, 'set_order_status', { p_order: paid, p_status: 'declined' });
  assert.equal((await row(paid)).pay_status, 'refund_due');
  const decline = (await noticesTo(lb.db, patient.phone)).filter((n) => n.kind === 'order_declined');
  assert.equal(decline.length, 2);
  // The two decline notices belong to the unpaid order and then the paid one, so index 1 relies on
  // noticesTo returning the oldest first. The paid order's notice must promise the money back.
  assert.match(decline[1].text, /سنعيد لك المبلغ/);

  // A cancellation by the patient has to owe the money back just as a refusal by the place does.
  const cancelled = await order(patient, care.serviceId, baghdadDay(), 'حي الجامعة، شارع 14');
  await lb.db.query(`update public.orders set pay_status = 'paid' where id = $1`, [cancelled]);
  await rpc(lb.db, patient, 'set_order_status', { p_order: cancelled, p_status: 'cancelled' });
  assert.deepEqual([(await row(cancelled)).status, (await row(cancelled)).pay_status], ['cancelled', 'refund_due']);
});

test('a laboratory records a result in the order folder; the patient is told and may read it', async () => {
  const patient = await makeUser(lb.db);
  const other = await makeUser(lb.db);
  const id = await order(patient, lab.serviceId);
  const otherOrder = await order(other, lab.serviceId);
  // The first part of the path is the order's id. That folder ties a file to its order, both when
  // it is uploaded and when it is attached.
  const path = `${id}/1766200000000.pdf`;
  // As the storage service records an upload: the uploader's id as its owner.
  const upload = (user: TestUser, name: string) =>
    as(lb.db, user, (tx) => tx.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('lab-results', $1, $2::uuid, $2::text)`, [name, user.id]));
  // The query runs with the user's own rights. A file they may not read does not raise an error
  // but is missing from the rows, so the result is 1 or 0.
  const readable = async (user: TestUser) =>
    (await as(lb.db, user, (tx) => tx.query(`select name from storage.objects where bucket_id = 'lab-results' and name = $1`, [path]))).rows.length;

  assert.match(await failure(upload(care.owner, `${id}/x.pdf`)), /row-level security/, 'home care staff cannot upload');
  assert.match(await failure(upload(patient, `${id}/x.pdf`)), /row-level security/, 'the patient cannot upload');
  await upload(lab.secretary, path);

  // The laboratory may upload here because the other order is its own as well. The file therefore
  // exists, and the first refusal below can only come from the folder not matching the order.
  await upload(lab.secretary, `${otherOrder}/1.pdf`);
  // A file in the folder that no staff member of the laboratory uploaded.
  const stray = `${id}/1766200000001.pdf`;
  // The row is written through lb.db because the same insert made as the patient was refused
  // above.
  await lb.db.query(`insert into storage.objects (bucket_id, name, owner, owner_id) values ('lab-results', $1, $2::uuid, $2::text)`, [stray, patient.id]);

  const refusals: [string, TestUser, string, string][] = [
    ['a path in another order folder', lab.secretary, `${otherOrder}/1.pdf`, 'not_allowed'],
    ['a file never uploaded', lab.secretary, `${id}/1766200000002.pdf`, 'not_allowed'],
    ['a file of the results bucket uploaded by someone else', lab.secretary, stray, 'not_allowed'],
    ['a path outside any order folder', lab.secretary, '1.pdf', 'not_allowed'],
    ['staff of a home-care place', care.owner, path, 'not_allowed'],
    ['the patient', patient, path, 'not_allowed'],
  ];
  for (const [name, user, p, code] of refusals) {
    assert.equal(await failure(rpc(lb.db, user, 'set_order_result', { p_order: id, p_path: p })), code, name);
  }
  // The order is still requested and without a result after all six refusals, so a refused call
  // leaves no partial change.
  assert.deepEqual([(await row(id)).status, (await row(id)).result_path], ['requested', null]);
  // Recording a result takes the order straight from requested to done, with no acceptance in
  // between, and the patient gets one notice for it.
  await rpc(lb.db, lab.secretary, 'set_order_result', { p_order: id, p_path: path });
  const done = await row(id);
  assert.deepEqual([done.status, done.result_path], ['done', path]);
  assert.deepEqual((await noticesTo(lb.db, patient.phone)).map((n) => n.kind), ['order_result']);
  assert.equal(await readable(patient), 1);
  assert.equal(await readable(lab.owner), 1);
  assert.equal(await readable(other), 0);

  // A replaced result gets a new file and a new notice.
  await upload(lab.owner, `${id}/1766200099999.jpg`);
  // The order is already done at this point, yet a new result is accepted. Replacing a result must
  // stay possible after the order is closed.
  await rpc(lb.db, lab.owner, 'set_order_result', { p_order: id, p_path: `${id}/1766200099999.jpg` });
  assert.equal((await noticesTo(lb.db, patient.phone)).length, 2);
});

test('a result file no order holds goes: removed by the laboratory when attaching it is refused, else swept a day after its upload', async () => {
  const patient = await makeUser(lb.db);
  const [kept, cancelled] = [await order(patient, lab.serviceId), await order(patient, lab.serviceId)];
  // The storage client is used here, not inserted rows as in the test above, because this test
  // also checks the files on disk.
  const files = clientFor(lb, lab.secretary).storage.from('lab-results');
  const pdf = new Blob(['%PDF-1.4 result'], { type: 'application/pdf' });
  // The storage client returns its errors instead of throwing them, so each upload has to be
  // checked or a failure would pass unnoticed.
  const upload = async (path: string) => assert.equal((await files.upload(path, pdf, { contentType: 'application/pdf' })).error, null, path);
  const onDisk = (path: string) => existsSync(diskPath(lb.config.dataDir, 'lab-results', path));
  const held = `${kept}/1.pdf`;
  await upload(held);
  await rpc(lb.db, lab.secretary, 'set_order_result', { p_order: kept, p_path: held });

  // The patient cancels while the laboratory uploads: the attachment is refused, and the file is removed.
  await rpc(lb.db, patient, 'set_order_status', { p_order: cancelled, p_status: 'cancelled' });
  const refused = `${cancelled}/1.pdf`;
  await upload(refused);
  assert.equal(await failure(rpc(lb.db, lab.secretary, 'set_order_result', { p_order: cancelled, p_path: refused })), 'invalid_status');
  // remove() answers with the files it really deleted. A file the caller may not delete is left
  // out of that list without an error, which is why the two attempts on the held file below expect
  // an empty list.
  assert.deepEqual((await files.remove([refused])).data?.map((o) => o.name), [refused]);
  assert.equal(onDisk(refused), false);
  // A file an order holds stays, whoever asks; so do other places' files.
  assert.deepEqual((await files.remove([held])).data, []);
  assert.deepEqual((await clientFor(lb, care.owner).storage.from('lab-results').remove([held])).data, []);

  // Files left behind (one replaced by a newer result, one never attached) go a day after their upload.
  const replaced = held;
  // Once this file is attached, no order holds the first one any longer, so the file that could
  // not be removed above becomes one the sweep may take.
  const newer = `${kept}/2.pdf`;
  const left = `${cancelled}/2.pdf`;
  await upload(newer);
  await rpc(lb.db, lab.secretary, 'set_order_result', { p_order: kept, p_path: newer });
  await upload(left);
  // The job is told what time to act as, so the test can move hours ahead without waiting. An
  // offset of 25 means now plus 25 times 3,600,000 milliseconds.
  const sweep = async (hoursAhead: number) => {
    const at = new Date(Date.now() + hoursAhead * 3600_000).toISOString();
    const r = await fetch(`${lb.url}/_dev/jobs/result_files_sweep?at=${encodeURIComponent(at)}`, { method: 'POST' });
    assert.equal(r.status, 200);
  };
  const present = async () => [replaced, newer, left].filter((p) => onDisk(p));
  await sweep(12);
  assert.deepEqual(await present(), [replaced, newer, left], 'not yet a day old');
  // All three files are now more than a day old. Only the newer one survives, because the kept
  // order points to it, so age alone does not remove a file.
  await sweep(25);
  assert.deepEqual(await present(), [newer]);
  // The database rows must go together with the files on disk, or storage would go on listing
  // files that no longer exist.
  const rows = await lb.db.query(`select name from storage.objects where bucket_id = 'lab-results' and name = any($1) order by name`, [[replaced, newer, left]]);
  assert.deepEqual(rows.rows.map((r) => r.name), [newer]);
});

test('orders stream live', async () => {
  // Supabase Realtime sends changes only for tables in this publication, so without this entry
  // clients would hear nothing about orders.
  const r = await lb.db.query(`select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'orders'`);
  assert.equal(r.rows.length, 1);
});
