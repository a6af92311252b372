-- Queue housekeeping both ways: only the sessions that ended since its last run (by the index on
-- their end), and the turn-is-near notices of today's sessions that may have patients to tell,
-- those found by the same index (ending from an hour ago on, starting within three hours). The
-- two were written at once; this is the one that holds.

create or replace function jobs.queue_housekeeping(p_now timestamptz default now()) returns void
language plpgsql
set search_path = ''
set jit = off
as $$
declare
  v_from timestamptz := p_now - interval '1 day';
  v_session uuid;
begin
  select least(m.ran_for, v_from) into v_from from private.job_marks m where m.job = 'queue_housekeeping';
  v_from := coalesce(v_from, p_now - interval '1 day') - interval '1 hour';

  update public.bookings b set status = 'no_show'
  where b.status = 'skipped' and b.skipped_at <= p_now - interval '1 hour';
  update public.bookings b set status = 'no_show'
  from public.sessions x
  where x.ends_at > v_from and x.ends_at <= p_now - interval '1 hour'
    and b.session_id = x.id and b.status = 'expected';

  for v_session in
    select x.id from public.sessions x
    where x.ends_at > p_now - interval '1 hour' and x.ends_at <= p_now + interval '2 days'
      and x.day = private.baghdad_today(p_now) and x.starts_at <= p_now + interval '3 hours'
      and exists (
        select 1 from public.bookings b
        where b.session_id = x.id and b.source = 'app' and b.turn_notice and b.turn_corrected_at is null
          and b.status in ('expected', 'skipped'))
  loop
    perform private.send_turn_notices(v_session, p_now);
  end loop;

  insert into private.job_marks (job, ran_for) values ('queue_housekeeping', p_now)
  on conflict (job) do update set ran_for = excluded.ran_for;
end
$$;
