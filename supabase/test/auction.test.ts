/*
 * Plays the monthly auction for sponsored places in the doctor search from first bid to refund. A
 * slot is one month, specialty and city, so the tests use separate cities to keep their bids
 * apart; only the first two share `a` and `b`, and the board test must come first because it
 * expects no bids yet. Bids made through `place_bid` are for next month, while the closing job
 * settles the month that has begun, so the closing test writes its bids into the table itself.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, rpc, rpcRows, failure, baghdadDay, type TestClinic } from './helpers.ts';
import { confirmAsService } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

const CITY = 'زاخو';

let lb: TestLocalbase;
let a: TestClinic;
let b: TestClinic;

/**
 * Makes a clinic and moves it into a chosen slot. Specialty 5 is the one the board names
 * Cardiology, and it has to match the 5 written in the direct inserts below.
 */
async function cardiologyIn(city: string): Promise<TestClinic> {
  const c = await makeClinic(lb.db);
  await lb.db.query('update public.clinics set city = $2 where id = $1', [c.clinicId, city]);
  await lb.db.query('update public.doctors set specialty_id = 5 where id = $1', [c.doctorId]);
  return c;
}

/**
 * Bids as the clinic's owner. `doctor` is replaced only to try a doctor who belongs to another
 * clinic.
 */
const bid = (c: TestClinic, amount: number, doctor = c.doctorId) =>
  rpc(lb.db, c.owner, 'place_bid', { p_clinic: c.clinicId, p_doctor: doctor, p_amount: amount });
const board = async (c: TestClinic) => (await rpcRows(lb.db, c.owner, 'auction_board', { p_clinic: c.clinicId }))[0];

/** The first day of the month `offset` months from this Baghdad month, as YYYY-MM-DD. */
function month(offset: number): string {
  // `Date.UTC` carries a month past December into the next year: for 2026-12 and offset 1 it gets
  // month index 12 and gives 2027-01-01. Building and printing in UTC keeps the day from shifting
  // with the machine's time zone.
  const [y, m] = baghdadDay(0).split('-').map(Number);
  const d = new Date(Date.UTC(y, m - 1 + offset, 1));
  return d.toISOString().slice(0, 10);
}

before(async () => {
  lb = await startTestLocalbase();
  // The base of the payment address that the board shows a winner; the closing test matches it.
  // The upsert also copes with a setting that is already there.
  await lb.db.query(`insert into private.settings (key, value) values ('wayl_pay_base', 'https://pay.test/p/')
    on conflict (key) do update set value = excluded.value`);
  a = await cardiologyIn(CITY);
  b = await cardiologyIn(CITY);
});
after(() => lb.dispose());

test('the board lists the clinic’s doctors with next month’s standing', async () => {
  const row = await board(a);
  // `bidding_ends` is brought to one text form before comparing. Bidding stops at midnight in
  // Baghdad as next month begins, which is 21:00 UTC on the day before.
  assert.deepEqual({ ...row, bidding_ends: new Date(row.bidding_ends as string).toISOString() }, {
    doctor_id: a.doctorId, doctor_name: 'د. طبيب الاختبار', specialty_ar: 'قلب', specialty_en: 'Cardiology', city: CITY,
    bidding_ends: new Date(`${month(1)}T00:00:00+03:00`).toISOString(),
    top_bid: null, my_bid: null, won_status: null, won_amount: null, won_pay_url: null, closed: false, closed_won: false,
  });
  assert.equal(await failure(rpcRows(lb.db, a.secretary, 'auction_board', { p_clinic: a.clinicId })), 'not_allowed');
});

test('a bid is at least 10,000 and above the clinic’s own bid; the top bid is shared', async () => {
  // The calls are wrapped in functions so that each starts only when its turn comes and its
  // rejection goes straight to `failure`.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['below the minimum', () => bid(a, 9999), 'bid_too_low'],
    ['a doctor of another clinic', () => bid(a, 20000, b.doctorId), 'invalid_doctor'],
    ['by the secretary', () => rpc(lb.db, a.secretary, 'place_bid', { p_clinic: a.clinicId, p_doctor: a.doctorId, p_amount: 20000 }), 'not_allowed'],
  ];
  for (const [name, call, code] of cases) assert.equal(await failure(call()), code, name);
  // Exactly 10,000 is accepted, but repeating it is refused, since a new bid must exceed the
  // clinic's own. Clinic `a` may then bid 12,000 although `b` leads with 15,000: only its own last
  // bid is the floor, so 11,000 fails.
  await bid(a, 10000);
  assert.equal(await failure(bid(a, 10000)), 'bid_too_low');
  await bid(b, 15000);
  await bid(a, 12000);
  assert.equal(await failure(bid(a, 11000)), 'bid_too_low', 'an own bid never goes down');
  assert.deepEqual([(await board(a)).top_bid, (await board(a)).my_bid], [15000, 12000]);
  assert.deepEqual([(await board(b)).top_bid, (await board(b)).my_bid], [15000, 15000]);
  const elsewhere = await cardiologyIn('دهوك');
  assert.equal((await board(elsewhere)).top_bid, null, 'another city is another slot');
});

test('the month’s close picks the highest bid, which is paid within 3 days or forfeited', async () => {
  // Bids for the slot of the month that has just begun.
  const now = month(0);
  const c1 = await cardiologyIn('سامراء');
  const c2 = await cardiologyIn('سامراء');
  const c3 = await cardiologyIn('تكريت');
  // Sets the month and both time stamps directly, which gives control over who bid first.
  const put = (c: TestClinic, city: string, amount: number, at: string) =>
    lb.db.query(
      `insert into public.auction_bids (month, clinic_id, doctor_id, specialty_id, city, amount_iqd, created_at, updated_at)
       values ($1, $2, $3, 5, $4, $5, $6, $6)`, [now, c.clinicId, c.doctorId, city, amount, at]);
  // `c1` and `c2` tie at 30,000 in the same city, and `c1` must win because its bid is a day
  // older.
  await put(c1, 'سامراء', 30000, '2026-01-01T10:00:00Z');
  await put(c2, 'سامراء', 30000, '2026-01-02T10:00:00Z');
  await put(c3, 'تكريت', 10000, '2026-01-01T10:00:00Z');
  // Run twice on purpose: the second run must not add another winner, and the exact list of two
  // rows below would show it.
  await lb.db.query('select jobs.auction_close()');
  await lb.db.query('select jobs.auction_close()');

  const wins = await lb.db.query(
    'select city, clinic_id, status, amount_iqd from public.sponsorships where month = $1 and clinic_id = any($2) order by city',
    [now, [c1.clinicId, c2.clinicId, c3.clinicId]]);
  assert.deepEqual(wins.rows, [
    { city: 'تكريت', clinic_id: c3.clinicId, status: 'awaiting_payment', amount_iqd: 10000 },
    { city: 'سامراء', clinic_id: c1.clinicId, status: 'awaiting_payment', amount_iqd: 30000 },
  ]);
  const won = await board(c1);
  assert.deepEqual([won.won_status, won.won_amount], ['awaiting_payment', 30000]);
  // The last part of the address is the 36-character payment id, which is cut off below and handed
  // to `confirmAsService`.
  assert.match(won.won_pay_url as string, /^https:\/\/pay\.test\/p\/[0-9a-f-]{36}$/);
  assert.equal((await board(c2)).won_status, null);

  // c1 pays and is sponsored; c3 does not pay in time.
  await confirmAsService(lb.db, (won.won_pay_url as string).split('/').pop()!);
  assert.equal((await board(c1)).won_status, 'paid');
  // `c2` has the same city and specialty, so coming first is a real result of the paid slot.
  const [first] = await rpcRows(lb.db, null, 'search_doctors', { p_city: 'سامراء', p_specialty: 5 });
  assert.deepEqual([first.clinic_id, first.sponsored], [c1.clinicId, true]);

  // The job takes the time to work with, so the three days to pay can pass without waiting. Only
  // the unpaid slot of `c3` is lost; the paid one stays.
  await lb.db.query(`select jobs.auction_close(now() + interval '3 days 1 minute')`);
  const lost = await board(c3);
  assert.equal(lost.won_status, 'forfeited');
  assert.equal((await board(c1)).won_status, 'paid');

  // Money for a forfeited slot is owed back to the clinic.
  await confirmAsService(lb.db, (lost.won_pay_url as string).split('/').pop()!);
  const admin = await makeUser(lb.db, { isAdmin: true });
  // Found by the 10,000 that `c3` bid. The entry's id is that of the sponsorship, as the status
  // query below relies on.
  const refund = (await rpcRows(lb.db, admin, 'admin_money')).find((r) => r.kind === 'refund' && r.amount_iqd === 10000);
  assert.ok(refund, 'the forfeited payment is in the refund list');
  await rpc(lb.db, admin, 'admin_mark_refunded', { p_ref: refund.id });
  const after = await lb.db.query('select status from public.sponsorships where id = $1', [refund.id]);
  assert.equal(after.rows[0].status, 'refunded');
});

test('a month already settled shows its outcome and takes no more bids', async () => {
  const winner = await cardiologyIn('العمارة');
  const late = await cardiologyIn('العمارة');
  // Must come before the insert that follows, because once the slot has a sponsorship every bid
  // for it is refused.
  await bid(winner, 20000);
  // The job has given next month's slot (run early, as `npm run job` may).
  await lb.db.query(
    `insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, due_at)
     values ($1, 5, 'العمارة', $2, $3, 20000, now() + interval '3 days')`, [month(1), winner.clinicId, winner.doctorId]);
  // Both bids are well above 20,000, so the refusal comes from the closed slot and not from the
  // amount, for the winner as well.
  assert.equal(await failure(bid(late, 50000)), 'auction_closed');
  assert.equal(await failure(bid(winner, 50000)), 'auction_closed');
  // `closed` is true for both clinics and `closed_won` only for the winner. The late clinic has no
  // bid of its own, as its refused one left nothing behind.
  const [mine, theirs] = [await board(winner), await board(late)];
  assert.deepEqual([mine.closed, mine.closed_won, theirs.closed, theirs.closed_won, theirs.my_bid], [true, true, true, false, null]);
});
