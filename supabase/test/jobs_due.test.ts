// The minute jobs do only what is due: each run reads the few rows its moment concerns, and the
// work that is large (a month's statements, the listing's rows at midnight) goes a slice a run.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase, makeUser, makeClinic, makeTemplate, baghdadDay, runJob, reads, type TestClinic } from './helpers.ts';
import { makeBooking } from './helpers_money.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';
import type { Sql } from '../../localbase/src/db.ts';

let lb: TestLocalbase;

before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

const setSlice = (ms: number | null) =>
  ms === null
    ? lb.db.query(`delete from private.settings where key = 'job_slice_ms'`)
    : lb.db.query(`insert into private.settings (key, value) values ('job_slice_ms', $1) on conflict (key) do update set value = excluded.value`, [String(ms)]);

/** `n` past sessions of the clinic's doctor, one a week back from a week ago, each with three done visits. */
async function history(c: TestClinic, weeks: number) {
  const template = await makeTemplate(lb.db, c, baghdadDay(-7), { start: '08:00', end: '12:00' });
  await lb.db.query(
    `insert into public.sessions (template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes, max_patients, app_bookable)
     select $1, $2, $3, d, private.baghdad_moment(d, '08:00'), private.baghdad_moment(d, '12:00'), 10, 20, 20
     from (select private.baghdad_today() - 7 * k as d from generate_series(1, $4::integer) k) w`,
    [template, c.clinicId, c.doctorId, weeks],
  );
  await lb.db.query(
    `insert into public.bookings (session_id, number, patient_name, status)
     select x.id, n, 'مريض', 'done' from public.sessions x cross join generate_series(1, 3) n where x.template_id = $1`,
    [template],
  );
  await lb.db.exec('analyze public.sessions, public.bookings');
}

test('queue housekeeping looks only at the sessions that ended since its last run, and catches up after a pause', async () => {
  const c = await makeClinic(lb.db);
  await history(c, 60);
  const patient = await makeUser(lb.db);
  const ended = async (hoursAgo: number) => {
    const b = await makeBooking(lb.db, c, patient, { day: baghdadDay(-30) });
    await lb.db.query(
      `update public.sessions set ends_at = now() - make_interval(hours => $2)
       where id = (select session_id from public.bookings where id = $1)`,
      [b, hoursAgo],
    );
    return b;
  };
  const status = async (id: string) => (await lb.db.query<{ status: string }>('select status from public.bookings where id = $1', [id])).rows[0].status;

  // What a run reads besides depends on the hour: the demo data's sessions of today that have ended
  // or are near. A run with nothing new is the measure the next is held to.
  const tables = ['public.bookings', 'public.sessions'];
  const housekeeping = (tx: Sql) => tx.query('select jobs.queue_housekeeping(now())');
  await runJob(lb.db, 'queue_housekeeping');
  const { read: idle } = await reads(lb.db, tables, housekeeping);
  const recent = await ended(2);
  const { read } = await reads(lb.db, tables, housekeeping);
  assert.equal(await status(recent), 'no_show');
  const more = tables.map((t) => read[t].rows - idle[t].rows);
  assert.ok(more.every((n) => n <= 5), JSON.stringify({ idle, read }));
  assert.ok(idle['public.sessions'].rows < 60 && idle['public.bookings'].rows < 180, `the history was read: ${JSON.stringify(idle)}`);

  // A session that ended three days ago is no longer looked at by a job that ran since…
  const old = await ended(72);
  await runJob(lb.db, 'queue_housekeeping');
  assert.equal(await status(old), 'expected');
  // …but after a pause of four days the job catches up on all it missed.
  await lb.db.query(`update private.job_marks set ran_for = now() - interval '4 days' where job = 'queue_housekeeping'`);
  await runJob(lb.db, 'queue_housekeeping');
  assert.equal(await status(old), 'no_show');
});

test('monthly statements are made once per month and place, a slice of places a run; a run after that reads nothing', async () => {
  const at = '2027-08-02T09:00:00Z';
  const places = await Promise.all([1, 2, 3].map(() => makeClinic(lb.db)));
  const patient = await makeUser(lb.db);
  for (const [i, c] of places.entries()) {
    for (let n = 1; n <= i + 1; n++) await makeBooking(lb.db, c, patient, { day: '2027-07-14', number: n, status: 'done' });
  }
  const statements = async () =>
    (await lb.db.query<{ clinic_id: string; visits: number }>(
      'select clinic_id, visits from public.invoices where month = $1 order by visits', ['2027-07-01'])).rows;
  const clinics = (await lb.db.query<{ n: number }>('select count(*)::integer as n from public.clinics')).rows[0].n;

  // A slice of no time at all still looks at one place.
  await setSlice(0);
  try {
    const { rows } = await lb.db.query<{ more: boolean }>('select jobs.monthly_statements($1) as more', [at]);
    assert.equal(rows[0].more, true);
    assert.equal(await runJob(lb.db, 'monthly_statements', at), clinics, 'one place a run, and a last run that finds none left');
  } finally {
    await setSlice(null);
  }
  assert.deepEqual(await statements(), places.map((c, i) => ({ clinic_id: c.clinicId, visits: i + 1 })));

  await makeBooking(lb.db, places[0], patient, { day: '2027-07-20', number: 9, status: 'done' });
  const { out, read } = await reads(lb.db, ['public.bookings', 'public.sessions', 'public.orders', 'public.clinics'], (tx) =>
    tx.query<{ more: boolean }>('select jobs.monthly_statements($1) as more', [at]));
  assert.equal(out.rows[0].more, false);
  assert.deepEqual(Object.values(read).map((r) => r.rows), [0, 0, 0, 0], JSON.stringify(read));
  assert.equal((await statements())[0].visits, 1, 'a statement once made stays as it was');
});

test("the search listing's job refreshes the rows past their moment and reads no others", async () => {
  const pairs = await Promise.all([1, 2, 3].map(async () => {
    const c = await makeClinic(lb.db);
    await makeTemplate(lb.db, c, baghdadDay(1));
    return c;
  }));
  const ids = pairs.map((c) => c.clinicId);
  const kept = () =>
    lb.db.query<{ next_day: string | null; fresh: boolean }>(
      'select next_day, stale_at > now() as fresh from private.search_ranks where clinic_id = any($1) order by clinic_id', [ids]);
  const right = (await kept()).rows;
  await lb.db.query(
    `update private.search_ranks set stale_at = now() - interval '1 minute', next_day = null where clinic_id = any($1)`, [ids]);
  await runJob(lb.db, 'search_ranks');
  assert.deepEqual((await kept()).rows, right);

  const { out, read } = await reads(lb.db, ['private.search_ranks'], (tx) => tx.query<{ more: boolean }>('select jobs.search_ranks(now()) as more'));
  assert.equal(out.rows[0].more, false);
  assert.ok(read['private.search_ranks'].rows <= 2, JSON.stringify(read));
});

test('a listed doctor without a next session is kept until the midnight that brings a day of theirs into the horizon', async () => {
  // The template's weekday is four days from today; the horizon reaches it on the midnight that
  // begins day 4 minus the days ahead (never before tomorrow's, and a week later for today's weekday
  // with no days ahead).
  const cases: [number, number, number][] = [
    // [days ahead, the template's day from today, the midnight's day from today]
    [0, 4, 4],
    [2, 4, 2],
    [3, 4, 1],
    [0, 0, 7],
  ];
  for (const [daysAhead, templateDay, midnightDay] of cases) {
    const c = await makeClinic(lb.db, { daysAhead });
    // Full for the app, so that no session of it is open.
    await makeTemplate(lb.db, c, baghdadDay(templateDay), { maxPatients: 5, appBookable: 0 });
    const { rows } = await lb.db.query<{ none: boolean; right: boolean }>(
      `select r.next_template_id is null as none, r.stale_at = private.baghdad_moment(private.baghdad_today() + $2::integer, '00:00') as right
       from private.search_ranks r where r.clinic_id = $1`,
      [c.clinicId, midnightDay],
    );
    assert.deepEqual(rows, [{ none: true, right: true }], JSON.stringify({ daysAhead, templateDay }));
  }
  const idle = await makeClinic(lb.db);
  const { rows } = await lb.db.query<{ s: string }>(`select stale_at::text as s from private.search_ranks where clinic_id = $1`, [idle.clinicId]);
  assert.deepEqual(rows, [{ s: 'infinity' }], 'without a template nothing comes by the clock');
});
