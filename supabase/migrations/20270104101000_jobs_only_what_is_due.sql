-- The minute jobs do only what is due, in slices, instead of whole-table work every minute: on
-- the embedded engine every request waited behind them (a second and more at city scale).
-- - Queue housekeeping looks only at the sessions that ended since it last ran (and the day
--   before, for sessions whose end was moved), by an index on their end, and at the skipped
--   bookings, by a partial index; payment expiry finds the pending bookings by a partial index.
-- - The monthly statements are made once per month and place: places are taken in the order of
--   their ids, each by its own sessions and orders of the month, a slice at a time, and the
--   month is marked done when every place has been looked at. A run after that reads nothing but
--   the mark (a place's activity recorded after its month was done stays out of its statement, as
--   it did once the statement was made).
-- - The search listing's job refreshes the rows past their moment, oldest first, a slice at a
--   time (pairs without a row are made by the practices' triggers, and after a bulk load by
--   private.refresh_search_ranks(true)).
-- A job that works in slices answers true while it has more to do; localbase runs it again at
-- once, letting waiting requests go first, and pg_cron every minute. A slice ends once it has
-- worked `job_slice_ms` of private.settings (50 by default). JIT is off in the jobs: their plans
-- are small per step, and compiling them cost more than running them.

-- The moment each job that carries on from its last run last ran for.
create table private.job_marks (
  job text primary key,
  ran_for timestamptz not null
);
alter table private.job_marks enable row level security;
revoke all on private.job_marks from public, anon, authenticated;

-- How far a month's statements have come: the last place looked at, and whether all have been.
create table private.statement_runs (
  month date primary key,
  after_clinic uuid,
  done boolean not null default false
);
alter table private.statement_runs enable row level security;
revoke all on private.statement_runs from public, anon, authenticated;

create index sessions_ends_at_idx on public.sessions (ends_at);
create index bookings_expected_idx on public.bookings (session_id) where status = 'expected';
create index bookings_skipped_idx on public.bookings (skipped_at) where status = 'skipped';
create index bookings_pending_idx on public.bookings (created_at) where pay_status = 'pending';
create index invoices_unlinked_idx on public.invoices (id) where status = 'due' and pay_url is null;

-- The moment a slice of a job's work stops at, from its start.
create function private.slice_end() returns timestamptz
language sql volatile security definer
set search_path = ''
as $$
  select clock_timestamp() + make_interval(secs => private.setting_int('job_slice_ms', 50) / 1000.0)
$$;
revoke execute on function private.slice_end() from public;

-- Over an hour past their turn, or an hour past the end of a session they never came to: the
-- booking leaves the waiting list. Sessions are looked at from an hour before the last run's
-- moment (or a day before this one, if that is earlier).
create or replace function jobs.queue_housekeeping(p_now timestamptz default now()) returns void
language plpgsql
set search_path = ''
set jit = off
as $$
declare
  v_from timestamptz := p_now - interval '1 day';
begin
  select least(m.ran_for, v_from) into v_from from private.job_marks m where m.job = 'queue_housekeeping';
  v_from := coalesce(v_from, p_now - interval '1 day') - interval '1 hour';

  update public.bookings b set status = 'no_show'
  where b.status = 'skipped' and b.skipped_at <= p_now - interval '1 hour';
  update public.bookings b set status = 'no_show'
  from public.sessions x
  where x.ends_at > v_from and x.ends_at <= p_now - interval '1 hour'
    and b.session_id = x.id and b.status = 'expected';

  insert into private.job_marks (job, ran_for) values ('queue_housekeeping', p_now)
  on conflict (job) do update set ran_for = excluded.ran_for;
end
$$;

-- What the old job would have done by now, once, before it looks only at the recent sessions.
update public.bookings b set status = 'no_show'
where (b.status = 'skipped' and b.skipped_at <= now() - interval '1 hour')
   or (b.status = 'expected' and exists (
         select 1 from public.sessions x where x.id = b.session_id and x.ends_at <= now() - interval '1 hour'));
insert into private.job_marks (job, ran_for) values ('queue_housekeeping', now());

-- One place's statement for a month, unless it has one: 1,000 IQD per done visit or order
-- against the online payments minus Wayl's 2.5 %; a zero balance is waived. Nothing for a place
-- without visits, orders or online payments that month.
create function private.make_statement(p_clinic uuid, p_owner uuid, p_month date) returns void
language plpgsql security definer
set search_path = ''
set jit = off
as $$
declare
  v_end date := (p_month + interval '1 month')::date;
  v_visits integer;
  v_gross integer;
  v_online integer;
  v_balance integer;
  v_invoice uuid;
  v_pay public.payments;
begin
  if exists (select 1 from public.invoices i where i.clinic_id = p_clinic and i.month = p_month) then
    return;
  end if;
  select count(*) filter (where v.done)::integer,
    coalesce(sum(v.price) filter (where v.done and v.pay_status is null), 0)::integer,
    coalesce(sum(p.amount) filter (where v.pay_status = 'paid'), 0)::integer
  into v_visits, v_gross, v_online
  from (
    select b.id as ref, b.status = 'done' as done, b.pay_status, cd.fee_iqd as price
    from public.sessions x
    join public.bookings b on b.session_id = x.id
    left join public.clinic_doctors cd on cd.clinic_id = x.clinic_id and cd.doctor_id = x.doctor_id
    where x.clinic_id = p_clinic and x.day >= p_month and x.day < v_end
    union all
    select o.id, o.status = 'done', o.pay_status, o.price_iqd
    from public.orders o where o.clinic_id = p_clinic and o.day >= p_month and o.day < v_end
  ) v
  left join lateral (
    select sum(pm.amount_iqd) as amount from public.payments pm where pm.ref = v.ref and pm.status = 'paid'
  ) p on v.pay_status = 'paid';
  if v_visits = 0 and v_online = 0 then
    return;
  end if;

  v_balance := (v_online - round(v_online * 0.025))::integer - 1000 * v_visits;
  insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status)
  values (p_clinic, p_month, v_visits, v_gross, v_online, 1000 * v_visits, abs(v_balance),
    case when v_balance >= 0 then 'to_provider' else 'to_platform' end,
    case when v_balance > 0 then 'payout_due' when v_balance = 0 then 'waived' else 'due' end)
  on conflict (clinic_id, month) do nothing
  returning id into v_invoice;
  if v_invoice is not null and v_balance < 0 then
    v_pay := private.open_payment('invoice', v_invoice, p_clinic, p_owner, -v_balance);
    update public.invoices set pay_url = private.pay_url(v_pay.id) where id = v_invoice;
  end if;
end
$$;
revoke execute on function private.make_statement(uuid, uuid, date) from public;

-- Last month's statement of every place that had visits, orders or online payments, a slice of
-- places a run; true while places are left. Runs any number of times.
drop function jobs.monthly_statements(timestamptz);
create function jobs.monthly_statements(p_now timestamptz default now()) returns boolean
language plpgsql security definer
set search_path = ''
set jit = off
as $$
declare
  v_month date := (date_trunc('month', private.baghdad_today(p_now)) - interval '1 month')::date;
  v_until timestamptz := private.slice_end();
  v_after uuid;
  c record;
begin
  -- Links of statements made while the payment page base was not yet configured.
  update public.invoices i set pay_url = private.pay_url(p.id)
  from public.payments p
  where p.ref = i.id and p.status = 'open' and i.status = 'due' and i.pay_url is null;

  insert into private.statement_runs (month) values (v_month) on conflict (month) do nothing;
  select r.after_clinic into v_after from private.statement_runs r where r.month = v_month and not r.done for update;
  if not found then
    return false;
  end if;
  for c in
    select x.id, x.owner_id from public.clinics x where v_after is null or x.id > v_after order by x.id
  loop
    perform private.make_statement(c.id, c.owner_id, v_month);
    v_after := c.id;
    if clock_timestamp() >= v_until then
      update private.statement_runs set after_clinic = v_after where month = v_month;
      return true;
    end if;
  end loop;
  update private.statement_runs set after_clinic = null, done = true where month = v_month;
  return false;
end
$$;
revoke execute on function jobs.monthly_statements(timestamptz) from public, anon, authenticated;

-- The search listing's rows past their moment, oldest first, a slice at a time; true while
-- rows are left.
drop function jobs.search_ranks(timestamptz);
create function jobs.search_ranks(p_now timestamptz default now()) returns boolean
language plpgsql security definer
set search_path = ''
set jit = off
as $$
declare
  v_until timestamptz := private.slice_end();
  v_clinics uuid[];
  v_doctors uuid[];
begin
  loop
    select array_agg(r.clinic_id), array_agg(r.doctor_id) into v_clinics, v_doctors
    from (select s.clinic_id, s.doctor_id from private.search_ranks s
          where s.listed and s.stale_at <= now() order by s.stale_at limit 50) r;
    if v_clinics is null then
      return false;
    end if;
    perform private.refresh_search_ranks_of(v_clinics, v_doctors);
    if clock_timestamp() >= v_until then
      return true;
    end if;
  end loop;
end
$$;
revoke execute on function jobs.search_ranks(timestamptz) from public, anon, authenticated;

alter function private.refresh_search_ranks_of(uuid[], uuid[]) set jit = off;

-- The statements now go a slice a minute, as the other jobs run.
update private.job_schedule set cadence = '* * * * *' where name = 'monthly_statements';
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('monthly_statements', '* * * * *', 'select jobs.monthly_statements()');
  end if;
end
$$;
