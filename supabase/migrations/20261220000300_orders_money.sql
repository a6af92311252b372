-- Service orders and money: the price lists of laboratories and home-care providers, the
-- patients' orders and their result files, online payments through Wayl, refunds, payout details,
-- the monthly statements and the sponsorship auction's bids and won slots (paid through Wayl
-- like everything else here), with the jobs that expire unpaid payments and close each month.

-- Settings the backend reads at run time (the Wayl payment page base is upserted on start).
create table private.settings (
  key text primary key,
  value text not null
);

-- Notice texts follow the recipient's language; Arabic when unknown.
create function private.user_text(p_user uuid, p_ar text, p_en text) returns text
language sql stable security definer
set search_path = ''
as $$
  select case when (select p.lang from public.profiles p where p.id = p_user) = 'en' then p_en else p_ar end
$$;

-- Tables ----------------------------------------------------------------------------------------

create table public.services (
  id uuid primary key default gen_random_uuid(),
  clinic_id uuid not null,
  category text not null default 'nurse' check (category in ('test', 'doctor', 'nurse', 'caretaker')),
  name text not null check (length(btrim(name)) between 1 and 200),
  price_iqd integer check (price_iqd >= 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint services_clinic_id_fkey foreign key (clinic_id) references public.clinics (id) on delete cascade
);
create index services_clinic_id_idx on public.services (clinic_id, name);
create index services_price_idx on public.services (price_iqd) where active;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  -- Kept when the account is deleted: the order stays in the provider's books, unlinked.
  user_id uuid references public.profiles (id) on delete set null,
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  service_id uuid references public.services (id) on delete set null,
  day date not null,
  status text not null default 'requested'
    check (status in ('requested', 'accepted', 'done', 'declined', 'cancelled')),
  price_iqd integer check (price_iqd >= 0),
  result_path text,
  pay_status text check (pay_status in ('pending', 'paid', 'expired', 'refund_due', 'refunded')),
  patient_name text not null,
  patient_phone text,
  address text,
  note text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orders_user_id_idx on public.orders (user_id, created_at desc);
create index orders_clinic_id_idx on public.orders (clinic_id, created_at desc);
create index orders_service_id_idx on public.orders (service_id);
create index orders_day_idx on public.orders (clinic_id, day);
create index orders_pending_idx on public.orders (created_at) where pay_status = 'pending';
create index orders_refund_idx on public.orders (pay_status) where pay_status = 'refund_due';
create trigger orders_touch_updated_at before update on public.orders
  for each row execute function private.touch_updated_at();

-- One Wayl payment of a booking, an order, a statement or a sponsorship; at most one open per ref.
create table public.payments (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('booking', 'order', 'invoice', 'sponsorship')),
  ref uuid not null,
  clinic_id uuid references public.clinics (id) on delete cascade,
  user_id uuid references public.profiles (id) on delete set null,
  amount_iqd integer not null check (amount_iqd > 0),
  status text not null default 'open' check (status in ('open', 'paid', 'expired')),
  provider_ref text,
  created_at timestamptz not null default now(),
  paid_at timestamptz
);
create unique index payments_open_ref_idx on public.payments (ref) where status = 'open';
create index payments_ref_idx on public.payments (ref, status);
create index payments_clinic_id_idx on public.payments (clinic_id);
create index payments_user_id_idx on public.payments (user_id);

create table public.payout_details (
  clinic_id uuid primary key references public.clinics (id) on delete cascade,
  method text not null check (method in ('zaincash', 'qicard', 'bank')),
  account text not null check (length(btrim(account)) between 4 and 64),
  holder text not null check (length(btrim(holder)) between 2 and 100),
  updated_at timestamptz not null default now()
);
create trigger payout_details_touch_updated_at before update on public.payout_details
  for each row execute function private.touch_updated_at();

create table public.invoices (
  id uuid primary key default gen_random_uuid(),
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  month date not null check (extract(day from month) = 1),
  visits integer not null,
  gross_iqd integer not null,
  online_iqd integer not null,
  fee_iqd integer not null,
  amount_iqd integer not null check (amount_iqd >= 0),
  direction text not null check (direction in ('to_provider', 'to_platform')),
  status text not null check (status in ('due', 'paid', 'paid_out', 'payout_due', 'waived')),
  pay_url text,
  created_at timestamptz not null default now(),
  settled_at timestamptz,
  unique (clinic_id, month)
);
create index invoices_clinic_month_idx on public.invoices (clinic_id, month desc);
create index invoices_payout_idx on public.invoices (status) where status = 'payout_due';

-- Bids for the sponsored slot of a month (the first day of the slot's month), one per clinic and
-- doctor; the specialty and city are those of the doctor's practice when the bid was made.
create table public.auction_bids (
  id uuid primary key default gen_random_uuid(),
  month date not null check (extract(day from month) = 1),
  clinic_id uuid not null,
  doctor_id uuid not null,
  specialty_id integer not null references public.specialties (id),
  city text not null,
  amount_iqd integer not null check (amount_iqd >= 10000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (month, clinic_id, doctor_id),
  foreign key (clinic_id, doctor_id) references public.clinic_doctors (clinic_id, doctor_id) on delete cascade
);
create trigger auction_bids_touch_updated_at before update on public.auction_bids
  for each row execute function private.touch_updated_at();
create index auction_bids_slot_idx on public.auction_bids (month, specialty_id, city, amount_iqd desc);

-- The won slot of a month for one specialty and city.
create table public.sponsorships (
  id uuid primary key default gen_random_uuid(),
  month date not null check (extract(day from month) = 1),
  specialty_id integer not null references public.specialties (id),
  city text not null,
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  amount_iqd integer not null,
  status text not null default 'awaiting_payment'
    check (status in ('awaiting_payment', 'paid', 'forfeited', 'refund_due', 'refunded')),
  pay_url text,
  due_at timestamptz not null,
  created_at timestamptz not null default now(),
  unique (month, specialty_id, city)
);
create index sponsorships_clinic_doctor_idx on public.sponsorships (clinic_id, doctor_id, month);
create index sponsorships_open_idx on public.sponsorships (due_at) where status = 'awaiting_payment';

-- Helpers ---------------------------------------------------------------------------------------

-- The Wayl page of a payment, or null while the page base is not configured.
create function private.pay_url(p_payment uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select s.value || p_payment::text from private.settings s where s.key = 'wayl_pay_base'
$$;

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

-- A paid booking or order that is dropped owes the money back.
create function private.pay_status_on_drop(p_pay_status text) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_pay_status = 'paid' then 'refund_due' else p_pay_status end
$$;

-- Laboratories sell tests; home-care providers sell visits of a doctor, nurse or caretaker.
create function private.fits_place(p_clinic uuid, p_category text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinics c
    where c.id = p_clinic
      and ((c.kind = 'lab' and p_category = 'test')
        or (c.kind = 'home_care' and p_category in ('doctor', 'nurse', 'caretaker')))
  )
$$;

-- Result files live in a folder named by their order's id; null for any other path.
create function private.order_of_folder(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select private.folder_user(p_name)
$$;

revoke execute on function private.user_text(uuid, text, text), private.pay_url(uuid),
  private.open_payment(text, uuid, uuid, uuid, integer), private.pay_status_on_payment(text, boolean),
  private.pay_status_on_drop(text), private.fits_place(uuid, text), private.order_of_folder(text)
from public;
grant execute on function private.fits_place(uuid, text), private.order_of_folder(text) to authenticated;

-- Row-level security ----------------------------------------------------------------------------

alter table public.services enable row level security;
alter table public.orders enable row level security;
alter table public.payments enable row level security;
alter table public.payout_details enable row level security;
alter table public.invoices enable row level security;
alter table private.settings enable row level security;
alter table public.auction_bids enable row level security;
alter table public.sponsorships enable row level security;

create policy "Everyone reads active services of approved places" on public.services
  for select to anon, authenticated
  using (active and exists (select 1 from public.clinics c where c.id = services.clinic_id and c.status = 'approved'));
create policy "Staff read their place's services" on public.services
  for select to authenticated using (private.is_staff(clinic_id));
create policy "Administrators read every service" on public.services
  for select to authenticated using ((select private.is_admin()));
create policy "Owners add services to their place" on public.services
  for insert to authenticated
  with check (private.is_staff(clinic_id, '{owner}') and private.fits_place(clinic_id, category));
create policy "Owners change their place's services" on public.services
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner}'))
  with check (private.is_staff(clinic_id, '{owner}') and private.fits_place(clinic_id, category));

create policy "Patients read their own orders" on public.orders
  for select to authenticated using (user_id = (select auth.uid()));
-- A patient's orders keep showing what was ordered and from whom, even once the service is
-- switched off or the place is no longer listed.
create policy "Patients read the services they ordered" on public.services
  for select to authenticated
  using (exists (select 1 from public.orders o where o.service_id = services.id and o.user_id = (select auth.uid())));
create policy "Patients read the places they ordered from" on public.clinics
  for select to authenticated
  using (exists (select 1 from public.orders o where o.clinic_id = clinics.id and o.user_id = (select auth.uid())));
create policy "Staff read their place's orders" on public.orders
  for select to authenticated using (private.is_staff(clinic_id));

create policy "Owners read their payout details" on public.payout_details
  for select to authenticated using (private.is_staff(clinic_id, '{owner}'));
create policy "Owners add their payout details" on public.payout_details
  for insert to authenticated with check (private.is_staff(clinic_id, '{owner}'));
create policy "Owners change their payout details" on public.payout_details
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner}'))
  with check (private.is_staff(clinic_id, '{owner}'));

create policy "Owners read their place's statements" on public.invoices
  for select to authenticated using (private.is_staff(clinic_id, '{owner}'));

-- Payments, bids and won slots are reached only through the procedures.
revoke all on public.services, public.orders, public.payments, public.payout_details, public.invoices,
  public.auction_bids, public.sponsorships
from anon, authenticated;
revoke all on private.settings from public;

grant select on public.services to anon, authenticated;
grant insert (clinic_id, category, name, price_iqd, active) on public.services to authenticated;
grant update (category, name, price_iqd, active) on public.services to authenticated;
grant select on public.orders, public.invoices to authenticated;
grant select on public.payout_details to authenticated;
-- An upsert sets every column it sends, the key included; the policies keep it to one's own place.
grant insert (clinic_id, method, account, holder), update (clinic_id, method, account, holder)
  on public.payout_details to authenticated;

-- Result files ----------------------------------------------------------------------------------

insert into storage.buckets (id, name, public) values ('lab-results', 'lab-results', false)
on conflict (id) do nothing;

create policy "Laboratory staff upload results of their orders" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'lab-results' and exists (
    select 1 from public.orders o join public.clinics c on c.id = o.clinic_id
    where o.id = private.order_of_folder(objects.name) and c.kind = 'lab' and private.is_staff(o.clinic_id)));
create policy "Patients and staff read the results of their orders" on storage.objects
  for select to authenticated
  using (bucket_id = 'lab-results'
    and exists (select 1 from public.orders o where o.id = private.order_of_folder(objects.name)));

alter publication supabase_realtime add table public.orders;

-- Orders ----------------------------------------------------------------------------------------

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

-- Payments --------------------------------------------------------------------------------------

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

-- Locks the booking or order of that id so that payment decisions on it are taken one at a time.
create function private.lock_ref(p_ref uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform 1 from public.bookings where id = p_ref for update;
  perform 1 from public.orders where id = p_ref for update;
end
$$;

revoke execute on function private.payable(uuid, uuid), private.lock_ref(uuid) from public;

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

create function public.confirm_payment(p_payment uuid, p_provider_ref text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.payments;
begin
  select * into v from public.payments where id = p_payment for update;
  if not found then raise exception 'not_found'; end if;
  if v.status = 'paid' then return; end if;
  perform private.lock_ref(v.ref);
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

create function public.set_payment_mode(p_clinic uuid, p_mode text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if not private.is_staff(p_clinic, '{owner}') or p_mode not in ('cash', 'online', 'both') then
    raise exception 'not_allowed';
  end if;
  update public.clinics set payment_mode = p_mode where id = p_clinic;
end
$$;

-- Administration of money -----------------------------------------------------------------------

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

-- Jobs ------------------------------------------------------------------------------------------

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

-- Grants ----------------------------------------------------------------------------------------

revoke execute on function
  public.place_order(uuid, date, text, text), public.set_order_status(uuid, text),
  public.set_order_result(uuid, text), public.pay_online(uuid), public.create_payment(uuid),
  public.confirm_payment(uuid, text), public.set_payment_mode(uuid, text), public.admin_money(),
  public.admin_mark_refunded(uuid), public.admin_mark_paid_out(uuid)
from public, anon, authenticated;
grant execute on function
  public.place_order(uuid, date, text, text), public.set_order_status(uuid, text),
  public.set_order_result(uuid, text), public.pay_online(uuid), public.create_payment(uuid),
  public.set_payment_mode(uuid, text), public.admin_money(), public.admin_mark_refunded(uuid),
  public.admin_mark_paid_out(uuid)
to authenticated;
grant execute on function public.confirm_payment(uuid, text) to service_role;

revoke execute on function jobs.payment_expiry(timestamptz), jobs.monthly_statements(timestamptz)
from public, anon, authenticated;

-- On the hosted service the jobs run with pg_cron where that extension is installed.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('payment_expiry', '* * * * *', 'select jobs.payment_expiry()');
    perform cron.schedule('monthly_statements', '15 * * * *', 'select jobs.monthly_statements()');
  end if;
end
$$;
