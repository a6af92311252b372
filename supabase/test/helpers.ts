import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import assert from 'node:assert/strict';
import { beforeEach } from 'node:test';
import { asCaller, type Db, type Sql } from '../../localbase/src/db.ts';
import { signJwt } from '../../localbase/src/jwt.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

export { startTestLocalbase, until } from '../../localbase/src/harness.ts';

export interface TestUser {
  id: string;
  /** International form, "+" and digits. */
  phone: string;
}

let phoneSeq = 0;

/** A fresh auth user with a profile (unless `profile` is false); phone numbers never repeat. */
export async function makeUser(
  db: Db,
  opts: { fullName?: string; isAdmin?: boolean; profile?: boolean; lang?: 'ar' | 'en' | 'ckb' } = {},
): Promise<TestUser> {
  const id = randomUUID();
  phoneSeq += 1;
  const digits = `96478${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`;
  await db.query('insert into auth.users (id, phone, phone_confirmed_at) values ($1, $2, now())', [id, digits]);
  if (opts.profile !== false) {
    await db.query(
      `insert into public.profiles (id, full_name, city, is_admin, lang) values ($1, $2, 'بغداد', $3, $4)`,
      [id, opts.fullName ?? 'مريض تجريبي', opts.isAdmin ?? false, opts.lang ?? 'ar'],
    );
  }
  return { id, phone: `+${digits}` };
}

/**
 * The options of a race test: it runs on a PostgreSQL server, and is skipped, saying why, on the
 * embedded engine, which runs one transaction at a time, so that no race there can fail.
 */
export const race = {
  skip: process.env.DATABASE_URL ? false : 'a race: runs on a PostgreSQL server (the embedded engine runs one transaction at a time)',
};

/** Runs `fn` with a row of `private.settings` set, and takes the row away after. */
export async function withSetting<T>(db: Db, key: string, value: string, fn: () => Promise<T>): Promise<T> {
  await db.query(`insert into private.settings (key, value) values ($1, $2)
                  on conflict (key) do update set value = excluded.value`, [key, value]);
  try {
    return await fn();
  } finally {
    await db.query('delete from private.settings where key = $1', [key]);
  }
}

/** Runs `fn` in one transaction as the signed-in user (or anon when `user` is null). */
export function as<T>(db: Db, user: TestUser | string | null, fn: (tx: Sql) => Promise<T>): Promise<T> {
  if (user === null) return asCaller(db, { role: 'anon' }, fn);
  const sub = typeof user === 'string' ? user : user.id;
  return asCaller(db, { role: 'authenticated', sub, aud: 'authenticated' }, fn);
}

/** Named arguments as SQL: "p_a => $1, p_b => $2". */
const namedArgs = (args: Record<string, unknown>) =>
  Object.keys(args).map((n, i) => `${n} => $${i + 1}`).join(', ');

/** Calls a public procedure with named arguments as the user; resolves to its result column. */
export async function rpc<T = unknown>(
  db: Db,
  user: TestUser | string | null,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const r = await as(db, user, (tx) => tx.query(`select public.${fn}(${namedArgs(args)}) as result`, Object.values(args)));
  return r.rows[0].result as T;
}

/** Like `rpc` for set-returning procedures: resolves to their rows. */
export async function rpcRows<T = Record<string, unknown>>(
  db: Db,
  user: TestUser | string | null,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T[]> {
  const r = await as(db, user, (tx) => tx.query(`select * from public.${fn}(${namedArgs(args)})`, Object.values(args)));
  return r.rows as T[];
}

/** The error message of a rejected promise ('' when it resolved). */
export async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return '';
  } catch (e) {
    return (e as Error).message;
  }
}

/** A user token for supabase-js clients against the running localbase. */
export function tokenFor(lb: TestLocalbase, user: TestUser | string, ttlSec = 3600): string {
  const sub = typeof user === 'string' ? user : user.id;
  const exp = Math.floor(Date.now() / 1000) + ttlSec;
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp }, lb.config.jwtSecret);
}

/** A supabase-js client against the running localbase, signed in as the user (anon when null). */
export function clientFor(lb: TestLocalbase, user: TestUser | string | null): SupabaseClient {
  const headers: Record<string, string> = user === null ? {} : { Authorization: `Bearer ${tokenFor(lb, user)}` };
  return createClient(lb.url, lb.keys.anon_key, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers },
    realtime: { transport: WebSocket as never },
  });
}

export type Actor = TestUser | null;
export type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

/** What a query answers the actor through the REST interface: the rows, or 'error' for a refusal. */
export async function outcome(lb: TestLocalbase, actor: Actor, q: Query): Promise<number | 'error'> {
  const { data, error } = await q(clientFor(lb, actor));
  if (error) return 'error';
  return Array.isArray(data) ? data.length : data === null ? 0 : 1;
}

/** Runs a table of access cases: what, who, the query, and the expected outcome. */
export async function checkAccess(lb: TestLocalbase, cases: [string, Actor, Query, number | 'error'][]) {
  for (const [what, actor, q, expected] of cases) {
    assert.equal(await outcome(lb, actor, q), expected, what);
  }
}

/**
 * Runs a job of schema jobs for the moment `at` (an ISO text) as the timer does: again while it
 * answers that it has more to do. Returns how many runs it took.
 */
export async function runJob(db: Db, name: string, at?: string): Promise<number> {
  for (let runs = 1; ; runs++) {
    const { rows } = await db.query<{ more: boolean | null }>(`select jobs.${name}(coalesce($1::timestamptz, now())) as more`, [at ?? null]);
    if (rows[0].more !== true) return runs;
  }
}

/** Today's Baghdad day plus `offset` days, as YYYY-MM-DD. */
export function baghdadDay(offset = 0, now = new Date()): string {
  return new Date(now.getTime() + 3 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10);
}

/** Waits out the Baghdad day when less than `marginMs` of it is left. */
async function clearOfMidnight(marginMs: number): Promise<void> {
  const left = new Date(`${baghdadDay(1)}T00:00:00+03:00`).getTime() - Date.now();
  if (left < marginMs) await new Promise((resolve) => setTimeout(resolve, left + 1000));
}

/**
 * The tests make today's sessions, most of them all day, on a database whose clock cannot be set:
 * each test starts clear of Baghdad's midnight (a test takes seconds), so the day it made its
 * sessions for is the day the database reads throughout, and an all-day session still runs. A
 * test file reads its days (`const today = baghdadDay()`) as it loads, before its tests: it loads
 * no later than ten minutes before midnight (a file takes a minute or two), so no test of it waits
 * into the next day.
 */
await clearOfMidnight(10 * 60_000);
beforeEach(() => clearOfMidnight(3 * 60_000));

/** ISO weekday of a YYYY-MM-DD day: 1 = Monday … 7 = Sunday. */
export function isoWeekday(day: string): number {
  return ((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
}

export interface TestClinic {
  clinicId: string;
  doctorId: string;
  owner: TestUser;
  secretary: TestUser;
  doctor: TestUser;
}

/**
 * An approved clinic with one doctor, its owner, a secretary and the doctor's own account.
 * Options set the payment mode, the doctor's fee and booking horizon.
 */
export async function makeClinic(
  db: Db,
  opts: { status?: string; paymentMode?: 'cash' | 'online' | 'both'; feeIqd?: number | null; daysAhead?: number; kind?: string } = {},
): Promise<TestClinic> {
  const owner = await makeUser(db, { fullName: 'مالك العيادة' });
  const secretary = await makeUser(db, { fullName: 'سكرتيرة العيادة' });
  const doctor = await makeUser(db, { fullName: 'د. طبيب العيادة' });
  const clinic = await db.query<{ id: string }>(
    `insert into public.clinics (owner_id, name, kind, status, city, area, payment_mode, phone)
     values ($1, 'عيادة الاختبار', $2, $3, 'بغداد', 'المنصور', $4, '+9647700000000') returning id`,
    [owner.id, opts.kind ?? 'clinic', opts.status ?? 'approved', opts.paymentMode ?? 'cash'],
  );
  const clinicId = clinic.rows[0].id;
  const doc = await db.query<{ id: string }>(
    `insert into public.doctors (full_name, gender, specialty_id) values ('د. طبيب الاختبار', 'male', 1) returning id`,
  );
  const doctorId = doc.rows[0].id;
  await db.query(
    'insert into public.clinic_doctors (clinic_id, doctor_id, fee_iqd, booking_days_ahead) values ($1, $2, $3, $4)',
    [clinicId, doctorId, opts.feeIqd === undefined ? 25000 : opts.feeIqd, opts.daysAhead ?? 14],
  );
  await db.query(
    `insert into public.clinic_staff (clinic_id, user_id, role, doctor_id) values
       ($1, $2, 'owner', null), ($1, $3, 'secretary', null), ($1, $4, 'doctor', $5)`,
    [clinicId, owner.id, secretary.id, doctor.id, doctorId],
  );
  return { clinicId, doctorId, owner, secretary, doctor };
}

/**
 * A weekly template of the clinic's doctor on the weekday of `day`; by default it runs all day
 * (00:00 to 23:59:59 Baghdad) so that its session is open whenever the test runs.
 */
export async function makeTemplate(
  db: Db,
  c: TestClinic,
  day: string,
  opts: { start?: string; end?: string; maxPatients?: number; appBookable?: number; avgMinutes?: number } = {},
): Promise<string> {
  const r = await db.query<{ id: string }>(
    `insert into public.session_templates
       (clinic_id, doctor_id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id`,
    [
      c.clinicId,
      c.doctorId,
      isoWeekday(day),
      opts.start ?? '00:00',
      opts.end ?? '23:59:59',
      opts.maxPatients ?? 20,
      opts.appBookable ?? opts.maxPatients ?? 20,
      opts.avgMinutes ?? 10,
    ],
  );
  return r.rows[0].id;
}

/**
 * A published table anyone may read and write, `lb_watched`, with one row (1, 'first'): changes to
 * it reach every subscriber, whatever its role.
 */
export async function makeWatchedTable(db: Db) {
  await db.exec(`
    create table public.lb_watched (id int primary key, note text);
    alter table public.lb_watched enable row level security;
    create policy lb_watched_all on public.lb_watched for all using (true) with check (true);
    grant all on public.lb_watched to anon, authenticated;
    alter publication supabase_realtime add table public.lb_watched;
    insert into public.lb_watched values (1, 'first');`);
}

/**
 * A past version of the doctor search, as `file` defines it (a migration, or the first version kept
 * beside the tests), renamed `name`: loaded beside today's search, it answers the same calls.
 */
export function pastSearch(file: URL, name: string): string {
  const head = /create (or replace )?function public\.search_doctors\(/;
  const found = new RegExp(`${head.source}[\\s\\S]*?\\n\\$\\$;\\n`).exec(readFileSync(file, 'utf8'));
  if (!found) throw new Error(`no doctor search in ${file.pathname}`);
  return found[0].replace(head, `create function ${name}(`);
}

/**
 * Runs `work` in a transaction and answers how many rows of each of `tables` it read whole or
 * through a bitmap of an index, and how many times it called each of `functions` (by signature).
 * Plans are held to indexes wherever there is one, so that the small tables of a test read as a
 * city's would.
 */
export async function reads<T>(
  db: Db,
  tables: string[],
  work: (tx: Sql) => Promise<T>,
  functions: string[] = [],
): Promise<{ out: T; read: Record<string, { rows: number }>; calls: Record<string, number> }> {
  return db.transaction(async (tx) => {
    const counts = async () =>
      (await tx.query<{ rows: number[]; calls: number[] }>(
        `select array(select (pg_stat_get_xact_tuples_returned(t::regclass) + pg_stat_get_xact_tuples_fetched(t::regclass))::integer
                      from unnest($1::text[]) with ordinality t (t, i) order by i) as rows,
                array(select coalesce(pg_stat_get_xact_function_calls(f::regprocedure), 0)::integer
                      from unnest($2::text[]) with ordinality f (f, i) order by i) as calls`,
        [tables, functions],
      )).rows[0];
    await tx.exec(`set local enable_seqscan = off; set local track_functions = 'all'; discard plans`);
    const before = await counts();
    const out = await work(tx);
    const after = await counts();
    return {
      out,
      read: Object.fromEntries(tables.map((t, i) => [t, { rows: after.rows[i] - before.rows[i] }])),
      calls: Object.fromEntries(functions.map((f, i) => [f, after.calls[i] - before.calls[i]])),
    };
  });
}

/**
 * Books `template` on `day` for each of `users` through the gateway at `url`, `clients` bookings
 * in flight at once, and calls `kill` (the server's crash) once `killAfter` have been answered:
 * each client books for the next user until an answer is not a success. Answers the users whose
 * bookings were acknowledged, the statuses of the refusals, and the crash's promise.
 */
export async function bookUntilKilled(o: {
  url: string;
  anonKey: string;
  token: (user: string) => string;
  template: string;
  day: string;
  users: string[];
  clients: number;
  killAfter: number;
  kill: () => Promise<void>;
}): Promise<{ acked: string[]; refusals: number[]; killed: Promise<void> | undefined }> {
  const client = createClient(o.url, o.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const acked: string[] = [];
  const refusals: number[] = [];
  let killed: Promise<void> | undefined;
  let next = 0;
  await Promise.all(
    Array.from({ length: o.clients }, async () => {
      while (next < o.users.length) {
        const user = o.users[next++];
        const { error, status } = await client
          .rpc('book_session', { p_template: o.template, p_day: o.day, p_patient_name: null, p_note: null })
          .setHeader('Authorization', `Bearer ${o.token(user)}`);
        if (error) {
          refusals.push(status);
          return;
        }
        acked.push(user);
        if (acked.length === o.killAfter) killed = o.kill();
      }
    }),
  );
  return { acked, refusals, killed };
}
