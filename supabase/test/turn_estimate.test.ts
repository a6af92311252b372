// Turn estimates from the doctor's pace, and the "your turn is near" notice, on a fixed clock.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startTestLocalbase, makeUser, makeClinic, makeTemplate, rpc, rpcRows, failure, baghdadDay,
  type TestUser, type TestClinic,
} from './helpers.ts';
import { noticesTo } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

const today = baghdadDay();
const NOBODY = '00000000-0000-0000-0000-000000000000';
const MIN = 60_000;

interface Session {
  c: TestClinic;
  id: string;
  /** The session's start: the clock of every case is minutes from it. */
  t0: number;
  /** Booking ids by number (index 0 is number 1). */
  ids: string[];
  patients: TestUser[];
}

/** Today's session of a fresh clinic (10 minutes a patient) with `n` app bookings, the patients' languages by number. */
async function session(n: number, langs: ('ar' | 'en' | 'ckb')[] = []): Promise<Session> {
  const c = await makeClinic(lb.db);
  const template = await makeTemplate(lb.db, c, today, { avgMinutes: 10 });
  const ids: string[] = [];
  const patients: TestUser[] = [];
  let id = '';
  for (let i = 0; i < n; i++) {
    const p = await makeUser(lb.db, { lang: langs[i] ?? 'ar' });
    const b = await rpc<{ id: string; session_id: string }>(lb.db, p, 'book_session', {
      p_template: template, p_day: today, p_patient_name: null, p_note: null,
    });
    ids.push(b.id);
    patients.push(p);
    id = b.session_id;
  }
  const s = await lb.db.query<{ starts_at: Date }>('select starts_at from public.sessions where id = $1', [id]);
  return { c, id, t0: new Date(s.rows[0].starts_at).getTime(), ids, patients };
}

const at = (s: Session, minutes: number) => new Date(s.t0 + minutes * MIN).toISOString();

/** Runs SQL as the desk's secretary at the database's own level (the clock-taking forms are private). */
async function asDesk(s: Session, sql: string, params: unknown[]) {
  return lb.db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: s.c.secretary.id, role: 'authenticated' })]);
    return tx.query(sql, params);
  });
}

/** The reception calls the next patient at minute m. */
const callAt = (s: Session, m: number) => asDesk(s, 'select private.call_next_at($1, $2, $3)', [s.id, NOBODY, at(s, m)]);
const arrive = (s: Session, ...numbers: number[]) =>
  Promise.all(numbers.map((n) => rpc(lb.db, s.c.secretary, 'mark_arrived', { p_booking: s.ids[n - 1] })));

/** Booking n's estimate at minute m: ahead, the call as minutes from the start, and the session's state. */
async function estimate(s: Session, n: number, m: number) {
  const r = await lb.db.query<{ ahead: number; call_at: Date; call_from: Date; call_to: Date; state: string }>(
    'select ahead, call_at, call_from, call_to, state from private.session_turns($1, $2) where booking_id = $3',
    [s.id, at(s, m), s.ids[n - 1]],
  );
  const row = r.rows[0];
  const minutes = (d: Date) => (new Date(d).getTime() - s.t0) / MIN;
  return { ahead: row.ahead, call: minutes(row.call_at), from: minutes(row.call_from), to: minutes(row.call_to), state: row.state };
}

/** Earlier sessions of the clinic's doctor: one a week back each, with its pace and how late it began. */
async function history(s: Session, sessions: { paceMin: number; lateMin: number }[]) {
  for (const [i, h] of sessions.entries()) {
    const back = (i + 1) * 7;
    const template = await makeTemplate(lb.db, s.c, baghdadDay(-back), { avgMinutes: 10 });
    await lb.db.query(
      `insert into public.sessions (template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes,
         max_patients, app_bookable, now_serving, calls, first_call_at, last_call_at, pace_seconds)
       values ($1, $2, $3, $4, $5, $5::timestamptz + interval '4 hours', 10, 20, 20, 12, 12,
         $5::timestamptz + make_interval(mins => $6), $5::timestamptz + interval '3 hours', $7)`,
      [template, s.c.clinicId, s.c.doctorId, baghdadDay(-back), at(s, -back * 24 * 60), h.lateMin, h.paceMin * 60],
    );
  }
}

const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) < 0.1, `${what}: ${actual.toFixed(2)} min, expected ${expected.toFixed(2)}`);

/** The session's recent pace in minutes from its visits, oldest first: the latest weighs most, each counted for twice the median at most. */
function recentPace(visits: number[]): number {
  const last = visits.slice(-12).reverse();
  const sorted = [...last].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
  const w = last.map((_, k) => 0.85 ** k);
  return Math.round((60 * last.reduce((a, v, k) => a + Math.min(v, 2 * median) * w[k], 0)) / w.reduce((a, b) => a + b, 0)) / 60;
}

/** What the doctor's earlier sessions are worth in visits: two each, drifting by 15 % from day to day. */
const pastWorth = (sessions: number) => (2 * sessions) / (1 + 0.09 * sessions);

/** The blended pace: the session's visits (up to nine), the template's 10 minutes as one visit, the earlier sessions their worth. */
const blended = (c: { visits: number; sessionPace?: number; history: number; historyPace?: number }) =>
  (c.visits * (c.sessionPace ?? 0) + 10 + pastWorth(c.history) * (c.historyPace ?? 0)) / (c.visits + 1 + pastWorth(c.history));

/** How much the doctor's visits vary (squared), from the middle half of their logarithms, on a prior of twenty at a half. */
function visitVariation(visits: number[]): number {
  const logs = visits.map((v) => Math.log(v * 60)).sort((a, b) => a - b);
  const at = (q: number) => {
    const i = q * (logs.length - 1);
    return logs[Math.floor(i)] + (logs[Math.ceil(i)] - logs[Math.floor(i)]) * (i - Math.floor(i));
  };
  const spread = logs.length ? Math.exp(((at(0.75) - at(0.25)) / 1.349) ** 2) - 1 : 0;
  return (logs.length * spread + 20 * 0.25) / (logs.length + 20);
}

/**
 * The estimate a case expects: from `first`, what is left of the visit in progress (`inVisit`),
 * then one visit of `pace` minutes for each one ahead by their chance of being seen first (and
 * `returns`, the passed-over coming back meanwhile). The wait is taken as lognormal: a visit (and
 * what is left of one) varies as the doctor's visits do (`seen`, on a prior of a half), the count of
 * visits by each chance, the queue around them by four minutes a patient, the pace by a visit's
 * half over what it rests on (the session's visits, the template's one, two for each earlier
 * session), the start by ten minutes and a quarter of an hour more while the doctor's habit is
 * unknown; the estimate is its median, or ten minutes after its 5 % point where that is sooner.
 */
function expected(c: { first: number; inVisit?: number; chances: number[]; returns?: number; pace: number; started: boolean; visits: number; history: number; seen?: number[] }) {
  const before = c.chances.reduce((a, p) => a + p, 0) + (c.returns ?? 0);
  const countVar = c.chances.reduce((a, p) => a + p * (1 - p), 0);
  const paceVar = 0.25 / (c.visits + 1 + pastWorth(c.history));
  const startVar = c.started ? 0 : (10 + 15 / (c.history + 1)) ** 2;
  const inVisit = c.inVisit ?? 0;
  const cv2 = visitVariation(c.seen ?? []);
  const spread2 = c.pace ** 2 * (cv2 * before + countVar + paceVar * before ** 2) + cv2 * inVisit ** 2 + 16 * before + startVar;
  const wait = inVisit + before * c.pace;
  if (wait <= 0) return c.first;
  const rel = spread2 / wait ** 2;
  const median = wait / Math.sqrt(1 + rel);
  return c.first + Math.min(median, median * Math.exp(-1.645 * Math.sqrt(Math.log(1 + rel))) + 10);
}

test('the estimate follows the pace the doctor shows', async () => {
  const speedUp = blended({ visits: 4, sessionPace: recentPace([4, 4, 4, 4]), history: 0 });
  const afterBreak = blended({ visits: 5, sessionPace: recentPace([10, 10, 10, 40, 10]), history: 0 });
  // The skips' case: one of the three passed turns found its patient, on a prior of five turns at
  // nine in ten: 5.5 / 8. Patients 1, 4 and 7 came before the start (0, 3 and 6 numbers before
  // them); 6, one number from the doctor, is of those who come that late by (1 + 4 × 1/4) / (3 + 4).
  const shown = 5.5 / 8;
  const six = (shown * (2 / 7)) / (shown * (2 / 7) + 1 - shown);
  const cases: {
    what: string; setup: (s: Session) => Promise<void>; booking: number; now: number; ahead: number; state: string;
    first: number; inVisit?: number; chances: number[]; returns?: number; pace: number; started: boolean; visits: number; history: number;
    /** The session's visits in minutes, oldest first. */
    seen?: number[];
  }[] = [
    {
      // Nothing known: the template's 10 minutes, each of the three ahead seen nine times in ten.
      what: 'no history, before the start', booking: 4, now: -60, ahead: 3, state: 'not_started',
      first: 0, chances: [0.9, 0.9, 0.9], pace: 10, started: false, visits: 0, history: 0,
      setup: async () => {},
    },
    {
      // Three earlier sessions at 15 minutes a patient, begun 20 minutes late: the pace leans on
      // them against the template's 10, and the usual delay is 20 × 3/4.
      what: "the doctor's earlier sessions", booking: 4, now: -60, ahead: 3, state: 'not_started',
      first: 15, chances: [0.9, 0.9, 0.9], pace: blended({ visits: 0, history: 3, historyPace: 15 }), started: false, visits: 0, history: 3,
      setup: (s) => history(s, [{ paceMin: 15, lateMin: 20 }, { paceMin: 15, lateMin: 20 }, { paceMin: 15, lateMin: 20 }]),
    },
    {
      // 40 minutes past the start and nobody called: the first call is taken as now, never earlier.
      what: 'a slow start', booking: 4, now: 40, ahead: 3, state: 'not_started',
      first: 40, chances: [0.9, 0.9, 0.9], pace: 10, started: false, visits: 0, history: 0,
      setup: async () => {},
    },
    {
      // Visits of 4 minutes: four of them against the template's one at 10, and the visit in
      // progress has a minute behind it.
      what: 'a speed-up', booking: 8, now: 17, ahead: 2, state: 'running',
      first: 17, inVisit: speedUp - 1, chances: [1, 1], seen: [4, 4, 4, 4], pace: speedUp, started: true, visits: 4, history: 0,
      setup: async (s) => {
        await arrive(s, 1, 2, 3, 4, 5, 6, 7, 8);
        for (const m of [0, 4, 8, 12, 16]) await callAt(s, m);
      },
    },
    {
      // A visit of 40 minutes (a break before the next call) counts for twice the middle one, 20.
      what: 'a break, then work again', booking: 8, now: 80, ahead: 1, state: 'running',
      first: 80, inVisit: afterBreak, chances: [1], seen: [10, 10, 10, 40, 10], pace: afterBreak, started: true, visits: 5, history: 0,
      setup: async (s) => {
        await arrive(s, 1, 2, 3, 4, 5, 6, 7, 8);
        for (const m of [0, 10, 20, 30, 70, 80]) await callAt(s, m);
      },
    },
    {
      // The doctor stopped 40 minutes ago with a patient: what is left of that visit is taken as
      // a quarter of the pace, from now, and the session shows as stopped.
      what: 'the doctor stopped', booking: 6, now: 70, ahead: 1, state: 'stopped',
      first: 70, inVisit: 2.5, chances: [1], seen: [10, 10, 10], pace: 10, started: true, visits: 3, history: 0,
      setup: async (s) => {
        await arrive(s, 1, 2, 3, 4, 5, 6);
        for (const m of [0, 10, 20, 30]) await callAt(s, m);
      },
    },
    {
      // 2 and 3 were absent at their turn just now, 5 is marked absent and no longer counts, 6 is
      // expected one number from the doctor (see above); each of 2 and 3 comes back (a third do,
      // before any did) within their hour, so within the wait of 10 + 10 × that by a third of it
      // over 60.
      what: 'skips and an absence', booking: 7, now: 10, ahead: 3, state: 'running',
      first: 10, inVisit: 10, chances: [0, 0, six], seen: [10], returns: 2 * (1 / 3) * ((10 + 10 * six) / 60), pace: 10, started: true, visits: 1, history: 0,
      setup: async (s) => {
        await arrive(s, 1, 4, 7);
        await callAt(s, 0);
        await callAt(s, 10);
        await rpc(lb.db, s.c.secretary, 'mark_no_show', { p_booking: s.ids[4] });
      },
    },
  ];
  for (const c of cases) {
    const s = await session(8);
    await c.setup(s);
    const e = await estimate(s, c.booking, c.now);
    assert.equal(e.ahead, c.ahead, `${c.what}: ahead`);
    assert.equal(e.state, c.state, `${c.what}: state`);
    near(e.call, expected(c), c.what);
    assert.ok(e.from >= c.now && e.from <= e.call && e.to >= e.call, `${c.what}: the range holds the estimate and not the past`);
  }
});

test('the patient and the desk read the estimate; others are refused', async () => {
  const s = await session(3);
  const mine = await rpcRows<{ ahead: number; call_at: string }>(lb.db, s.patients[2], 'turn_estimate', { p_booking: s.ids[2] });
  const desk = await rpcRows<{ ahead: number; call_at: string }>(lb.db, s.c.secretary, 'turn_estimate', { p_booking: s.ids[2] });
  assert.equal(mine[0].ahead, 2);
  assert.equal(desk[0].ahead, 2);
  assert.ok(Math.abs(new Date(desk[0].call_at).getTime() - new Date(mine[0].call_at).getTime()) < 5000, 'the same estimate for both');
  assert.ok(new Date(mine[0].call_at).getTime() >= Date.now() - 5000, 'never a moment in the past');
  assert.equal(await failure(rpcRows(lb.db, s.patients[0], 'turn_estimate', { p_booking: s.ids[2] })), 'not_allowed');
  // The session's whole list is the desk's alone.
  const all = await rpcRows<{ booking_id: string; ahead: number }>(lb.db, s.c.secretary, 'session_estimates', { p_session: s.id });
  assert.deepEqual(all.map((t) => [t.booking_id, t.ahead]), s.ids.map((id, i) => [id, i]));
  assert.equal(await failure(rpcRows(lb.db, s.patients[0], 'session_estimates', { p_session: s.id })), 'not_allowed');
});

test('call_next keeps the pace on the session row', async () => {
  const s = await session(6);
  await arrive(s, 1, 2, 3, 4, 5, 6);
  for (const m of [0, 6, 12, 18, 50, 56]) await callAt(s, m);
  const row = (await lb.db.query('select calls, first_call_at, last_call_at, pace_seconds, now_serving from public.sessions where id = $1', [s.id])).rows[0];
  assert.deepEqual(
    { calls: row.calls, first: new Date(row.first_call_at).toISOString(), last: new Date(row.last_call_at).toISOString(), pace: row.pace_seconds, serving: row.now_serving },
    { calls: 6, first: at(s, 0), last: at(s, 56), pace: Math.round(recentPace([6, 6, 6, 32, 6]) * 60), serving: 6 },
  );
});

test('the turn-is-near notice goes once, in the patient\'s language, not to the arrived, and is corrected once', async () => {
  // 1 and 2 at the desk; 3 arrived too; 4 reads English, 5 Kurdish, 7 Arabic; 6 switched the notice off. The
  // clinic tells its patients a quarter of an hour ahead.
  const s = await session(7, ['ar', 'ar', 'ar', 'en', 'ckb', 'ar', 'ar']);
  await lb.db.query('update public.clinics set lat = 33.31, lng = 44.36 where id = $1', [s.c.clinicId]);
  await rpc(lb.db, s.c.owner, 'set_turn_notice_minutes', { p_clinic: s.c.clinicId, p_minutes: 15 });
  await arrive(s, 1, 2, 3);
  await rpc(lb.db, s.patients[5], 'set_turn_notice', { p_booking: s.ids[5], p_on: false });
  assert.equal(await failure(rpc(lb.db, s.patients[0], 'set_turn_notice', { p_booking: s.ids[5], p_on: true })), 'not_allowed');
  const told = async () => Promise.all(s.patients.map(async (p) => (await noticesTo(lb.db, p.phone)).map((n) => n.kind)));

  // An hour before the start nobody is told; at the first call 4 and 5 are three or fewer ahead.
  await asDesk(s, 'select jobs.queue_housekeeping($1)', [at(s, -60)]);
  assert.deepEqual(await told(), [[], [], [], [], [], [], []]);
  await callAt(s, 0);
  await callAt(s, 10);
  await asDesk(s, 'select jobs.queue_housekeeping($1)', [at(s, 11)]);
  assert.deepEqual(await told(), [[], [], [], ['turn_near'], ['turn_near'], [], []]);

  const [en] = await noticesTo(lb.db, s.patients[3].phone);
  assert.match(en.text, /^Your turn with .+ is near: your number is 4, 2 ahead of you, expected to be called about \d{1,2}:\d\d (AM|PM)\. Directions: https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=33\.31,44\.36$/);
  const [ckb] = await noticesTo(lb.db, s.patients[4].phone);
  assert.match(ckb.text, /^نۆرەکەت لای .+ نزیک بووەتەوە: ژمارەکەت 5، 3 کەس لە پێشتن، چاوەڕوان دەکرێت نزیکەی \d{1,2}:\d\d (پ\.ن|د\.ن) بانگ بکرێیت\. ڕێنمایی: https:/);

  // The desk sees who was told.
  const marks = (await lb.db.query('select number, turn_noticed_at is not null as told from public.bookings where session_id = $1 order by number', [s.id])).rows;
  assert.deepEqual(marks.map((r) => r.told), [false, false, false, true, true, false, false]);

  // The doctor stops with 2: fifty minutes on, the estimates told moved by more than twenty, one
  // correction each; 7 is told once three are ahead.
  await asDesk(s, 'select jobs.queue_housekeeping($1)', [at(s, 60)]);
  await asDesk(s, 'select jobs.queue_housekeeping($1)', [at(s, 100)]);
  await callAt(s, 101);
  assert.deepEqual(await told(), [[], [], [], ['turn_near', 'turn_moved'], ['turn_near', 'turn_moved'], [], ['turn_near']]);
  const [ar] = await noticesTo(lb.db, s.patients[6].phone);
  assert.match(ar.text, /^اقترب دورك عند .+ في .+: رقمك 7، أمامك 3، ومتوقع أن يُنادى عليك حوالي \d{1,2}:\d\d (ص|م)\. الاتجاهات: https:/);
  const moved = await noticesTo(lb.db, s.patients[3].phone);
  assert.match(moved[1].text, /^Your turn with .+ has moved: your number is 4, 1 ahead of you, and you are now expected to be called about /);
});

test('a clinic sets its lead time within bounds', async () => {
  const c = await makeClinic(lb.db);
  const other = await makeClinic(lb.db);
  await rpc(lb.db, c.secretary, 'set_turn_notice_minutes', { p_clinic: c.clinicId, p_minutes: 45 });
  assert.equal((await lb.db.query('select turn_notice_minutes from public.clinics where id = $1', [c.clinicId])).rows[0].turn_notice_minutes, 45);
  assert.equal(await failure(rpc(lb.db, c.secretary, 'set_turn_notice_minutes', { p_clinic: c.clinicId, p_minutes: 2 })), 'bad_minutes');
  assert.equal(await failure(rpc(lb.db, other.secretary, 'set_turn_notice_minutes', { p_clinic: c.clinicId, p_minutes: 45 })), 'not_allowed');
});
