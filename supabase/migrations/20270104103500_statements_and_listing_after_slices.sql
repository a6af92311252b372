-- The statements job and the search listing, as the jobs' slices and the search across midnight
-- rewrote them, keep what running a place after registration made of them: every statement a
-- place still owes gets a payment and its link, and a practice that ended is not listed.

create or replace function private.refresh_search_ranks_of(p_clinics uuid[], p_doctors uuid[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.baghdad_today();
  v_month date := date_trunc('month', v_today)::date;
  v_n integer;
begin
  delete from private.search_ranks r
  using unnest(p_clinics, p_doctors) p (clinic_id, doctor_id)
  where r.clinic_id = p.clinic_id and r.doctor_id = p.doctor_id
    and not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id);
  insert into private.search_ranks as r (clinic_id, doctor_id, listed, city, specialty_id, gender, full_name,
    doctor_key, clinic_key, sponsored,
    avg_stars, review_count, next_template_id, next_day, next_starts_at, stale_at)
  select cd.clinic_id, cd.doctor_id, c.status = 'approved' and c.kind = 'clinic' and cd.left_at is null, c.city, d.specialty_id, d.gender, d.full_name,
    d.search_key, c.search_key, v_month = any (sp.months), rv.avg_stars, rv.review_count, n.template_id, n.day, n.starts_at,
    -- Without a next session, the midnight that brings a day of the doctor's into the horizon
    -- may bring one; a sponsor's place changes with the month.
    least(
      case when n.template_id is null then private.horizon_grows_at(c.id, d.id, cd.booking_days_ahead, v_today)
           else least(n.ends_at, private.baghdad_moment(n.day + 1, '00:00')) end,
      case when cardinality(sp.months) > 0 then private.baghdad_moment((v_month + interval '1 month')::date, '00:00') end)
  from (select distinct p.clinic_id, p.doctor_id from unnest(p_clinics, p_doctors) p (clinic_id, doctor_id)) p
  join public.clinic_doctors cd on cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  cross join lateral (
    select round(avg(x.stars), 1)::double precision as avg_stars, count(*)::integer as review_count
    from public.reviews x where x.doctor_id = d.id and not x.hidden
  ) rv
  cross join lateral (
    select array(select x.month from public.sponsorships x
                 where x.status = 'paid' and x.doctor_id = d.id and x.clinic_id = c.id
                   and x.specialty_id = d.specialty_id and x.city = c.city and x.month >= v_month) as months
  ) sp
  left join lateral private.next_open_session(c.id, d.id, cd.booking_days_ahead, v_today) n on true
  on conflict (clinic_id, doctor_id) do update set
    listed = excluded.listed, city = excluded.city, specialty_id = excluded.specialty_id, gender = excluded.gender,
    full_name = excluded.full_name, doctor_key = excluded.doctor_key, clinic_key = excluded.clinic_key, sponsored = excluded.sponsored, avg_stars = excluded.avg_stars, review_count = excluded.review_count,
    next_template_id = excluded.next_template_id, next_day = excluded.next_day,
    next_starts_at = excluded.next_starts_at, stale_at = excluded.stale_at;
  get diagnostics v_n = row_count;
  return v_n;
end
$$;

create or replace function jobs.monthly_statements(p_now timestamptz default now()) returns boolean
language plpgsql security definer
set search_path = ''
set jit = off
as $$
declare
  v_month date := (date_trunc('month', private.baghdad_today(p_now)) - interval '1 month')::date;
  v_until timestamptz := private.slice_end();
  v_after uuid;
  c record;
  owed record;
  v_pay public.payments;
begin
  -- Every statement the place still owes has a payment open and its link: one made before online
  -- payment, one whose payment ran out, or one made while the payment page base was not yet set.
  for owed in
    select i.id, i.clinic_id, i.amount_iqd, pl.owner_id
    from public.invoices i join public.clinics pl on pl.id = i.clinic_id
    where i.direction = 'to_platform' and i.amount_iqd > 0
      and i.status not in ('paid', 'paid_out', 'payout_due', 'waived')
      and (i.pay_url is null or not exists (select 1 from public.payments p where p.ref = i.id and p.status = 'open'))
  loop
    v_pay := private.open_payment('invoice', owed.id, owed.clinic_id, owed.owner_id, owed.amount_iqd);
    update public.invoices set pay_url = private.pay_url(v_pay.id) where id = owed.id and pay_url is distinct from private.pay_url(v_pay.id);
  end loop;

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
