-- Jobs: the scheduled work that keeps queues, payments, statements and the auction moving. On the
-- hosted service pg_cron runs them where that extension is installed; localbase runs them on a
-- timer. None is callable through the API.

-- Over an hour past their turn, or an hour past the end of a session they never came to:
-- the booking leaves the waiting list.
create function jobs.queue_housekeeping(p_now timestamptz default now()) returns void
language sql
set search_path = ''
as $$
  update public.bookings b set status = 'no_show'
  where (b.status = 'skipped' and b.skipped_at <= p_now - interval '1 hour')
     or (b.status = 'expected' and exists (
           select 1 from public.sessions x where x.id = b.session_id and x.ends_at <= p_now - interval '1 hour'));
$$;
revoke execute on function jobs.queue_housekeeping(timestamptz) from public, anon, authenticated;

-- An online payment still awaited 30 minutes after booking or ordering drops the booking or order.
create function jobs.payment_expiry(p_now timestamptz default now()) returns void
language sql security definer
set search_path = ''
as $$
  with dropped_bookings as (
    update public.bookings set status = 'cancelled', pay_status = 'expired'
    where pay_status = 'pending' and status = 'expected' and created_at <= p_now - interval '30 minutes'
    returning id
  ), dropped_orders as (
    update public.orders set status = 'cancelled', pay_status = 'expired'
    where pay_status = 'pending' and status in ('requested', 'accepted')
      and created_at <= p_now - interval '30 minutes'
    returning id
  )
  update public.payments set status = 'expired'
  where status = 'open' and ref in (select id from dropped_bookings union all select id from dropped_orders)
$$;
revoke execute on function jobs.payment_expiry(timestamptz) from public, anon, authenticated;

-- Last month's statement of every place that had visits, orders or online payments: 1,000 IQD per
-- done visit or order against the online payments minus Wayl's 2.5 %; a zero balance is waived.
-- Runs any number of times.
create function jobs.monthly_statements(p_now timestamptz default now()) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_month date := (date_trunc('month', private.baghdad_today(p_now)) - interval '1 month')::date;
  v_end date := date_trunc('month', private.baghdad_today(p_now))::date;
  r record;
  v_balance integer;
  v_invoice uuid;
  v_pay public.payments;
begin
  for r in
    with visits as (
      select x.clinic_id, b.id as ref, b.status = 'done' as done, b.pay_status, cd.fee_iqd as price
      from public.bookings b
      join public.sessions x on x.id = b.session_id
      left join public.clinic_doctors cd on cd.clinic_id = x.clinic_id and cd.doctor_id = x.doctor_id
      where x.day >= v_month and x.day < v_end
      union all
      select o.clinic_id, o.id, o.status = 'done', o.pay_status, o.price_iqd
      from public.orders o where o.day >= v_month and o.day < v_end
    )
    select v.clinic_id,
      count(*) filter (where v.done)::integer as visits,
      coalesce(sum(v.price) filter (where v.done and v.pay_status is null), 0)::integer as gross,
      coalesce(sum(p.amount) filter (where v.pay_status = 'paid'), 0)::integer as online
    from visits v
    left join lateral (
      select sum(pm.amount_iqd) as amount from public.payments pm where pm.ref = v.ref and pm.status = 'paid'
    ) p on true
    group by v.clinic_id
    having count(*) filter (where v.done) > 0 or coalesce(sum(p.amount) filter (where v.pay_status = 'paid'), 0) > 0
  loop
    v_balance := (r.online - round(r.online * 0.025))::integer - 1000 * r.visits;
    insert into public.invoices (clinic_id, month, visits, gross_iqd, online_iqd, fee_iqd, amount_iqd, direction, status)
    values (r.clinic_id, v_month, r.visits, r.gross, r.online, 1000 * r.visits, abs(v_balance),
      case when v_balance >= 0 then 'to_provider' else 'to_platform' end,
      case when v_balance > 0 then 'payout_due' when v_balance = 0 then 'waived' else 'due' end)
    on conflict (clinic_id, month) do nothing
    returning id into v_invoice;
    if v_invoice is not null and v_balance < 0 then
      v_pay := private.open_payment('invoice', v_invoice, r.clinic_id,
        (select c.owner_id from public.clinics c where c.id = r.clinic_id), -v_balance);
      update public.invoices set pay_url = private.pay_url(v_pay.id) where id = v_invoice;
    end if;
    v_invoice := null;
  end loop;

  -- Links of statements made while the payment page base was not yet configured.
  update public.invoices i set pay_url = private.pay_url(p.id)
  from public.payments p
  where p.ref = i.id and p.status = 'open' and i.status = 'due' and i.pay_url is null;
end
$$;
revoke execute on function jobs.monthly_statements(timestamptz) from public, anon, authenticated;

-- When a month begins, the highest bid of each specialty and city for it wins (the earlier bid
-- on a tie) and is to be paid within 3 days; a win still unpaid then is forfeited.
create function jobs.auction_close(p_now timestamptz default now()) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_month date := (private.auction_month(p_now) - interval '1 month')::date;
  w record;
  v_pay public.payments;
begin
  for w in
    insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, due_at)
    select distinct on (b.specialty_id, b.city) b.month, b.specialty_id, b.city, b.clinic_id, b.doctor_id,
      b.amount_iqd, greatest(p_now, private.baghdad_moment(v_month, '00:00')) + interval '3 days'
    from public.auction_bids b join public.clinics c on c.id = b.clinic_id
    where b.month = v_month and c.status = 'approved'
    order by b.specialty_id, b.city, b.amount_iqd desc, b.updated_at
    on conflict (month, specialty_id, city) do nothing
    returning id, clinic_id, amount_iqd
  loop
    v_pay := private.open_payment('sponsorship', w.id, w.clinic_id,
      (select c.owner_id from public.clinics c where c.id = w.clinic_id), w.amount_iqd);
    update public.sponsorships set pay_url = private.pay_url(v_pay.id) where id = w.id;
  end loop;

  -- Links of wins made while the payment page base was not yet configured.
  update public.sponsorships s set pay_url = private.pay_url(p.id)
  from public.payments p
  where p.ref = s.id and p.status = 'open' and s.status = 'awaiting_payment' and s.pay_url is null;

  with forfeited as (
    update public.sponsorships set status = 'forfeited'
    where status = 'awaiting_payment' and due_at <= p_now
    returning id
  )
  update public.payments set status = 'expired'
  where status = 'open' and ref in (select id from forfeited);
end
$$;
revoke execute on function jobs.auction_close(timestamptz) from public, anon, authenticated;

-- The schedule on the hosted service: every minute for the queue and payment expiry, hourly for
-- the statements, every ten minutes for the auction.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('queue_housekeeping', '* * * * *', 'select jobs.queue_housekeeping()');
    perform cron.schedule('payment_expiry', '* * * * *', 'select jobs.payment_expiry()');
    perform cron.schedule('monthly_statements', '15 * * * *', 'select jobs.monthly_statements()');
    perform cron.schedule('auction_close', '*/10 * * * *', 'select jobs.auction_close()');
  end if;
end
$$;
