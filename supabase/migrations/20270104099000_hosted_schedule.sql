-- The hosted schedule in one place: each job of schema jobs has its cadence as a row of
-- private.job_schedule, and private.schedule_jobs() schedules every row with pg_cron, and the run of
-- the notices outbox through the message-sender function. The earlier migrations schedule their jobs
-- only when pg_cron is already enabled as they run, so a project that enabled it later had none; and
-- the outbox run needs the project's address and service key, which only the project's Vault holds.
-- `select private.schedule_jobs();` after enabling pg_cron (and pg_net, with the two Vault secrets)
-- schedules them all and returns the names scheduled; calling it again changes nothing. Without
-- pg_cron (localbase, which runs the jobs on its own timer) it schedules nothing.
-- A new job: its function in schema jobs, its row here, then `select private.schedule_jobs();`.

create table private.job_schedule (
  name text primary key,
  -- A pg_cron schedule: five cron fields, or '<n> seconds'.
  cadence text not null
);
alter table private.job_schedule enable row level security;
revoke all on private.job_schedule from public;

insert into private.job_schedule (name, cadence) values
  ('queue_housekeeping', '* * * * *'),
  ('payment_expiry', '* * * * *'),
  ('search_ranks', '* * * * *'),
  ('monthly_statements', '15 * * * *'),
  ('auction_close', '*/10 * * * *'),
  ('result_files_sweep', '30 * * * *');

create function private.schedule_jobs() returns text[]
language plpgsql
set search_path = ''
as $$
declare
  job record;
  scheduled text[] := '{}';
begin
  if not exists (select 1 from pg_extension where extname = 'pg_cron') then
    return scheduled;
  end if;
  for job in select name, cadence from private.job_schedule order by name loop
    -- cron.schedule under a name already scheduled replaces that entry.
    perform cron.schedule(job.name, job.cadence, format('select jobs.%I()', job.name));
    scheduled := scheduled || job.name;
  end loop;
  -- The outbox run reads the address and the key from the Vault each time, so neither is written
  -- into the schedule in the clear. (Each check apart: the Vault's view exists only with its extension.)
  if not exists (select 1 from pg_extension where extname = 'pg_net')
     or not exists (select 1 from pg_extension where extname = 'supabase_vault') then
    return scheduled;
  end if;
  if (select count(*) from vault.decrypted_secrets where name in ('project_url', 'service_role_key')) = 2 then
    perform cron.schedule('message_sender', '* * * * *', $job$
      select net.http_post(
        url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') || '/functions/v1/message-sender/notices',
        headers := jsonb_build_object(
          'Content-Type', 'application/json',
          'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'service_role_key')
        ),
        body := '{}'::jsonb,
        timeout_milliseconds := 55000
      )
    $job$);
    scheduled := scheduled || 'message_sender'::text;
  end if;
  return scheduled;
end
$$;
revoke execute on function private.schedule_jobs() from public, anon, authenticated;

select private.schedule_jobs();
