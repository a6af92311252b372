import { runNotices } from './delivery.ts';
import { sendJson, type Ctx, type Handler } from './http.ts';
import { ident } from './rest/sql.ts';
import { removeDeletedFiles } from './storage/removed.ts';

/** The job functions of schema jobs: each takes the moment to act for, `p_now timestamptz`. */
async function jobNames(ctx: Ctx): Promise<string[]> {
  const { rows } = await ctx.db.query<{ name: string }>(
    `select p.proname as name
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'jobs' and p.prokind = 'f' and p.pronargs = 1
       and p.proargtypes[0] = 'timestamptz'::regtype
     order by p.proname`,
  );
  return rows.map((r) => r.name);
}

const exists = async (ctx: Ctx, table: string) =>
  (await ctx.db.query<{ t: string | null }>('select to_regclass($1)::text as t', [table])).rows[0]?.t != null;

/**
 * One run of the notices outbox through the message sender, which hands each notice to the dev
 * gateway and keeps the sender status. Returns how many went out.
 */
export async function sendNotices(ctx: Ctx): Promise<number> {
  if (!(await exists(ctx, 'private.notices'))) return 0;
  return (await runNotices(ctx)).sent;
}

/** The pause between two slices of a job. */
const SLICE_PAUSE_MS = 10;

/**
 * Runs one job of schema jobs for the moment `now`, as the database owner. A job that works in
 * slices answers true while it has more to do: it is run again until it has none (or `going()`
 * says to stop), each slice its own transaction, with a pause between slices for the requests
 * that came in meanwhile (on the embedded engine they wait for the database while a slice runs).
 */
async function runJob(ctx: Ctx, name: string, now: Date, going: () => boolean = () => true): Promise<void> {
  for (;;) {
    const { rows } = await ctx.db.query<{ more: unknown }>(`select jobs.${ident(name)}($1::timestamptz) as more`, [now.toISOString()]);
    if (rows[0]?.more !== true || !going()) return;
    await new Promise((resolve) => setTimeout(resolve, SLICE_PAUSE_MS));
  }
}

/**
 * Runs every job once for the moment `now`, one at a time as the database owner, then sends
 * the notices and removes the files of the objects deleted meanwhile. A failing job is logged and
 * the others still run. Returns the failed names.
 */
export async function runJobsOnce(ctx: Ctx, now: Date = new Date(), going: () => boolean = () => true): Promise<string[]> {
  const failed: string[] = [];
  for (const name of await jobNames(ctx)) {
    try {
      await runJob(ctx, name, now, going);
    } catch (e) {
      failed.push(name);
      console.error(`localbase jobs: ${name} failed: ${(e as Error).message}`);
    }
  }
  try {
    await sendNotices(ctx);
  } catch (e) {
    failed.push('notices');
    console.error(`localbase jobs: sending notices failed: ${(e as Error).message}`);
  }
  try {
    await removeDeletedFiles(ctx.db, ctx.config.dataDir);
  } catch (e) {
    failed.push('removed files');
    console.error(`localbase jobs: removing the files of deleted objects failed: ${(e as Error).message}`);
  }
  return failed;
}

/** The timer that the hosted project's pg_cron schedule stands for; 0 turns it off. */
export function startJobs(ctx: Ctx) {
  if (!(ctx.config.jobIntervalMs > 0)) return { async stop() {} };
  let current: Promise<void> | null = null;
  let stopped = false;
  const tick = () => {
    // A slow run is not overtaken by the next tick.
    if (current) return;
    current = runJobsOnce(ctx, new Date(), () => !stopped)
      .then(() => {}, (e) => console.error(`localbase jobs: ${(e as Error).message}`))
      .finally(() => (current = null));
  };
  // A first run at start catches up on the time localbase was stopped, and gives the demo data's open
  // statements the payment page address, which is known only once the server runs.
  tick();
  const timer = setInterval(tick, ctx.config.jobIntervalMs);
  timer.unref();
  return {
    /** Stops the timer and waits for a run in progress, so the database can close after it. */
    async stop() {
      stopped = true;
      clearInterval(timer);
      await current;
    },
  };
}

/**
 * /_dev/jobs: `POST /_dev/jobs/<name>?at=<ISO moment>` runs one job now, for that moment (now when
 * left out), then sends the notices it queued and removes the files of the objects it deleted; `GET /_dev/jobs` lists the jobs. It lets a statement
 * appear or an auction settle without waiting for the month to turn. The server answers it only
 * from this machine and never to another website's page.
 */
export const jobPages: Handler = async (req, res, ctx) => {
  const names = await jobNames(ctx);
  if (req.path === '' || req.path === '/') {
    if (req.method !== 'GET') return sendJson(res, 405, { code: 'method_not_allowed', message: 'GET lists the jobs' });
    return sendJson(res, 200, { jobs: names });
  }
  const name = decodeURIComponent(req.path.slice(1));
  if (!names.includes(name)) return sendJson(res, 404, { code: 'not_found', message: `No job ${name}; GET /_dev/jobs lists them` });
  if (req.method !== 'POST') return sendJson(res, 405, { code: 'method_not_allowed', message: 'POST runs a job' });
  const at = req.url.searchParams.get('at');
  const now = at === null ? new Date() : new Date(at);
  if (Number.isNaN(now.getTime()) || (at !== null && !/^\d{4}-\d{2}-\d{2}/.test(at))) {
    return sendJson(res, 400, { code: 'invalid_input', message: 'at must be an ISO date and time, e.g. 2027-01-01T00:05:00+03:00' });
  }
  try {
    await runJob(ctx, name, now);
  } catch (e) {
    return sendJson(res, 500, { code: 'job_failed', message: (e as Error).message });
  }
  await sendNotices(ctx);
  await removeDeletedFiles(ctx.db, ctx.config.dataDir);
  sendJson(res, 200, { job: name, at: now.toISOString() });
};
