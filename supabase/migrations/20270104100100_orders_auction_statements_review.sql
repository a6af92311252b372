-- What providers and administrators still hit after a place is running.
--
-- A laboratory could send a result for a request not yet taken (tomorrow's, even), which marked it
-- done a day before the visit: a result now follows the sample, on an accepted order whose day has
-- come. A closed auction kept taking bids for a slot already won: a bid for a settled month is
-- refused, and the board says whether the coming month is settled and who won it. Statements made
-- before online payment, or whose payment ran out, never got a way to pay: the statement job
-- opens a payment for every open one. An owner heard nothing when the registration was approved
-- or rejected: they are told, with the reason. The administrators' money list showed refunds of
-- nothing for bookings no money came in for, and a payout could be marked sent to a place that
-- never said where to send it.

-- Orders ------------------------------------------------------------------------------------------

create or replace function public.set_order_result(p_order uuid, p_path text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.orders;
  v_place text;
  v_service text;
begin
  select o.* into v from public.orders o where o.id = p_order for update;
  if not found then raise exception 'not_found'; end if;
  if not private.is_staff(v.clinic_id)
     or not exists (select 1 from public.clinics c where c.id = v.clinic_id and c.kind = 'lab') then
    raise exception 'not_allowed';
  end if;
  -- A result belongs in its own order's folder, so that it can never point at another patient's
  -- file, and it must have been uploaded there by the place's staff.
  if p_path is null or private.order_of_folder(p_path) is distinct from p_order
     or not exists (
       select 1 from storage.objects o
       join public.clinic_staff s on s.clinic_id = v.clinic_id and s.user_id::text = coalesce(o.owner_id, o.owner::text)
       where o.bucket_id = 'lab-results' and o.name = p_path) then
    raise exception 'not_allowed';
  end if;
  -- The sample is taken on the order's day, once the order is accepted; a result comes after it.
  if v.status not in ('accepted', 'done') or v.pay_status = 'pending' then
    raise exception 'invalid_status';
  end if;
  if v.day > private.baghdad_today() then raise exception 'order_not_due'; end if;

  update public.orders set result_path = p_path, status = 'done' where id = p_order;

  select private.notice_words(c.name) into v_place from public.clinics c where c.id = v.clinic_id;
  select private.notice_words(s.name) into v_service from public.services s where s.id = v.service_id;
  perform private.notify(v.patient_phone,
    private.user_text(v.user_id,
      'نتيجة «' || coalesce(v_service, 'التحليل') || '» من ' || v_place || ' جاهزة. افتح تطبيق Al Ruzna لعرضها.',
      'Your result for "' || coalesce(v_service, 'your test') || '" from ' || v_place || ' is ready. Open Al Ruzna to view it.'),
    'order_result', v.id);
end
$$;

-- Auction -----------------------------------------------------------------------------------------

-- The coming month's slot of a specialty and city is settled once the auction job has given it.
create function private.auction_settled(p_month date, p_specialty integer, p_city text) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.sponsorships s where s.month = p_month and s.specialty_id = p_specialty and s.city = p_city)
$$;
revoke execute on function private.auction_settled(date, integer, text) from public;

drop function public.auction_board(uuid);

-- The owner's view of the auction: per current doctor of the clinic, the top bid and their own for
-- the coming month, whether that month's slot is already settled (and won by this doctor), and
-- this month's won slot with its payment link.
create function public.auction_board(p_clinic uuid)
returns table (doctor_id uuid, doctor_name text, specialty_ar text, specialty_en text, city text,
  bidding_ends timestamptz, top_bid integer, my_bid integer, won_status text, won_amount integer,
  won_pay_url text, closed boolean, closed_won boolean)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_next date := private.auction_month();
  v_this date := (private.auction_month() - interval '1 month')::date;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  return query
  select d.id, d.full_name, s.name_ar, s.name_en, c.city, private.baghdad_moment(v_next, '00:00'),
    (select max(b.amount_iqd) from public.auction_bids b
     where b.month = v_next and b.specialty_id = d.specialty_id and b.city = c.city),
    (select b.amount_iqd from public.auction_bids b
     where b.month = v_next and b.clinic_id = c.id and b.doctor_id = d.id),
    w.status, w.amount_iqd, w.pay_url,
    n.id is not null, coalesce(n.clinic_id = c.id and n.doctor_id = d.id, false)
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  join public.specialties s on s.id = d.specialty_id
  left join public.sponsorships w on w.month = v_this and w.clinic_id = c.id and w.doctor_id = d.id
  left join public.sponsorships n on n.month = v_next and n.specialty_id = d.specialty_id and n.city = c.city
  where cd.clinic_id = p_clinic and c.kind = 'clinic' and cd.left_at is null
  order by d.full_name;
end
$$;
revoke execute on function public.auction_board(uuid) from public, anon, authenticated;
grant execute on function public.auction_board(uuid) to authenticated;

-- The owner bids for a current doctor's slot in the coming month, at least 10,000 IQD and only
-- ever raising their bid, while that month's slot is not yet settled.
create or replace function public.place_bid(p_clinic uuid, p_doctor uuid, p_amount integer) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_place record;
  v_rows integer;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  select c.city, d.specialty_id into v_place
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor and cd.left_at is null;
  if not found then raise exception 'invalid_doctor'; end if;
  if not exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved' and c.kind = 'clinic')
     or v_place.city is null then
    raise exception 'not_allowed';
  end if;
  if private.auction_settled(private.auction_month(), v_place.specialty_id, v_place.city) then
    raise exception 'auction_closed';
  end if;
  if p_amount is null or p_amount < 10000 then raise exception 'bid_too_low'; end if;

  -- Raising happens in the conflict branch only when higher, so concurrent bids never lower it.
  insert into public.auction_bids (month, clinic_id, doctor_id, specialty_id, city, amount_iqd)
  values (private.auction_month(), p_clinic, p_doctor, v_place.specialty_id, v_place.city, p_amount)
  on conflict (month, clinic_id, doctor_id) do update
    set amount_iqd = excluded.amount_iqd, specialty_id = excluded.specialty_id, city = excluded.city
    where public.auction_bids.amount_iqd < excluded.amount_iqd;
  get diagnostics v_rows = row_count;
  if v_rows = 0 then raise exception 'bid_too_low'; end if;
end
$$;

-- Statements --------------------------------------------------------------------------------------

-- Runs any number of times.
create or replace function jobs.monthly_statements(p_now timestamptz default now()) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_month date := (date_trunc('month', private.baghdad_today(p_now)) - interval '1 month')::date;
  v_end date := date_trunc('month', private.baghdad_today(p_now))::date;
  r record;
  v_balance integer;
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
    on conflict (clinic_id, month) do nothing;
  end loop;

  -- Every statement the place still owes has a payment open and its link: a new one, one made
  -- before online payment, or one whose payment ran out. The link waits for the payment page base.
  for r in
    select i.id, i.clinic_id, i.amount_iqd, c.owner_id
    from public.invoices i join public.clinics c on c.id = i.clinic_id
    where i.direction = 'to_platform' and i.amount_iqd > 0
      and i.status not in ('paid', 'paid_out', 'payout_due', 'waived')
      and (i.pay_url is null or not exists (select 1 from public.payments p where p.ref = i.id and p.status = 'open'))
  loop
    v_pay := private.open_payment('invoice', r.id, r.clinic_id, r.owner_id, r.amount_iqd);
    update public.invoices set pay_url = private.pay_url(v_pay.id) where id = r.id and pay_url is distinct from private.pay_url(v_pay.id);
  end loop;
end
$$;

-- Registration review -----------------------------------------------------------------------------

-- The owner of a place under review is told when the administrators approve or reject it, with
-- the reason given.
create function private.tell_owner_reviewed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_phone text;
  v_name text := private.notice_words(new.name);
  v_reason text := coalesce(private.notice_words(new.rejection_reason, 300), '—');
begin
  select '+' || u.phone into v_phone from auth.users u where u.id = new.owner_id and u.phone is not null and u.phone <> '';
  if v_phone is null then return null; end if;
  perform private.notify(v_phone,
    case when new.status = 'approved' then
      private.user_text(new.owner_id,
        'تمت الموافقة على ' || v_name || ' في Al Ruzna، فصار يظهر للمرضى. افتح التطبيق لتبدأ.',
        v_name || ' is approved on Al Ruzna and patients can now find it. Open the app to start.')
    else
      private.user_text(new.owner_id,
        'نحتاج تعديلاً بسيطاً على طلب ' || v_name || ' في Al Ruzna. السبب: ' || v_reason,
        'We need a small change to the registration of ' || v_name || ' on Al Ruzna. Reason: ' || v_reason)
    end,
    'place_' || new.status, new.id);
  return null;
end
$$;
revoke execute on function private.tell_owner_reviewed() from public;

create trigger clinics_tell_owner_reviewed
after update of status on public.clinics
for each row when (old.status = 'pending' and new.status in ('approved', 'rejected'))
execute function private.tell_owner_reviewed();

-- Money of the administrators -----------------------------------------------------------------------

-- Refunds where money came in and is owed back, and payouts of statements the platform owes.
create or replace function public.admin_money()
returns table (id uuid, kind text, amount_iqd integer, person text, person_phone text, provider text,
  provider_phone text, payout_method text, payout_account text, payout_holder text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then raise exception 'not_allowed'; end if;
  return query
  select r.id, 'refund'::text, paid.amount::integer, r.person, r.person_phone, c.name, c.phone,
    null::text, null::text, null::text
  from (
    select b.id, b.patient_name as person, b.patient_phone as person_phone, x.clinic_id, b.updated_at as at
    from public.bookings b join public.sessions x on x.id = b.session_id
    where b.pay_status = 'refund_due'
    union all
    select o.id, o.patient_name, o.patient_phone, o.clinic_id, o.updated_at
    from public.orders o where o.pay_status = 'refund_due'
    union all
    select s.id, c2.name, c2.phone, s.clinic_id, s.created_at
    from public.sponsorships s join public.clinics c2 on c2.id = s.clinic_id
    where s.status = 'refund_due'
  ) r(id, person, person_phone, clinic_id, at)
  join public.clinics c on c.id = r.clinic_id
  cross join lateral (
    select coalesce(sum(p.amount_iqd), 0) as amount from public.payments p where p.ref = r.id and p.status = 'paid'
  ) paid
  where paid.amount > 0
  union all
  select i.id, 'payout'::text, i.amount_iqd, null::text, null::text, c.name, c.phone,
    d.method, d.account, d.holder
  from public.invoices i
  join public.clinics c on c.id = i.clinic_id
  left join public.payout_details d on d.clinic_id = i.clinic_id
  where i.status = 'payout_due';
end
$$;

-- An administrator records that a statement balance was paid out to its provider, which needs the
-- provider's payout details.
create or replace function public.admin_mark_paid_out(p_invoice uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then raise exception 'not_allowed'; end if;
  if not exists (
    select 1 from public.invoices i join public.payout_details d on d.clinic_id = i.clinic_id where i.id = p_invoice
  ) and exists (select 1 from public.invoices i where i.id = p_invoice and i.status = 'payout_due') then
    raise exception 'payout_details_missing';
  end if;
  update public.invoices set status = 'paid_out', settled_at = now() where id = p_invoice and status = 'payout_due';
  if not found then raise exception 'not_found'; end if;
end
$$;
