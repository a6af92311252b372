-- Three checks that were missing.
-- * A result path must name a file that is there: an object of the "lab-results" bucket in the
--   order's folder, uploaded by staff of the order's place. A path to a file never uploaded made
--   the order done with a dead link for the patient.
-- * A clinic holds at most 20 API keys that are not revoked (setting "api_keys_per_clinic"); more
--   are refused with "too_many_keys".
-- * A payment is settled only by an event for its own amount in Iraqi dinars. A signed event of
--   another amount or currency is refused ("amount_mismatch"), kept in private.payment_refusals for
--   the administrators, and the payment stays open.

-- Orders ------------------------------------------------------------------------------------------

-- Laboratory staff attach the result file of an order, which makes it done, and the patient is told.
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
  if v.status not in ('requested', 'accepted', 'done') or v.pay_status = 'pending' then
    raise exception 'invalid_status';
  end if;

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

-- API keys ----------------------------------------------------------------------------------------

-- The owner or a doctor makes a key for the clinic's own software, while the clinic holds fewer
-- than its cap of live keys; the whole key is answered this once and only its hash is kept.
create or replace function public.create_api_key(p_clinic uuid, p_name text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  -- Two version-4 UUIDs carry 244 bits from the server's strong random source.
  v_key text := 'rz_' || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
begin
  if not private.is_staff(p_clinic, '{owner,doctor}') then raise exception 'not_allowed'; end if;
  if length(btrim(coalesce(p_name, ''))) not between 2 and 60 then raise exception 'not_allowed'; end if;
  -- The clinic row serialises its key makers, so two at once cannot pass the cap together.
  perform 1 from public.clinics c where c.id = p_clinic for no key update;
  if (select count(*) from public.api_keys k where k.clinic_id = p_clinic and k.revoked_at is null)
     >= private.setting_int('api_keys_per_clinic', 20) then
    raise exception 'too_many_keys';
  end if;
  insert into public.api_keys (clinic_id, name, prefix, key_hash, created_by)
  values (p_clinic, btrim(p_name), left(v_key, 10), encode(sha256(convert_to(v_key, 'UTF8')), 'hex'),
    (select auth.uid()));
  return v_key;
end
$$;

-- Payments ----------------------------------------------------------------------------------------

-- Signed payment events that did not match their payment, for the administrators to look into.
create table private.payment_refusals (
  id bigint generated always as identity primary key,
  payment_id uuid not null references public.payments (id) on delete cascade,
  provider_ref text check (char_length(provider_ref) <= 200),
  amount text check (char_length(amount) <= 40),
  currency text check (char_length(currency) <= 20),
  created_at timestamptz not null default now()
);
create index payment_refusals_payment_id_idx on private.payment_refusals (payment_id);
alter table private.payment_refusals enable row level security;
revoke all on private.payment_refusals from public;

drop function public.confirm_payment(uuid, text);

-- The payment webhook (service role) records money that arrived and settles what it paid for:
-- answers "paid", or "amount_mismatch" when the event is not for the payment's own amount in
-- Iraqi dinars (recorded; the payment stays as it was).
create function public.confirm_payment(p_payment uuid, p_provider_ref text, p_amount text, p_currency text)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.payments;
begin
  select * into v from public.payments where id = p_payment;
  if not found then raise exception 'not_found'; end if;
  if p_amount is null or p_amount !~ '^\s*[0-9]{1,12}(\.0*)?\s*$' or p_amount::numeric <> v.amount_iqd
     or upper(btrim(coalesce(p_currency, ''))) <> 'IQD' then
    insert into private.payment_refusals (payment_id, provider_ref, amount, currency)
    values (p_payment, left(p_provider_ref, 200), left(p_amount, 40), left(p_currency, 20));
    return 'amount_mismatch';
  end if;
  -- What is paid for first, then its payment: the order in which the expiry jobs take them.
  perform private.lock_ref(v.ref);
  select * into v from public.payments where id = p_payment for update;
  if v.status = 'paid' then return 'paid'; end if;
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
  return 'paid';
end
$$;
revoke execute on function public.confirm_payment(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.confirm_payment(uuid, text, text, text) to service_role;
