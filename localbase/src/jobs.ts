import type { Ctx } from './http.ts';
import { ident } from './rest/sql.ts';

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
 * The message gateway: delivers the notices not yet sent to the inbox, marks each one, and
 * keeps the sender status that the administrators watch. Returns how many went out.
 */
export async function sendNotices(ctx: Ctx): Promise<number> {
  if (!(await exists(ctx, 'private.notices'))) return 0;
  const { rows } = await ctx.db.query<{ id: number; to_phone: string; text: string }>(
    `select id, to_phone, text from private.notices
     where sent_at is null and failed_at is null order by id limit 200`,
  );
  let sent = 0;
  let lastError: string | null = null;
  for (const n of rows) {
    const digits = n.to_phone.replace(/\D/g, '');
    if (digits.length < 8 || digits.length > 15) {
      // A number no gateway could reach: the notice fails, the gateway itself is fine.
      await ctx.db.query(`update private.notices set failed_at = now(), error = 'invalid_phone' where id = $1`, [n.id]);
      continue;
    }
    try {
      await ctx.deliver({ to: '+' + digits, channel: 'whatsapp', text: n.text });
      await ctx.db.query('update private.notices set sent_at = now() where id = $1', [n.id]);
      sent++;
    } catch (e) {
      lastError = (e as Error).message;
      await ctx.db.query('update private.notices set failed_at = now(), error = $2 where id = $1', [n.id, lastError]);
    }
  }
  if ((sent > 0 || lastError) && (await exists(ctx, 'public.sender_status'))) {
    await ctx.db.query(
      `insert into public.sender_status (id, last_ok, last_error_at, last_error)
       values (1, case when $1 then now() end, case when $2::text is not null then now() end, $2)
       on conflict (id) do update set
         last_ok = case when $1 then now() else sender_status.last_ok end,
         last_error_at = case when $2::text is not null then now() else sender_status.last_error_at end,
         last_error = coalesce($2, sender_status.last_error)`,
      [sent > 0, lastError],
    );
  }
  return sent;
}

/**
 * Runs every job once for the moment `now`, one at a time as the database owner, then sends
 * the notices. A failing job is logged and the others still run. Returns the failed names.
 */
export async function runJobsOnce(ctx: Ctx, now: Date = new Date()): Promise<string[]> {
  const failed: string[] = [];
  for (const name of await jobNames(ctx)) {
    try {
      await ctx.db.query(`select jobs.${ident(name)}($1::timestamptz)`, [now.toISOString()]);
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
  return failed;
}

/** The timer that the hosted project's pg_cron schedule stands for; 0 turns it off. */
export function startJobs(ctx: Ctx) {
  if (!(ctx.config.jobIntervalMs > 0)) return { async stop() {} };
  let current: Promise<void> | null = null;
  const timer = setInterval(() => {
    // A slow run is not overtaken by the next tick.
    if (current) return;
    current = runJobsOnce(ctx)
      .then(() => {}, (e) => console.error(`localbase jobs: ${(e as Error).message}`))
      .finally(() => (current = null));
  }, ctx.config.jobIntervalMs);
  timer.unref();
  return {
    /** Stops the timer and waits for a run in progress, so the database can close after it. */
    async stop() {
      clearInterval(timer);
      await current;
    },
  };
}
