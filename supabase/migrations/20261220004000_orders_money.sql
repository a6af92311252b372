-- Orders and money: the patients' orders from laboratories and home-care providers and their
-- result files, online payments through Wayl (of bookings, orders, monthly statements and won
-- sponsorship slots), refunds, the clinics' payment modes and the administrators' money to-do
-- list. The jobs that expire unpaid payments and write the monthly statements are with the other
-- jobs; the sponsorship auction is with the search it buys a place in.

-- Payment helpers --------------------------------------------------------------------------------

-- The Wayl page of a payment, or null while the page base is not configured.
create function private.pay_url(p_payment uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select s.value || p_payment::text from private.settings s where s.key = 'wayl_pay_base'
$$;
revoke execute on function private.pay_url(uuid) from public;

-- The open payment of a ref, made when there is none; race-safe through the unique open index.
create function private.open_payment(p_kind text, p_ref uuid, p_clinic uuid, p_user uuid, p_amount integer)
returns public.payments
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.payments;
begin
  insert into public.payments (kind, ref, clinic_id, user_id, amount_iqd)
  values (p_kind, p_ref, p_clinic, p_user, p_amount)
  on conflict (ref) where status = 'open' do nothing;
  select * into v from public.payments where ref = p_ref and status = 'open';
  return v;
end
$$;
revoke execute on function private.open_payment(text, uuid, uuid, uuid, integer) from public;

-- What a pay status becomes when money arrives: paid while the thing is still open and awaited,
-- otherwise (expired, cancelled, declined) the money is owed back.
create function private.pay_status_on_payment(p_pay_status text, p_open boolean) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_pay_status = 'pending' and p_open then 'paid'
    when p_pay_status in ('paid', 'refund_due', 'refunded') then p_pay_status
    else 'refund_due'
  end
$$;
revoke execute on function private.pay_status_on_payment(text, boolean) from public;

-- A paid booking or order that is dropped owes the money back.
create function private.pay_status_on_drop(p_pay_status text) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_pay_status = 'paid' then 'refund_due' else p_pay_status end
$$;
revoke execute on function private.pay_status_on_drop(text) from public;

-- Orders -----------------------------------------------------------------------------------------

-- The caller orders an active service of an approved laboratory or home-care provider for a day
-- within 30 days (home care needs an address); at most five open orders per patient. An
-- online-only provider with a price leaves the payment pending. Answers the order's id.
create function public.place_order(p_service uuid, p_day date, p_address text, p_note text) returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_name text;
  v_phone text;
  v_service record;
  v_today date := private.baghdad_today();
  v_id uuid;
begin
  if v_uid is null then raise exception 'not_allowed'; end if;
  -- The profile row is the lock that keeps the open-order count honest under concurrent calls.
  select p.full_name into v_name from public.profiles p where p.id = v_uid for update;
  if not found then raise exception 'profile_missing'; end if;

  select s.id, s.price_iqd, s.clinic_id, c.kind, c.payment_mode into v_service
  from public.services s join public.clinics c on c.id = s.clinic_id
  where s.id = p_service and s.active and c.status = 'approved' and c.kind in ('lab', 'home_care');
  if not found then raise exception 'service_not_found'; end if;

  if p_day is null or p_day < v_today or p_day > v_today + 30 then raise exception 'invalid_day'; end if;
  if v_service.kind = 'home_care' and length(btrim(coalesce(p_address, ''))) < 4 then
    raise exception 'address_required';
  end if;

  select nullif(u.phone, '') into v_phone from auth.users u where u.id = v_uid;
  if v_phone is null then raise exception 'phone_required'; end if;

  if (select count(*) from public.orders o
      where o.user_id = v_uid and o.status in ('requested', 'accepted')) >= 5 then
    raise exception 'too_many_orders';
  end if;

  insert into public.orders (user_id, clinic_id, service_id, day, price_iqd, pay_status,
    patient_name, patient_phone, address, note)
  values (v_uid, v_service.clinic_id, v_service.id, p_day, v_service.price_iqd,
    case when v_service.payment_mode = 'online' and coalesce(v_service.price_iqd, 0) > 0 then 'pending' end,
    v_name, '+' || ltrim(v_phone, '+'),
    case when v_service.kind = 'home_care' then p_address end,
    nullif(p_note, ''))
  returning id into v_id;
  return v_id;
end
$$;
revoke execute on function public.place_order(uuid, date, text, text) from public, anon, authenticated;
grant execute on function public.place_order(uuid, date, text, text) to authenticated;

-- The patient cancels an open order; the provider's staff accept or decline a requested one and
-- mark an accepted one done (not while an online payment is awaited). Accepting and declining
-- send the patient a notice; a declined paid order is owed back.
create function public.set_order_status(p_order uuid, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v public.orders;
  v_place text;
  v_service text;
begin
  select * into v from public.orders where id = p_order for update;
  if not found then raise exception 'not_found'; end if;
  if p_status is null then raise exception 'invalid_status'; end if;

  if v.user_id = v_uid and p_status = 'cancelled' then
    if v.status not in ('requested', 'accepted') then raise exception 'invalid_status'; end if;
    update public.orders
    set status = 'cancelled', pay_status = private.pay_status_on_drop(pay_status)
    where id = p_order;
    return;
  end if;

  if not private.is_staff(v.clinic_id) then raise exception 'not_allowed'; end if;
  if not ((v.status = 'requested' and p_status in ('accepted', 'declined'))
       or (v.status = 'accepted' and p_status = 'done')) then
    raise exception 'invalid_status';
  end if;
  -- The provider works only once an online payment has arrived; declining stays possible.
  if p_status <> 'declined' and v.pay_status = 'pending' then raise exception 'invalid_status'; end if;

  update public.orders
  set status = p_status,
      pay_status = case when p_status = 'declined' then private.pay_status_on_drop(pay_status) else pay_status end
  where id = p_order;

  if p_status in ('accepted', 'declined') then
    select c.name into v_place from public.clinics c where c.id = v.clinic_id;
    select s.name into v_service from public.services s where s.id = v.service_id;
    perform private.notify(v.patient_phone,
      case when p_status = 'accepted' then
        private.user_text(v.user_id,
          'قُبل طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || ' ليوم ' || v.day || '.',
          'Your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' for ' || v.day || ' was accepted.')
      else
        private.user_text(v.user_id,
          'نعتذر، رُفض طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || '.'
            || case when v.pay_status = 'paid' then ' سنعيد لك المبلغ المدفوع.' else '' end,
          'Sorry, your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' was declined.'
            || case when v.pay_status = 'paid' then ' Your payment will be refunded.' else '' end)
      end,
      'order_' || p_status, v.id);
  end if;
end
$$;
revoke execute on function public.set_order_status(uuid, text) from public, anon, authenticated;
grant execute on function public.set_order_status(uuid, text) to authenticated;

-- Laboratory staff attach the result file of an order, which makes it done, and the patient is told.
create function public.set_order_result(p_order uuid, p_path text) returns void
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
  -- A result belongs in its own order's folder, so that it can never point at another patient's file.
  if p_path is null or private.order_of_folder(p_path) is distinct from p_order then
    raise exception 'not_allowed';
  end if;
  if v.status not in ('requested', 'accepted', 'done') or v.pay_status = 'pending' then
    raise exception 'invalid_status';
  end if;

  update public.orders set result_path = p_path, status = 'done' where id = p_order;

  select c.name into v_place from public.clinics c where c.id = v.clinic_id;
  select s.name into v_service from public.services s where s.id = v.service_id;
  perform private.notify(v.patient_phone,
    private.user_text(v.user_id,
      'نتيجة «' || coalesce(v_service, 'التحليل') || '» من ' || v_place || ' جاهزة. افتح تطبيق Al Ruzna لعرضها.',
      'Your result for "' || coalesce(v_service, 'your test') || '" from ' || v_place || ' is ready. Open Al Ruzna to view it.'),
    'order_result', v.id);
end
$$;
revoke execute on function public.set_order_result(uuid, text) from public, anon, authenticated;
grant execute on function public.set_order_result(uuid, text) to authenticated;

-- Payments ---------------------------------------------------------------------------------------

-- The caller's booking or order of that id, whichever it is, with what paying it needs.
create function private.payable(p_ref uuid, p_user uuid)
returns table (kind text, clinic_id uuid, payment_mode text, amount_iqd integer, pay_status text,
  is_open boolean, created_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select 'booking', x.clinic_id, c.payment_mode, cd.fee_iqd, b.pay_status,
    b.status not in ('cancelled', 'no_show'), b.created_at
  from public.bookings b
  join public.sessions x on x.id = b.session_id
  join public.clinics c on c.id = x.clinic_id
  left join public.clinic_doctors cd on cd.clinic_id = x.clinic_id and cd.doctor_id = x.doctor_id
  where b.id = p_ref and b.user_id = p_user
  union all
  select 'order', o.clinic_id, c.payment_mode, o.price_iqd, o.pay_status,
    o.status in ('requested', 'accepted'), o.created_at
  from public.orders o join public.clinics c on c.id = o.clinic_id
  where o.id = p_ref and o.user_id = p_user
$$;
revoke execute on function private.payable(uuid, uuid) from public;

-- Locks whatever a payment of that id is for, so that payment decisions on it are taken one at a
-- time and always before the payment row itself.
create function private.lock_ref(p_ref uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.bookings where id = p_ref for update;
  perform 1 from public.orders where id = p_ref for update;
  perform 1 from public.invoices where id = p_ref for update;
  perform 1 from public.sponsorships where id = p_ref for update;
end
$$;
revoke execute on function private.lock_ref(uuid) from public;

-- At a clinic or provider that takes both, the patient chooses to pay a fresh booking or order
-- online (within 30 minutes of making it); it then waits for the payment.
create function public.pay_online(p_ref uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v record;
begin
  perform private.lock_ref(p_ref);
  select * into v from private.payable(p_ref, v_uid);
  if not found then raise exception 'not_found'; end if;
  if v.payment_mode <> 'both' or coalesce(v.amount_iqd, 0) <= 0 then raise exception 'not_allowed'; end if;
  if v.pay_status = 'pending' then return; end if;
  -- The 30 minutes to pay run from booking or ordering; later the choice is cash.
  if not v.is_open or v.pay_status is not null or v.created_at < now() - interval '30 minutes' then
    raise exception 'invalid_status';
  end if;
  if v.kind = 'booking' then
    update public.bookings set pay_status = 'pending' where id = p_ref;
  else
    update public.orders set pay_status = 'pending' where id = p_ref;
  end if;
end
$$;
revoke execute on function public.pay_online(uuid) from public, anon, authenticated;
grant execute on function public.pay_online(uuid) to authenticated;

-- The open Wayl payment of the caller's pending booking or order, made on first call.
create function public.create_payment(p_ref uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v record;
  v_pay public.payments;
begin
  if v_uid is null then raise exception 'not_allowed'; end if;
  perform private.lock_ref(p_ref);
  select * into v from private.payable(p_ref, v_uid);
  if not found then raise exception 'not_found'; end if;
  if v.pay_status = 'paid' then raise exception 'paid'; end if;
  if v.pay_status = 'expired' then raise exception 'expired'; end if;
  if not v.is_open or v.pay_status is distinct from 'pending' or coalesce(v.amount_iqd, 0) <= 0 then
    raise exception 'not_pending';
  end if;
  -- Past its 30 minutes: the expiry job is about to drop it.
  if v.created_at < now() - interval '30 minutes' then raise exception 'expired'; end if;

  v_pay := private.open_payment(v.kind, p_ref, v.clinic_id, v_uid, v.amount_iqd);
  return jsonb_build_object('payment_id', v_pay.id, 'amount_iqd', v_pay.amount_iqd, 'ref', v_pay.ref,
    'kind', v_pay.kind);
end
$$;
revoke execute on function public.create_payment(uuid) from public, anon, authenticated;
grant execute on function public.create_payment(uuid) to authenticated;

-- The payment webhook (service role) records money that arrived and settles what it paid for.
create function public.confirm_payment(p_payment uuid, p_provider_ref text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.payments;
begin
  select * into v from public.payments where id = p_payment;
  if not found then raise exception 'not_found'; end if;
  -- What is paid for first, then its payment: the order in which the expiry jobs take them.
  perform private.lock_ref(v.ref);
  select * into v from public.payments where id = p_payment for update;
  if v.status = 'paid' then return; end if;
  -- Money that arrives is recorded even after the payment expired; the ref then owes it back.
  update public.payments set status = 'paid', provider_ref = p_provider_ref, paid_at = now() where id = p_payment;

  if v.kind = 'booking' then
    update public.bookings
    set pay_status = private.pay_status_on_payment(pay_status, status not in ('cancelled', 'no_show'))
    where id = v.ref;
  elsif v.kind = 'order' then
    update public.orders
    set pay_status = private.pay_status_on_payment(pay_status, status in ('requested', 'accepted'))
    where id = v.ref;
  elsif v.kind = 'invoice' then
    update public.invoices set status = 'paid', settled_at = now() where id = v.ref and status = 'due';
  else
    update public.sponsorships
    set status = case when status = 'awaiting_payment' then 'paid' else 'refund_due' end
    where id = v.ref and status in ('awaiting_payment', 'forfeited');
  end if;
end
$$;
revoke execute on function public.confirm_payment(uuid, text) from public, anon, authenticated;
grant execute on function public.confirm_payment(uuid, text) to service_role;

-- The owner chooses how patients pay: cash, online or both.
create function public.set_payment_mode(p_clinic uuid, p_mode text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_staff(p_clinic, '{owner}') or p_mode is null or p_mode not in ('cash', 'online', 'both') then
    raise exception 'not_allowed';
  end if;
  update public.clinics set payment_mode = p_mode where id = p_clinic;
end
$$;
revoke execute on function public.set_payment_mode(uuid, text) from public, anon, authenticated;
grant execute on function public.set_payment_mode(uuid, text) to authenticated;

-- Administration of money ------------------------------------------------------------------------

-- The to-do list: money owed back to patients (and to bidders who paid a dropped slot), and
-- statement balances owed to providers.
create function public.admin_money()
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
  union all
  select i.id, 'payout'::text, i.amount_iqd, null::text, null::text, c.name, c.phone,
    d.method, d.account, d.holder
  from public.invoices i
  join public.clinics c on c.id = i.clinic_id
  left join public.payout_details d on d.clinic_id = i.clinic_id
  where i.status = 'payout_due';
end
$$;
revoke execute on function public.admin_money() from public, anon, authenticated;
grant execute on function public.admin_money() to authenticated;

-- An administrator records that money owed back was returned.
create function public.admin_mark_refunded(p_ref uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then raise exception 'not_allowed'; end if;
  update public.bookings set pay_status = 'refunded' where id = p_ref and pay_status = 'refund_due';
  if found then return; end if;
  update public.orders set pay_status = 'refunded' where id = p_ref and pay_status = 'refund_due';
  if found then return; end if;
  update public.sponsorships set status = 'refunded' where id = p_ref and status = 'refund_due';
  if not found then raise exception 'not_found'; end if;
end
$$;
revoke execute on function public.admin_mark_refunded(uuid) from public, anon, authenticated;
grant execute on function public.admin_mark_refunded(uuid) to authenticated;

-- An administrator records that a statement balance was paid out to its provider.
create function public.admin_mark_paid_out(p_invoice uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then raise exception 'not_allowed'; end if;
  update public.invoices set status = 'paid_out', settled_at = now() where id = p_invoice and status = 'payout_due';
  if not found then raise exception 'not_found'; end if;
end
$$;
revoke execute on function public.admin_mark_paid_out(uuid) from public, anon, authenticated;
grant execute on function public.admin_mark_paid_out(uuid) to authenticated;
