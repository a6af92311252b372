// The hosted schedule: every job of the schema jobs has its cadence, a cron schedule pg_cron takes,
// so a project that enables pg_cron and calls private.schedule_jobs() runs them all; without pg_cron
// (localbase) the call schedules nothing and leaves the jobs to localbase's timer.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startTestLocalbase } from './helpers.ts';
import type { TestLocalbase } from '../../localbase/src/harness.ts';

let lb: TestLocalbase;
before(async () => {
  lb = await startTestLocalbase();
});
after(() => lb.dispose());

test('every job has its cadence in private.job_schedule, and nothing else is listed there', async () => {
  const { rows: jobs } = await lb.db.query<{ name: string }>(
    `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'jobs' and p.prokind = 'f' order by 1`,
  );
  const { rows: schedule } = await lb.db.query<{ name: string; cadence: string }>('select name, cadence from private.job_schedule order by name');
  assert.deepEqual(schedule.map((r) => r.name), jobs.map((r) => r.name));
  // Five cron fields (minute, hour, day, month, weekday), or pg_cron's interval in seconds.
  for (const { name, cadence } of schedule) assert.match(cadence, /^(\S+ ){4}\S+$|^\d+ seconds$/, name);
});

test('without pg_cron the schedule call schedules nothing', async () => {
  const { rows } = await lb.db.query<{ scheduled: string[] }>('select private.schedule_jobs() as scheduled');
  assert.deepEqual(rows[0].scheduled, []);
});
