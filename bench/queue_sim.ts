// Replays days of clinic sessions through the real queue procedures on a controlled clock, and
// prints how good the turn estimates are: the old rule (start + ahead × the template's minutes
// before the session, now + ahead × those minutes once it runs) against the backend's estimate,
// each given at booking, at the session's start and at 5 and 2 ahead, against the moment the
// patient was called; and when the "your turn is near" notice went, against the call.
// Run: npm run bench -- --queue (DATABASE_URL: on that PostgreSQL server; else the embedded engine).
// Doctors keep their own pace (lognormal visits around it, whatever the template says), start late
// by their habit, sometimes take a break; some patients never come, some come after their turn
// (passed over, then called first), some book while the session runs, and walk-ins join the end.
import { baghdadDay, makeClinic, makeTemplate, makeUser, rpc, startTestLocalbase, type TestClinic, type TestUser } from '../supabase/test/helpers.ts';
import type { Sql } from '../../localbase/src/db.ts';

const DAYS = Number(process.env.SIM_DAYS ?? 10);
const SEED = Number(process.env.SIM_SEED ?? 7);
// How much one visit varies around the doctor's pace (the sigma of its logarithm).
const SPREAD = Number(process.env.SIM_SPREAD ?? 0.5);
// How much a doctor's pace varies from one day to the next (the sigma of its logarithm).
const DAILY = Number(process.env.SIM_DAILY ?? 0);
// The share of sessions in which the doctor takes a break of 15 to 35 minutes.
const BREAKS = Number(process.env.SIM_BREAKS ?? 0.35);
const MIN = 60_000;
const NOBODY = '00000000-0000-0000-0000-000000000000';

// Deterministic randomness, so a run can be repeated.
let state = SEED;
function rand(): number {
  state = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const normal = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
const lognormal = (mean: number, sigma: number) => mean * Math.exp(sigma * normal() - (sigma * sigma) / 2);
const between = (a: number, b: number) => a + (b - a) * rand();

/** A doctor's habits: minutes a visit on average (the template says 10 for all), usual lateness. */
const DOCTORS = [
  { pace: 5, late: 0 }, { pace: 7, late: 25 }, { pace: 10, late: 10 },
  { pace: 12, late: 40 }, { pace: 15, late: 5 }, { pace: 20, late: 20 },
];
const TEMPLATE_MINUTES = 10;

interface Patient {
  id: string;
  user: TestUser;
  kind: 'on_time' | 'late' | 'absent' | 'walk_in';
  /** Comes to the desk once the number with the doctor is this close to theirs, as the live card shows. */
  comesAt: number;
  arrived: boolean;
  bookedAt: number;
  est: Partial<Record<'booking' | 'start' | 'ahead5' | 'ahead2', { old: number; new: number }>>;
}

interface Doctor {
  c: TestClinic;
  pace: number;
  late: number;
  templates: Map<number, string>;
}

const lb = await startTestLocalbase();
const db = lb.db;

/** SQL as the desk of a clinic: the claims set, at the database's own level (the clock-taking forms are private). */
const asDesk = <T>(c: TestClinic, fn: (tx: Sql) => Promise<T>) =>
  db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: c.secretary.id, role: 'authenticated' })]);
    return fn(tx);
  });

interface Turn { booking_id: string; ahead: number; call_at: Date }
async function turns(session: string, at: number): Promise<Map<string, Turn>> {
  const r = await db.query<Turn>('select booking_id, ahead, call_at from private.session_turns($1, $2)', [session, new Date(at).toISOString()]);
  return new Map(r.rows.map((t) => [t.booking_id, t]));
}

const doctors: Doctor[] = [];
for (const d of DOCTORS) {
  const c = await makeClinic(db, { daysAhead: 30 });
  await db.query('update public.clinics set lat = 33.3, lng = 44.4 where id = $1', [c.clinicId]);
  const templates = new Map<number, string>();
  for (let w = 0; w < 7; w++) {
    const day = baghdadDay(w + 1);
    templates.set(new Date(`${day}T00:00:00Z`).getUTCDay(), await makeTemplate(db, c, day, {
      start: '17:00', end: '21:00', maxPatients: 60, avgMinutes: TEMPLATE_MINUTES,
    }));
  }
  doctors.push({ c, ...d, templates });
}

const all: { p: Patient; doctor: Doctor }[] = [];
const wall = Date.now();

for (let dayIndex = 1; dayIndex <= DAYS; dayIndex++) {
  const day = baghdadDay(dayIndex);
  const start = new Date(`${day}T14:00:00Z`).getTime(); // 17:00 Baghdad
  type Run = { d: Doctor; session: string; patients: Patient[]; template: string; nextCall: number; seen: number; breakAfter: number; pace: number };
  const runs: Run[] = [];

  // Bookings made the day before, in number order.
  for (const d of doctors) {
    const template = d.templates.get(new Date(`${day}T00:00:00Z`).getUTCDay())!;
    const count = Math.round(Math.min(30, Math.max(8, 200 / d.pace)) * between(0.8, 1.1));
    const patients: Patient[] = [];
    let session = '';
    for (let i = 0; i < count; i++) {
      const user = await makeUser(db, { lang: rand() < 0.2 ? 'en' : 'ar' });
      const b = await rpc<{ id: string; session_id: string }>(db, user, 'book_session', { p_template: template, p_day: day, p_patient_name: null, p_note: null });
      session = b.session_id;
      const u = rand();
      const bookedAt = start - 24 * 60 * MIN + i * 20 * MIN;
      const p: Patient = {
        id: b.id, user, kind: u < 0.08 ? 'absent' : u < 0.18 ? 'late' : 'on_time', comesAt: Math.floor(between(3, 8)),
        arrived: false, bookedAt, est: {},
      };
      const t = (await turns(session, bookedAt)).get(b.id)!;
      p.est.booking = { old: start + t.ahead * TEMPLATE_MINUTES * MIN, new: new Date(t.call_at).getTime() };
      patients.push(p);
    }
    const late = Math.max(-5, d.late + 6 * normal());
    runs.push({
      d, session, patients, template, nextCall: start + late * MIN, seen: 0, pace: DAILY > 0 ? lognormal(d.pace, DAILY) : d.pace,
      breakAfter: rand() < BREAKS ? Math.floor(between(3, patients.length * 0.7)) : -1,
    });
  }
  for (const r of runs) {
    const t = await turns(r.session, start);
    for (const p of r.patients) {
      const e = t.get(p.id)!;
      p.est.start = { old: start + e.ahead * TEMPLATE_MINUTES * MIN, new: new Date(e.call_at).getTime() };
    }
  }

  // The day's events on one clock: each doctor's next call, late arrivals, bookings and walk-ins
  // while the sessions run, and the minute job.
  type Event = { at: number; run: Run; what: 'call' | 'arrive' | 'book' | 'walk_in'; p?: Patient };
  const events: Event[] = [];
  for (const r of runs) {
    events.push({ at: r.nextCall, run: r, what: 'call' });
    for (let i = 0; i < Math.round(between(1, 4)); i++) events.push({ at: start + between(20, 150) * MIN, run: r, what: 'book' });
    for (let i = 0; i < Math.round(between(1, 3)); i++) events.push({ at: start + between(10, 180) * MIN, run: r, what: 'walk_in' });
  }

  /** After a move: who now comes to the desk, and the estimates at 5 and 2 ahead. */
  async function follow(r: Run, at: number) {
    const t = await turns(r.session, at);
    const places = new Map((await db.query<{ id: string; number: number; serving: number | null }>(
      'select b.id, b.number, x.now_serving as serving from public.bookings b join public.sessions x on x.id = b.session_id where x.id = $1',
      [r.session],
    )).rows.map((b) => [b.id, b.number - (b.serving ?? 0) - 1]));
    for (const p of r.patients) {
      const e = t.get(p.id);
      if (!e) continue;
      // 5 and 2 ahead are moments of the running queue: the first ones in line reach them at its first call.
      for (const [key, n] of [['ahead5', 5], ['ahead2', 2]] as const) {
        if (r.seen > 0 && e.ahead <= n && !p.est[key]) p.est[key] = { old: at + e.ahead * TEMPLATE_MINUTES * MIN, new: new Date(e.call_at).getTime() };
      }
      if (p.kind === 'on_time' && !p.arrived && places.get(p.id)! <= p.comesAt) {
        p.arrived = true;
        await rpc(db, r.d.c.secretary, 'mark_arrived', { p_booking: p.id });
      }
      if (p.kind === 'late' && !p.arrived && e.ahead <= 1 && !events.some((x) => x.p === p)) {
        // Comes after the turn has passed: some minutes after the estimate, past the hour for a few.
        events.push({ at: new Date(e.call_at).getTime() + between(15, 50) * MIN, run: r, what: 'arrive', p });
      }
    }
  }
  for (const r of runs) await follow(r, start);

  let clock = start - 60 * MIN;
  for (;;) {
    events.sort((a, b) => a.at - b.at);
    const next = events[0];
    const open = runs.some((r) => r.nextCall < Infinity);
    if (!open && !next) break;
    // The minute job runs at each whole minute up to the next event.
    while (clock + MIN <= (next?.at ?? clock + MIN)) {
      clock += MIN;
      await db.query('select jobs.queue_housekeeping($1)', [new Date(clock).toISOString()]);
    }
    if (!next) break;
    events.shift();
    const r = next.run;
    if (next.what === 'call') {
      const before = (await db.query<{ n: number }>(`select count(*)::int as n from public.bookings where session_id = $1 and status in ('with_doctor', 'arrived')`, [r.session])).rows[0].n;
      const waiting = (await db.query<{ n: number }>(
        `select count(*)::int as n from public.bookings where session_id = $1 and (status in ('expected', 'arrived') or (status = 'skipped' and skipped_at > $2::timestamptz - interval '1 hour'))`,
        [r.session, new Date(next.at).toISOString()],
      )).rows[0].n;
      if (before === 0) {
        // Nobody at the desk: the doctor waits a minute, or is done when nobody is left to come.
        const pending = events.some((e) => e.run === r && e.what !== 'call');
        if (waiting === 0 && !pending && next.at > start + 180 * MIN) { r.nextCall = Infinity; continue; }
        events.push({ at: next.at + MIN, run: r, what: 'call' });
        continue;
      }
      await asDesk(r.d.c, (tx) => tx.query('select private.call_next_at($1, $2, $3)', [r.session, NOBODY, new Date(next.at).toISOString()]));
      const called = (await db.query<{ n: number }>(`select count(*)::int as n from public.bookings where session_id = $1 and status = 'with_doctor'`, [r.session])).rows[0].n;
      let visit = called ? lognormal(r.pace, SPREAD) : 1;
      if (called) r.seen += 1;
      if (r.seen === r.breakAfter) visit += between(15, 35);
      r.nextCall = next.at + visit * MIN;
      events.push({ at: r.nextCall, run: r, what: 'call' });
      await follow(r, next.at);
    } else if (next.what === 'arrive') {
      next.p!.arrived = true;
      await rpc(db, r.d.c.secretary, 'mark_arrived', { p_booking: next.p!.id }).catch(() => {});
      await follow(r, next.at);
    } else {
      const user = await makeUser(db);
      const b = await rpc<{ id: string }>(db, user, 'book_session', { p_template: r.template, p_day: day, p_patient_name: null, p_note: null });
      const p: Patient = { id: b.id, user, kind: next.what === 'walk_in' ? 'walk_in' : 'on_time', comesAt: Math.floor(between(3, 8)), arrived: false, bookedAt: next.at, est: {} };
      if (p.kind === 'walk_in') {
        p.arrived = true;
        await rpc(db, r.d.c.secretary, 'mark_arrived', { p_booking: b.id });
      } else {
        const t = (await turns(r.session, next.at)).get(b.id)!;
        p.est.booking = { old: next.at + t.ahead * TEMPLATE_MINUTES * MIN, new: new Date(t.call_at).getTime() };
      }
      r.patients.push(p);
      await follow(r, next.at);
    }
  }
  // Close the day: whoever is left with the doctor is seen.
  for (const r of runs) {
    await db.query(`update public.bookings set status = 'done' where session_id = $1 and status = 'with_doctor'`, [r.session]);
    for (const p of r.patients) all.push({ p, doctor: r.d });
  }
  process.stdout.write(`day ${dayIndex}/${DAYS} replayed\r`);
}

// The outcome of every booking.
const outcome = new Map((await db.query<{ id: string; called_at: Date | null; turn_noticed_at: Date | null }>(
  `select id, called_at, turn_noticed_at from public.bookings where id = any($1)`, [all.map((x) => x.p.id)],
)).rows.map((r) => [r.id, r]));
const noticeTexts = (await db.query<{ n: number }>(`select count(*)::int as n from private.notices where kind in ('turn_near', 'turn_moved')`)).rows[0].n;

const quantile = (s: number[], q: number) => [...s].sort((a, b) => a - b)[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
console.log(`\n${DAYS} days, ${doctors.length} doctors (visits of ${DOCTORS.map((d) => d.pace).join(', ')} min; the template says ${TEMPLATE_MINUTES}), ${all.length} bookings, replayed in ${((Date.now() - wall) / 1000).toFixed(0)} s`);
console.log('\nwhen given      rule  patients   mean abs err   p90 abs err   called >10 min before the estimate');
const figures: Record<string, Record<string, { mae: number; early: number }>> = {};
for (const key of ['booking', 'start', 'ahead5', 'ahead2'] as const) {
  for (const rule of ['old', 'new'] as const) {
    const errs: number[] = [];
    let early = 0;
    const byPace = new Map<number, { errs: number[]; early: number; signed: number }>();
    for (const { p, doctor } of all) {
      const called = outcome.get(p.id)?.called_at;
      // A late patient's call is of their own making; the estimate is for one who is there.
      if (p.kind !== 'on_time') continue;
      const e = p.est[key];
      if (!called || !e) continue;
      const diff = (e[rule] - new Date(called).getTime()) / MIN; // > 0: called before the estimate
      errs.push(Math.abs(diff));
      if (diff > 10) early += 1;
      const d = byPace.get(doctor.pace) ?? byPace.set(doctor.pace, { errs: [], early: 0, signed: 0 }).get(doctor.pace)!;
      d.errs.push(Math.abs(diff));
      d.signed += diff;
      if (diff > 10) d.early += 1;
    }
    const mae = errs.reduce((a, b) => a + b, 0) / errs.length;
    (figures[key] ??= {})[rule] = { mae, early: early / errs.length };
    console.log(`${key.padEnd(15)} ${rule.padEnd(5)} ${String(errs.length).padStart(8)}   ${mae.toFixed(1).padStart(9)} min   ${quantile(errs, 0.9).toFixed(1).padStart(8)} min   ${(100 * early / errs.length).toFixed(1).padStart(6)} %`);
    const paces = [...byPace].sort(([a], [b]) => a - b).map(([pace, d]) =>
      `${pace} min: ${(d.errs.reduce((a, b) => a + b, 0) / d.errs.length).toFixed(1)}, ${(d.signed / d.errs.length).toFixed(1)}, ${(100 * d.early / d.errs.length).toFixed(0)} %`);
    console.log(`${''.padEnd(21)}by the doctor's pace (mean abs err, mean of estimate less call, early): ${paces.join('; ')}`);
  }
}
const noticed: { at: number; called: number }[] = [];
for (const { p } of all) {
  const o = outcome.get(p.id);
  if (o?.turn_noticed_at && o.called_at) noticed.push({ at: new Date(o.turn_noticed_at).getTime(), called: new Date(o.called_at).getTime() });
}
const before = noticed.filter((n) => n.at < n.called).length / noticed.length;
const ahead15 = noticed.filter((n) => n.called - n.at >= 15 * MIN).length / noticed.length;
const leads = noticed.map((n) => (n.called - n.at) / MIN);
console.log(`\nturn-is-near notices: ${noticed.length} called patients told (${noticeTexts} notices with corrections); told before the call ${(100 * before).toFixed(1)} %, at least 15 min before ${(100 * ahead15).toFixed(1)} %, median ${quantile(leads, 0.5).toFixed(0)} min before`);

const goals: [string, boolean][] = [
  ['mean abs error at 5 ahead at most half the old rule\'s', figures.ahead5.new.mae <= figures.ahead5.old.mae / 2],
  ['called >10 min before the estimate at most 5 % (at every point)', Object.values(figures).every((f) => f.new.early <= 0.05)],
  ['notice before the call for at least 95 %', before >= 0.95],
  ['notice at least 15 min before the call for 90 %', ahead15 >= 0.9],
];
console.log('\ngoals');
for (const [what, ok] of goals) console.log(`  ${ok ? 'met ' : 'MISSED'}  ${what}`);
await lb.dispose();
if (goals.some(([, ok]) => !ok)) process.exitCode = 1;
