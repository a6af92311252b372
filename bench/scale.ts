// The backend at city scale: each figure beside its baseline measured in the same run, and the
// goal it is held to. Run: npm run bench -- --scale city   (or --scale national, three times the
// doctors; DATABASE_URL for a PostgreSQL server;
// --check-search also holds the search to the per-doctor one on the city data; `--only fanout` (a
// comma list of search and fanout) leaves the other out; the burst and the REST reads always run,
// the fan-out watches the burst's session)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { Pool } from 'undici';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { baghdadDay, bookUntilKilled, clientFor, makeClinic, makeTemplate, makeUser, pastSearch, startTestLocalbase, tokenFor } from '../supabase/test/helpers.ts';
import { postgresTools, serveLocalbase, startTestPostgres } from '../localbase/src/harness.ts';
import { migrate, openDb } from '../localbase/src/db.ts';
import { CITIES, CITY, NATIONAL, fillCity } from './city.ts';
import { runJobsOnce } from '../localbase/src/jobs.ts';
import { signJwt } from '../localbase/src/jwt.ts';
import type { PhonesData, PhonesReport } from './phones.ts';
import type { ReadersData, ReadersReport } from './readers.ts';
import { throughput } from './rates.ts';

/** Today's word matching in the per-doctor search: each word's patterns, and whether a hit is the word as typed. */
const WORD_HITS = `  with q as (select * from private.search_patterns(p_query)),
  specialty_hits as (select q.n, s.id from q cross join unnest(q.specialties) s (id)),
  doctor_hits as (
    select q.n, d.id, coalesce(d.search_key like q.inside or d.search_key like q.latin, false) as exact
    from q join public.doctors d
      on d.search_key like q.inside or d.search_key like q.latin
      or (q.fuzzy and d.search_key operator(extensions.%>) q.word) or d.search_key like q.skeleton
  ),
  clinic_hits as (
    select q.n, c.id, coalesce(c.search_key like q.inside or c.search_key like q.latin, false) as exact
    from q join public.clinics c
      on c.search_key like q.inside or c.search_key like q.latin
      or (q.fuzzy and c.search_key operator(extensions.%>) q.word) or c.search_key like q.skeleton
  )
  select d.id, c.id,`;

/** A doctor found by near spellings only is listed after those whose every word was found as typed. */
const NEAR_LAST = `  order by exists (
      select 1 from q
      where not exists (select 1 from doctor_hits h where h.n = q.n and h.id = d.id and h.exact)
        and not exists (select 1 from clinic_hits h where h.n = q.n and h.id = c.id and h.exact)
        and not exists (select 1 from specialty_hits h where h.n = q.n and h.id = s.id)),
    5 desc,`;

/**
 * The per-doctor search as its migration defined it, before the kept rows per clinic and doctor
 * (each doctor's next open session worked out per doctor), matching words as today's search does.
 */
function lateralSearch(): string {
  const past = pastSearch(new URL('../supabase/migrations/20261221011100_search_lateral_again.sql', import.meta.url), 'private.search_doctors_lateral');
  const today = past.replace(/ {2}with q as \([\s\S]*?\n {2}select d\.id, c\.id,/, WORD_HITS).replace('  order by 5 desc,', NEAR_LAST);
  if (!today.includes('search_patterns') || !today.includes('h.exact')) throw new Error('the per-doctor search no longer reads as expected');
  return today;
}

const quantile = (s: number[], q: number) => {
  const sorted = [...s].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
/** The middle of the samples: the mean of the two middle ones when there is an even number. */
const median = (s: number[]) => {
  const sorted = [...s].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));

/** The machine's CPU times from /proc/stat (all CPUs together), or null where there is none. */
function cpuTimes(): number[] | null {
  try {
    return readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  } catch {
    return null;
  }
}
/** The share of CPU time the host took from this machine (steal) between two readings, in %. */
function stealShare(a: number[] | null, b: number[] | null): number | null {
  if (!a || !b || a.length < 8) return null;
  const d = b.slice(0, 8).map((v, i) => v - a[i]);
  const total = d.reduce((x, y) => x + y, 0);
  return total > 0 ? (100 * d[7]) / total : null;
}

/** A worker thread running one of the bench's TypeScript modules: it loads TypeScript only once tsx is registered in it. */
const tsxApi = import.meta.resolve('tsx/esm/api');
function tsThread(module: string, workerData: unknown): Worker {
  const href = new URL(module, import.meta.url).href;
  return new Worker(`import(${JSON.stringify(tsxApi)}).then((t) => { t.register(); return import(${JSON.stringify(href)}); })`, {
    eval: true,
    workerData,
  });
}

/** The REST reads' paired rounds, run in a thread of their own (readers.ts). */
function readersApart(data: ReadersData): Promise<ReadersReport> {
  return new Promise((resolve, reject) => {
    const worker = tsThread('./readers.ts', data);
    worker.once('message', (m: ReadersReport) => {
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the readers' thread left with code ${code}`)));
  });
}

interface Row {
  figure: string;
  measured: string;
  baseline: string;
  goal: string;
  held: boolean;
  /** The figure as one number, and which way is better: the embedded engine is held to the server's. */
  value: number;
  better: 'lower' | 'higher';
}
const rows: Row[] = [];
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? new Set(process.argv[onlyAt + 1]?.split(',')) : null;
const measures = (part: 'search' | 'fanout') => only === null || only.has(part);

async function samples(n: number, work: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await work();
    out.push(performance.now() - t0);
  }
  return out;
}

const runStarted = cpuTimes();
const lb = await startTestLocalbase();
const db = lb.db;
const engine = lb.config.databaseUrl ? 'PostgreSQL server' : 'embedded (PGlite)';
const scaleAt = process.argv.indexOf('--scale');
const dataScale = process.argv[scaleAt + 1] === 'national' ? NATIONAL : CITY;
// A search row's goal: p95 within 10 ms on a server, 25 ms on the embedded engine.
const searchGoalMs = lb.config.databaseUrl ? 10 : 25;
try {
  const t0 = performance.now();
  await fillCity(db, dataScale);
  const counts = await db.query<{ doctors: number; sessions: number; bookings: number; reviews: number }>(
    `select (select count(*) from public.doctors)::integer as doctors, (select count(*) from public.sessions)::integer as sessions,
       (select count(*) from public.bookings)::integer as bookings, (select count(*) from public.reviews)::integer as reviews`,
  );
  console.log(`backend: ${engine}, ${process.version}; city data in ${((performance.now() - t0) / 1000).toFixed(1)} s: ${JSON.stringify(counts.rows[0])}\n`);

  // Search: the procedure through the driver, against a plain indexed select of as many rows.
  const city = CITIES[0];
  const plain = (limit: number, where: string, args: unknown[]) => () =>
    db.query(
      `select d.id, c.id, d.full_name, c.name from public.clinic_doctors cd join public.clinics c on c.id = cd.clinic_id
       join public.doctors d on d.id = cd.doctor_id where c.status = 'approved' and c.kind = 'clinic' ${where} limit ${limit}`,
      args,
    );
  const search = (args: string, values: unknown[]) => () => db.query(`select * from public.search_doctors(${args})`, values);
  // The home list is also held to its plain select (≤ 3×); the other searches do more than theirs
  // (words, fuzzy names, the sessions of the day) and are held to the time alone, their ratio shown.
  const searches: [string, () => Promise<unknown>, () => Promise<unknown>, boolean][] = [
    ['search home list (a city, 3 rows)', search('p_city => $1, p_limit => 3', [city]), plain(3, 'and c.city = $1', [city]), true],
    ['search word in a city', search("p_query => 'سارة', p_city => $1, p_limit => 20", [city]), plain(20, "and c.city = $1 and d.full_name like '%سارة%'", [city]), false],
    ['search word in all cities ("Hassan")', search("p_query => 'Hassan', p_limit => 20", []), plain(20, "and d.full_name like '%Hassan%'", []), false],
    ['search all cities, no filter', search('p_limit => 20', []), plain(20, '', []), false],
    ['search specialty + city', search('p_specialty => 8, p_city => $1, p_limit => 20', [city]), plain(20, 'and c.city = $1 and d.specialty_id = 8', [city]), false],
    ['search available today in a city', search('p_today => true, p_city => $1, p_limit => 20', [city]), plain(20, 'and c.city = $1', [city]), false],
  ];
  for (const [name, work, base, withRatio] of measures('search') ? searches : []) {
    await samples(5, work);
    await samples(5, base);
    const s = await samples(200, work);
    const b = await samples(200, base);
    const ratio = quantile(s, 0.5) / quantile(b, 0.5);
    rows.push({
      figure: `${name} p50 / p95`,
      measured: `${ms(quantile(s, 0.5))} / ${ms(quantile(s, 0.95))} ms (${ratio.toFixed(1)}×)`,
      baseline: `plain select ${ms(quantile(b, 0.5))} ms`,
      goal: withRatio ? `p95 ≤ ${searchGoalMs} ms, ≤ 3×` : `p95 ≤ ${searchGoalMs} ms`,
      held: quantile(s, 0.95) <= searchGoalMs && (!withRatio || ratio <= 3),
      value: quantile(s, 0.95),
      better: 'lower',
    });
  }

  // With --check-search, the search is held to the per-doctor one on the city data, call by call
  // (both in one transaction, so at one moment): once as kept, and once with a fifth of the kept
  // rows past their moment and wrong, as when the job has not run for a while.
  if (process.argv.includes('--check-search')) {
    await db.exec(lateralSearch());
    const pair = (await db.query<{ clinic_id: string; doctor_id: string }>(
      `select clinic_id, doctor_id from private.search_ranks where listed order by doctor_id limit 1`)).rows[0];
    const checks: Record<string, unknown>[] = [
      {}, { p_limit: 200 }, { p_city: city }, { p_city: CITIES[1], p_limit: 200 }, { p_city: CITIES[2], p_gender: 'female' },
      { p_specialty: 3 }, { p_specialty: 8, p_city: city, p_limit: 200 }, { p_today: true }, { p_today: true, p_city: city },
      { p_query: 'سارة', p_city: city }, { p_query: 'Hassan', p_limit: 200 }, { p_query: 'Hassan', p_limit: 20 }, { p_query: 'Hassan' },
      { p_query: 'سارة', p_limit: 5 }, { p_query: 'Hassan Karim' }, { p_query: 'عيادة الرحمة', p_city: CITIES[3] },
      { p_query: 'أطفال', p_city: CITIES[4] }, { p_query: 'cardio' }, { p_query: 'د. أحمد', p_today: true },
      { p_clinic: pair.clinic_id, p_doctor: pair.doctor_id }, { p_doctor: pair.doctor_id, p_today: true },
    ];
    const check = async (when: string) => {
      let listed = 0;
      for (const args of checks) {
        const names = Object.keys(args);
        const call = (fn: string) =>
          `select to_jsonb(r) as row from ${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) r`;
        const values = names.map((n) => args[n]);
        const [expected, actual] = await db.transaction(async (tx) => [
          (await tx.query(call('private.search_doctors_lateral'), values)).rows,
          (await tx.query(call('public.search_doctors'), values)).rows,
        ]);
        if (JSON.stringify(actual) !== JSON.stringify(expected)) throw new Error(`search differs ${when}: ${JSON.stringify(args)}`);
        listed += expected.length;
      }
      console.log(`search checked ${when}: ${checks.length} calls, ${listed} rows, the same as the per-doctor search`);
    };
    await check('as kept');
    await db.exec(`update private.search_ranks set stale_at = now() - interval '1 minute', next_template_id = null,
      next_day = null, next_starts_at = null, sponsored = not sponsored where abs(hashtext(doctor_id::text)) % 5 = 0`);
    await check('with stale rows');
    await db.query('select private.refresh_search_ranks()');
  }

  // Midnight with the clock held: the rows due at the next Baghdad midnight are made past their
  // moment (what they keep still right), as in the minute after it before the job has run, and
  // the home list and all cities are asked then. After it the minute's jobs run as localbase's
  // timer runs them, with last month's statements due (as on the 1st) and those rows to refresh,
  // while the home list is asked again and again: no search may wait 100 ms behind them.
  if (measures('search')) {
    const due = await db.query(`update private.search_ranks set stale_at = now() - interval '1 second'
      where listed and stale_at = private.baghdad_moment(private.baghdad_today() + 1, '00:00')`);
    const across: string[] = [];
    let worst = 0;
    const midnightCalls: [string, string, unknown[]][] = [['home list', 'p_city => $1, p_limit => 3', [city]], ['all cities', 'p_limit => 20', []]];
    for (const [name, args, values] of midnightCalls) {
      await samples(5, search(args, values));
      const s = await samples(100, search(args, values));
      worst = Math.max(worst, quantile(s, 0.95));
      across.push(`${name} ${ms(quantile(s, 0.5))} / ${ms(quantile(s, 0.95))} ms`);
    }
    rows.push({
      figure: 'search across midnight (the rows due at it past their moment), p50 / p95',
      measured: across.join('; '),
      baseline: `${due.affectedRows} rows due at once`,
      goal: 'p95 ≤ 25 ms',
      held: worst <= 25,
      value: worst,
      better: 'lower',
    });

    let running = true;
    const waits: number[] = [];
    const probing = (async () => {
      while (running) {
        const t = performance.now();
        await db.query('select * from public.search_doctors(p_city => $1, p_limit => 3)', [city]);
        waits.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
    })();
    const tj = performance.now();
    const failedJobs = await runJobsOnce(lb.ctx);
    const jobsMs = performance.now() - tj;
    running = false;
    await probing;
    if (failedJobs.length) throw new Error(`jobs failed: ${failedJobs.join(', ')}`);
    const done = (await db.query<{ statements: number; stale: number }>(
      `select (select count(*) from public.invoices)::integer as statements,
         (select count(*) from private.search_ranks where listed and stale_at <= now())::integer as stale`)).rows[0];
    const slowest = Math.max(...waits);
    rows.push({
      figure: "a search while the minute jobs run (last month's statements, the rows due at midnight), slowest / p95",
      measured: `${ms(slowest)} / ${ms(quantile(waits, 0.95))} ms`,
      baseline: `the jobs ${ms(jobsMs)} ms in all, ${waits.length} searches meanwhile; ${done.statements} statements made, ${done.stale} rows left past their moment`,
      goal: 'no search > 100 ms',
      held: slowest <= 100 && done.stale === 0,
      value: slowest,
      better: 'lower',
    });
  }

  // The first calls on a fresh connection (the server's own plan and compile on each).
  if (lb.config.databaseUrl && measures('search')) {
    const cold: number[] = [];
    for (let i = 0; i < 3; i++) {
      const c = new pg.Client({ connectionString: lb.config.databaseUrl });
      await c.connect();
      const t = performance.now();
      await c.query('select * from public.search_doctors(p_city => $1, p_limit => 3)', [CITIES[i + 1]]);
      cold.push(performance.now() - t);
      await c.end();
    }
    const warm = await samples(10, search('p_city => $1, p_limit => 3', [CITIES[1]]));
    rows.push({
      figure: 'search, first call on a new connection',
      measured: cold.map(ms).join(' / ') + ' ms',
      baseline: `warm p50 ${ms(quantile(warm, 0.5))} ms`,
      goal: 'no cold-call penalty (≤ 3× warm, floor 8 ms)',
      held: Math.max(...cold) <= 3 * Math.max(quantile(warm, 0.5), 8),
      value: Math.max(...cold),
      better: 'lower',
    });
  }

  // A burst of patients taking numbers in one session at the same moment. A first burst on another
  // clinic's session opens the pool's connections and plans the procedure on each, as a server
  // that has been running has long done; it is shown beside the measured one. The measured burst
  // goes to localbase as it is served (below, with the REST reads), the 200 phones' library in
  // this process; the burst with localbase in this thread too, the way it was measured before, is
  // shown beside it (its session is the one the fan-out watches).
  const burst = 200;
  const day = baghdadDay(1);
  type Patient = Awaited<ReturnType<typeof makeUser>>;
  async function bookAll(template: string, who: Patient[], url?: string) {
    const bookers = who.map((p) =>
      url
        ? createClient(url, lb.keys.anon_key, {
            auth: { persistSession: false, autoRefreshToken: false },
            global: { headers: { Authorization: `Bearer ${tokenFor(lb, p)}` } },
          })
        : clientFor(lb, p),
    );
    const tb = performance.now();
    const booked = await Promise.all(
      bookers.map((c) => c.rpc('book_session', { p_template: template, p_day: day, p_patient_name: 'مريض', p_note: null })),
    );
    return { booked, wall: performance.now() - tb };
  }
  const firstClinic = await makeClinic(db, { feeIqd: 0 });
  const first = await bookAll(
    await makeTemplate(db, firstClinic, day, { maxPatients: 500, appBookable: 500 }),
    await Promise.all(Array.from({ length: burst }, (_, i) => makeUser(db, { fullName: `مريض أول ${i}` }))),
  );
  const firstRate = first.booked.filter((r) => !r.error).length / (first.wall / 1000);
  // The machine's time for one small commit, shown beside the burst: on a server a booking lets go
  // of the session's lock at commit and waits for the disk after it, with the others waiting then.
  await db.exec('create table public.bench_commits (n integer)');
  const commits = await samples(30, () => db.transaction((tx) => tx.query('insert into public.bench_commits values (1)')));
  const clinic = await makeClinic(db, { feeIqd: 0 });
  const template = await makeTemplate(db, clinic, day, { maxPatients: 500, appBookable: 500 });
  const patients = await Promise.all(Array.from({ length: burst }, (_, i) => makeUser(db, { fullName: `مريض ${i}` })));
  const { booked, wall } = await bookAll(template, patients);
  const numbers = booked.map((r) => (r.data as { number: number } | null)?.number).filter((n) => n !== undefined);
  const sessionId = (booked.find((r) => r.data)!.data as { session_id: string }).session_id;
  const over = await db.query<{ n: number }>(
    `select greatest(0, count(*) - 500)::integer as n from public.bookings where session_id = $1 and status <> 'cancelled'`,
    [sessionId],
  );
  const inThreadRate = numbers.length / (wall / 1000);
  const inThreadHeld = over.rows[0].n === 0 && new Set(numbers).size === numbers.length;
  const bookingRow: Row = {
    figure: `${burst} simultaneous book_session, one session`,
    measured: '(not served)',
    baseline: '',
    goal: '≥ 500/s, zero overbooking',
    held: false,
    value: 0,
    better: 'higher',
  };
  rows.push(bookingRow);
  const bookedInThread = `localbase and the phones in the bench's thread ${inThreadRate.toFixed(0)}/s (${booked.filter((r) => r.error).length} failed, ${over.rows[0].n} over, ${new Set(numbers).size} distinct numbers; first burst ${firstRate.toFixed(0)}/s)`;
  // The served bursts' patients and sessions, made while this process still holds the database.
  const servedBursts = await Promise.all(
    ['أول', 'ثان'].map(async (round) => {
      const c = await makeClinic(db, { feeIqd: 0 });
      return {
        template: await makeTemplate(db, c, day, { maxPatients: 500, appBookable: 500 }),
        who: await Promise.all(Array.from({ length: burst }, (_, i) => makeUser(db, { fullName: `مريض ${round} ${i}` }))),
      };
    }),
  );
  const smallCommit = `a small write's commit p50 ${ms(quantile(commits, 0.5))} ms`;

  // call_next until every one of 500 watching phones has the change: each with its own sign-in,
  // then all with one staff token (the baseline: the same fan-out without per-subscriber checks).
  const watchersN = 500;
  const watchers = [...patients, ...(await Promise.all(Array.from({ length: watchersN - burst }, () => makeUser(db))))];
  await db.query("update public.bookings set status = 'arrived' where session_id = $1", [sessionId]);
  const reception = clientFor(lb, clinic.secretary);
  let current: string | null = null;
  async function fanOut(token: (i: number) => string, rounds: number): Promise<number[]> {
    const clients: SupabaseClient[] = [];
    const waiting: (() => void)[] = [];
    for (let i = 0; i < watchersN; i++) {
      const c = clientFor(lb, watchers[i]);
      await c.realtime.setAuth(token(i));
      clients.push(c);
    }
    await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<void>((resolve, reject) =>
            c
              .channel(`fan-${i}`)
              .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'sessions', filter: `id=eq.${sessionId}` }, () => waiting[i]?.())
              .subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
          ),
      ),
    );
    const out: number[] = [];
    // One round first, not counted: the first call after the joins plans call_next and the probes
    // on their connections, a cost of a fresh database that a queue called all day pays once.
    for (let r = -1; r < rounds; r++) {
      const all = Promise.all(clients.map((_, i) => new Promise<void>((resolve) => (waiting[i] = resolve))));
      const start = performance.now();
      const { error } = await reception.rpc('call_next', { p_session: sessionId, p_current: current });
      if (error) throw error;
      await all;
      if (r >= 0) out.push(performance.now() - start);
      const cur = await db.query<{ id: string }>("select id from public.bookings where session_id = $1 and status = 'with_doctor'", [sessionId]);
      current = cur.rows[0]?.id ?? null;
    }
    for (const c of clients) await c.removeAllChannels();
    return out;
  }
  // The same with the phones in worker threads of their own (4 × 125), as devices apart from the
  // server: a round is the last receipt, on the clock the threads share, minus the call's start.
  const phoneThreads = 4;
  async function fanOutApart(tokens: string[], rounds: number): Promise<number[]> {
    const now = () => performance.timeOrigin + performance.now();
    const per = Math.ceil(tokens.length / phoneThreads);
    const got = new Map<number, { last: number; threads: number; done: () => void }>();
    const reached = (r: number) => new Promise<void>((done) => got.set(r, { last: 0, threads: 0, done }));
    let ready = 0;
    let left = 0;
    let onReady = () => {};
    let onLeft = () => {};
    let failed: (e: Error) => void = () => {};
    const failure = new Promise<never>((_, reject) => (failed = reject));
    failure.catch(() => {});
    const threads = Array.from({ length: phoneThreads }, (_, w) => {
      const data: PhonesData = {
        url: lb.url,
        anonKey: lb.keys.anon_key,
        tokens: tokens.slice(w * per, (w + 1) * per),
        sessionId,
      };
      const worker = tsThread('./phones.ts', data);
      worker.on('error', (e) => failed(e));
      worker.on('message', (m: PhonesReport) => {
        if ('ready' in m) ++ready === phoneThreads && onReady();
        else if ('left' in m) ++left === phoneThreads && onLeft();
        else {
          const r = got.get(m.round)!;
          r.last = Math.max(r.last, m.last);
          if (++r.threads === phoneThreads) r.done();
        }
      });
      return worker;
    });
    await Promise.race([new Promise<void>((resolve) => (onReady = resolve)), failure]);
    const out: number[] = [];
    // Every round counted, the first too: the connections are warm from the start.
    for (let r = 0; r < rounds; r++) {
      const all = reached(r);
      const start = now();
      const { error } = await reception.rpc('call_next', { p_session: sessionId, p_current: current });
      if (error) throw error;
      await Promise.race([all, failure]);
      out.push(got.get(r)!.last - start);
      const cur = await db.query<{ id: string }>("select id from public.bookings where session_id = $1 and status = 'with_doctor'", [sessionId]);
      current = cur.rows[0]?.id ?? null;
    }
    const gone = new Promise<void>((resolve) => (onLeft = resolve));
    for (const t of threads) t.postMessage({ leave: true });
    await gone;
    await Promise.all(threads.map((t) => t.terminate()));
    return out;
  }
  if (measures('fanout')) {
    // Each phone signed in as after a verified code: its token names a session of auth.sessions,
    // which every check of the token asks for.
    const signedIn = async (who: Patient[]) =>
      Promise.all(who.map(async (p) => {
        const { rows: [session] } = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [p.id]);
        return signJwt({ sub: p.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600, session_id: session.id },
          lb.config.jwtSecret);
      }));
    const staffToken = tokenFor(lb, clinic.secretary);
    const tokens = await signedIn(watchers);
    const own = await fanOutApart(tokens, 15);
    const shared = await fanOutApart(tokens.map(() => staffToken), 15);
    const ownHere = await fanOut((i) => tokens[i], 15);
    const sharedHere = await fanOut(() => staffToken, 15);
    rows.push({
      figure: `call_next → ${watchersN} subscribers, own sign-in, p50 / p95 (phones in ${phoneThreads} threads)`,
      measured: `${ms(quantile(own, 0.5))} / ${ms(quantile(own, 0.95))} ms`,
      baseline: `one staff token: ${ms(quantile(shared, 0.5))} / ${ms(quantile(shared, 0.95))} ms; phones in the server's thread: own ${ms(quantile(ownHere, 0.5))} / ${ms(quantile(ownHere, 0.95))} ms, one staff token ${ms(quantile(sharedHere, 0.5))} / ${ms(quantile(sharedHere, 0.95))} ms`,
      goal: 'p95 ≤ 100 ms',
      held: quantile(own, 0.95) <= 100,
      value: quantile(own, 0.95),
      better: 'lower',
    });
    // A busy clinic's session followed by 2,000 phones, each signed in.
    const many = [...tokens, ...(await signedIn(await Promise.all(Array.from({ length: 2000 - watchersN }, () => makeUser(db)))))];
    const crowd = await fanOutApart(many, 15);
    rows.push({
      figure: `call_next → ${many.length} subscribers, own sign-in, p50 / p95 (phones in ${phoneThreads} threads)`,
      measured: `${ms(quantile(crowd, 0.5))} / ${ms(quantile(crowd, 0.95))} ms`,
      baseline: `${watchersN} subscribers: ${ms(quantile(own, 0.95))} ms p95`,
      goal: 'p95 ≤ 100 ms',
      held: quantile(crowd, 0.95) <= 100,
      value: quantile(crowd, 0.95),
      better: 'lower',
    });
  }

  // REST reads of one doctor by id against the same statement on the driver directly, 32 at a time.
  // Localbase is measured as it is served: in processes of its own (its workers on a server), the
  // 32 clients in this process on keep-alive HTTP connections, as the driver's 32 are on its
  // connections. Beside it, for information: supabase-js clients (the phone library's own cost) to
  // the same gateway, and the way it was measured before, supabase-js and localbase in this thread.
  // Doctors the reader may see, so that every read answers its one row.
  const someDoctors = (await db.query<{ id: string }>('select id from public.doctors order by id limit 400')).rows.map((r) => r.id);
  const seen = await clientFor(lb, patients[0]).from('doctors').select('id').in('id', someDoctors).limit(200);
  if (seen.error) throw seen.error;
  const doctorIds = (seen.data as { id: string }[]).map((r) => r.id);
  const readerToken = tokenFor(lb, patients[0]);
  const readsWith = (client: SupabaseClient) => async (i: number) => {
    const { error } = await client.from('doctors').select('*').eq('id', doctorIds[i % doctorIds.length]);
    if (error) throw error;
  };
  const readDirect = (i: number) => db.query('select * from public.doctors where id = $1', [doctorIds[i % doctorIds.length]]);
  let direct = await throughput(readDirect);
  const inThread = await throughput(readsWith(clientFor(lb, patients[0])));
  // The embedded database lives in one process: the bench's own localbase lets go of it first.
  if (!lb.config.databaseUrl) await lb.stop();
  const servedData = lb.config.databaseUrl ? mkdtempSync(join(tmpdir(), 'bench-served-')) : lb.config.dataDir;
  const served = await serveLocalbase({
    DATABASE_URL: lb.config.databaseUrl ?? '',
    LOCALBASE_DATA: servedData,
    LOCALBASE_JWT_SECRET: lb.config.jwtSecret,
    LOCALBASE_MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    const headers = { apikey: lb.keys.anon_key, authorization: `Bearer ${readerToken}`, accept: 'application/json' };
    const readPath = (i: number) => `/rest/v1/doctors?select=*&id=eq.${doctorIds[i % doctorIds.length]}`;
    const answered = (status: number | undefined, body: string) => {
      if (status !== 200 || (JSON.parse(body) as unknown[]).length !== 1) throw new Error(`REST read answered ${status}: ${body.slice(0, 200)}`);
    };
    // undici (the HTTP client Node's own fetch is built on), 32 keep-alive connections, one request
    // on each at a time: the HTTP counterpart of the driver's 32 connections.
    const pool = new Pool(served.url, { connections: 32, pipelining: 1 });
    const readHttp = async (i: number) => {
      const res = await pool.request({ method: 'GET', path: readPath(i), headers });
      answered(res.statusCode, await res.body.text());
    };
    // On a server the 32 readers of each side run in a thread of their own (readers.ts), the driver
    // and the gateway taking turns, two seconds each in the order ABBA, so that a spell of load on
    // the machine (or of CPU taken by its host) falls on both alike; the figure is the median of the
    // rounds' ratios. Beside it, one such pair in the bench's own thread, as it was measured before.
    // The embedded database cannot be shared between the bench's process and the served one, so
    // there the two are measured one after the other, in the bench's thread.
    let viaHttp: number;
    let ratio: number;
    let rounds = '';
    if (lb.config.databaseUrl) {
      const before = cpuTimes();
      const report = await readersApart({ url: served.url, databaseUrl: lb.config.databaseUrl, headers, doctorIds, rounds: 6, seconds: 2 });
      const taken = stealShare(before, cpuTimes());
      const ratios = report.http.map((h, r) => h / report.driver[r]);
      viaHttp = median(report.http);
      direct = median(report.driver);
      ratio = median(ratios);
      await throughput(readHttp, 1);
      const hereHttp = await throughput(readHttp, 2);
      const hereDirect = await throughput(readDirect, 2);
      rounds = ` (medians of 6 paired rounds of 2 s in a thread of their own; the rounds' ratios ${[...ratios].sort((x, y) => x - y).map((v) => (100 * v).toFixed(0)).join(', ')} %${taken === null ? '' : `; CPU taken by the machine's host ${taken.toFixed(0)} %`}; in the bench's own thread ${hereHttp.toFixed(0)} vs ${hereDirect.toFixed(0)} req/s, ${((100 * hereHttp) / hereDirect).toFixed(0)} %)`;
    } else {
      viaHttp = await throughput(readHttp);
      ratio = viaHttp / direct;
    }
    await pool.close();
    // node:http's own client does more per request (streams and events), so it is shown beside it.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const viaNodeHttp = await throughput(
      (i) =>
        new Promise<void>((resolve, reject) => {
          const req = httpGet(`${served.url}${readPath(i)}`, { agent, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              try {
                answered(res.statusCode, Buffer.concat(chunks).toString());
                resolve();
              } catch (e) {
                reject(e);
              }
            });
          });
          req.on('error', reject);
        }),
    );
    agent.destroy();
    const viaLibrary = await throughput(
      readsWith(
        createClient(served.url, lb.keys.anon_key, {
          auth: { persistSession: false, autoRefreshToken: false },
          global: { headers: { Authorization: `Bearer ${readerToken}` } },
        }),
      ),
    );
    // The booking burst, served: a first one on the workers' fresh connections, then the measured one.
    const servedFirst = await bookAll(servedBursts[0].template, servedBursts[0].who, served.url);
    const servedBurst = await bookAll(servedBursts[1].template, servedBursts[1].who, served.url);
    const got = servedBurst.booked.map((r) => (r.data as { number: number } | null)?.number).filter((n) => n !== undefined);
    const servedRate = got.length / (servedBurst.wall / 1000);
    // Counted in the database (through the served gateway as the service role: the embedded
    // database is that process's now), not from the answers.
    const servedSession = (servedBurst.booked.find((r) => r.data)?.data as { session_id: string } | undefined)?.session_id;
    const held = await createClient(served.url, lb.keys.service_role_key, { auth: { persistSession: false, autoRefreshToken: false } })
      .from('bookings')
      .select('id', { count: 'exact', head: true })
      .eq('session_id', servedSession ?? '00000000-0000-0000-0000-000000000000')
      .neq('status', 'cancelled');
    if (held.error) throw held.error;
    const servedOver = Math.max(0, (held.count ?? 0) - 500);
    const servedFailed = servedBurst.booked.filter((r) => r.error).length;
    Object.assign(bookingRow, {
      measured: `${servedRate.toFixed(0)} bookings/s (${served.workers} process${served.workers > 1 ? 'es' : ''})`,
      baseline: `${servedFailed} failed, ${servedOver} over, ${new Set(got).size} distinct numbers; first burst ${(servedFirst.booked.filter((r) => !r.error).length / (servedFirst.wall / 1000)).toFixed(0)}/s; ${smallCommit}; ${bookedInThread}`,
      held: servedRate >= 500 && servedOver === 0 && new Set(got).size === got.length && inThreadHeld,
      value: servedRate,
    });
    const pct = (v: number) => `${((100 * v) / direct).toFixed(0)} %`;
    rows.push({
      figure: 'REST read via localbase vs driver, 32 clients',
      measured: `${viaHttp.toFixed(0)} req/s (${(100 * ratio).toFixed(0)} %; ${served.workers} process${served.workers > 1 ? 'es' : ''})`,
      baseline: `driver ${direct.toFixed(0)} req/s${rounds}; node:http clients ${viaNodeHttp.toFixed(0)} req/s (${pct(viaNodeHttp)}); supabase-js clients ${viaLibrary.toFixed(0)} req/s (${pct(viaLibrary)}); localbase and supabase-js in the bench's thread ${inThread.toFixed(0)} req/s (${pct(inThread)})`,
      goal: '≥ 70 %',
      held: ratio >= 0.7,
      value: 100 * ratio,
      better: 'higher',
    });
  } finally {
    await served.stop();
    if (servedData !== lb.config.dataDir) rmSync(servedData, { recursive: true, force: true });
  }

  // Durability: a burst of bookings on one session through localbase as it is served, the server
  // killed (`pg_ctl -m immediate`) once half of them have been answered, then started again: every
  // booking answered 2xx must be there. A server of the bench's own (the measured one is not its to
  // kill), migrated without the city data, with the disk writes of the log left to the writer's
  // ten-second timer, so that any booking answered before its commit was flushed would be lost.
  if (lb.config.databaseUrl && postgresTools()) {
    const crashPg = await startTestPostgres(['wal_writer_delay=10000', 'max_connections=300']);
    const crashDb = await openDb({ dataDir: tmpdir(), databaseUrl: crashPg.url });
    const crashData = mkdtempSync(join(tmpdir(), 'bench-crash-'));
    let crashServed: Awaited<ReturnType<typeof serveLocalbase>> | undefined;
    try {
      await migrate(crashDb, fileURLToPath(new URL('../supabase/migrations', import.meta.url)));
      crashServed = await serveLocalbase({
        DATABASE_URL: crashPg.url,
        LOCALBASE_DATA: crashData,
        LOCALBASE_JWT_SECRET: lb.config.jwtSecret,
        LOCALBASE_MAX_CONNECTIONS_PER_ADDRESS: '0',
      });
      const crashTemplate = await makeTemplate(crashDb, await makeClinic(crashDb, { feeIqd: 0 }), day, { maxPatients: 500, appBookable: 500 });
      const who = await Promise.all(Array.from({ length: 500 }, () => makeUser(crashDb)));
      const { acked, refusals, killed } = await bookUntilKilled({
        url: crashServed.url, anonKey: lb.keys.anon_key, token: (u) => tokenFor(lb, u), template: crashTemplate, day,
        users: who.map((p) => p.id), clients: burst, killAfter: burst / 2, kill: () => crashPg.stop('immediate'),
      });
      await killed;
      await crashPg.start();
      const { rows: kept } = await crashDb.query<{ user_id: string }>(
        'select b.user_id from public.bookings b join public.sessions x on x.id = b.session_id where x.template_id = $1', [crashTemplate]);
      const stored = new Set(kept.map((r) => r.user_id));
      const found = acked.filter((u) => stored.has(u)).length;
      const statuses = [...new Set(refusals)].sort().join(', ');
      rows.push({
        figure: `${burst} simultaneous book_session, the server killed (pg_ctl -m immediate) after ${burst / 2} answers, acknowledged / found after its restart`,
        measured: `${acked.length} acknowledged, ${found} found`,
        baseline: `${refusals.length} refused while it was down (${statuses || 'none'}), ${stored.size} bookings in the database; ${crashServed.workers} processes, a server of the bench's own`,
        goal: 'every acknowledged booking found',
        held: found === acked.length && refusals.length > 0,
        value: acked.length - found,
        better: 'lower',
      });
    } finally {
      await crashServed?.stop();
      await crashDb.close();
      await crashPg.dispose();
      rmSync(crashData, { recursive: true, force: true });
    }
  }
} finally {
  await lb.dispose();
}

console.log(`| Figure (${engine}) | Measured | Baseline, same run | Goal | Held |`);
console.log('|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.figure} | ${r.measured} | ${r.baseline} | ${r.goal} | ${r.held ? 'yes' : 'no'} |`);
// On a virtual machine the host may take CPU time from it while the figures are measured.
const runTaken = stealShare(runStarted, cpuTimes());
if (runTaken !== null) console.log(`\nCPU time taken by the machine's host during this run (steal): ${runTaken.toFixed(1)} %`);
const jsonAt = process.argv.indexOf('--json');
if (jsonAt >= 0) writeFileSync(process.argv[jsonAt + 1], JSON.stringify({ engine, rows }));
