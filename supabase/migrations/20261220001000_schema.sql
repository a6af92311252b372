-- Schema: the private and jobs schemas, every table of the system with its keys, checks, indexes
-- and row-level security switched on (the policies and grants are in the access rules), the fixed
-- rows (specialties, the message gateway's status row), the Baghdad clock helpers, the shared
-- updated_at trigger, the WhatsApp notices outbox with its writer, and the tables that stream live
-- (the realtime publication: it names tables, so it sits with them).

-- Helpers that procedures and policies share, never exposed through the API.
create schema if not exists private;
revoke all on schema private from public;
-- Policies call a few helpers of this schema as the requesting role; the schema itself is not
-- exposed through the API and only those helpers are executable.
grant usage on schema private to anon, authenticated;

-- The scheduled jobs; only the scheduler (pg_cron, or localbase's timer) runs them.
create schema if not exists jobs;
revoke all on schema jobs from public;

-- Helpers ----------------------------------------------------------------------------------------

-- Baghdad is UTC+3 all year; computed without time-zone data so it holds on every server.
create function private.baghdad_today(p_now timestamptz default now()) returns date
language sql immutable
set search_path = ''
as $$
  select ((p_now at time zone 'UTC') + interval '3 hours')::date
$$;
revoke execute on function private.baghdad_today(timestamptz) from public;

-- The moment of a Baghdad clock time on a Baghdad day.
create function private.baghdad_moment(p_day date, p_time time) returns timestamptz
language sql immutable
set search_path = ''
as $$
  select ((p_day + p_time) - interval '3 hours') at time zone 'UTC'
$$;
revoke execute on function private.baghdad_moment(date, time) from public;

-- Keeps a row's updated_at at the moment of its last change, for the tables that have one.
create function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke execute on function private.touch_updated_at() from public;

-- People and places ------------------------------------------------------------------------------

-- One profile per signed-up user; deleting the user deletes it.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null check (btrim(full_name) <> ''),
  gender text check (gender in ('male', 'female')),
  birth_year integer check (birth_year between 1900 and 2100),
  city text,
  lang text not null default 'ar' check (lang in ('ar', 'en')),
  is_admin boolean not null default false,
  avatar_path text,
  avatar_removed_at timestamptz,
  created_at timestamptz not null default now()
);
alter table public.profiles enable row level security;

-- The fixed list of specialties, with the icon each is drawn with.
create table public.specialties (
  id integer primary key,
  name_ar text not null,
  name_en text not null,
  icon text not null check (icon in ('internal', 'child', 'tooth', 'women', 'heart', 'skin', 'eye', 'bone', 'ent', 'mind'))
);
alter table public.specialties enable row level security;
insert into public.specialties (id, name_ar, name_en, icon) values
  (1, 'باطنية', 'Internal medicine', 'internal'),
  (2, 'أطفال', 'Pediatrics', 'child'),
  (3, 'أسنان', 'Dentistry', 'tooth'),
  (4, 'نسائية وتوليد', 'Gynecology', 'women'),
  (5, 'قلبية', 'Cardiology', 'heart'),
  (6, 'جلدية', 'Dermatology', 'skin'),
  (7, 'عيون', 'Ophthalmology', 'eye'),
  (8, 'عظام', 'Orthopedics', 'bone'),
  (9, 'أنف وأذن وحنجرة', 'ENT', 'ent'),
  (10, 'نفسية', 'Psychiatry', 'mind');

-- A place of care (clinic, laboratory or home-care provider), listed once an administrator
-- approves it.
create table public.clinics (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null,
  name text not null,
  kind text not null default 'clinic' check (kind in ('clinic', 'lab', 'home_care')),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'suspended')),
  rejection_reason text,
  phone text,
  whatsapp text,
  city text,
  area text,
  address text,
  lat double precision,
  lng double precision,
  payment_mode text not null default 'cash' check (payment_mode in ('cash', 'online', 'both')),
  license_number text,
  license_photo_path text,
  created_at timestamptz not null default now(),
  constraint clinics_owner_id_fkey foreign key (owner_id) references public.profiles (id)
);
create index clinics_owner_id_idx on public.clinics (owner_id);
create index clinics_status_idx on public.clinics (status, created_at);
alter table public.clinics enable row level security;

-- A doctor; one doctor may practise at several places.
create table public.doctors (
  id uuid primary key default gen_random_uuid(),
  full_name text not null,
  gender text check (gender in ('male', 'female')),
  qualifications text,
  specialty_id integer not null,
  created_at timestamptz not null default now(),
  constraint doctors_specialty_id_fkey foreign key (specialty_id) references public.specialties (id)
);
create index doctors_specialty_id_idx on public.doctors (specialty_id);
alter table public.doctors enable row level security;

-- A doctor's practice at a clinic: the fee and how many days ahead patients may book.
create table public.clinic_doctors (
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  fee_iqd integer check (fee_iqd >= 0),
  booking_days_ahead integer not null default 14 check (booking_days_ahead between 0 and 60),
  created_at timestamptz not null default now(),
  primary key (clinic_id, doctor_id)
);
create index clinic_doctors_doctor_id_idx on public.clinic_doctors (doctor_id);
alter table public.clinic_doctors enable row level security;

-- A clinic's team: its owner, secretaries and doctors (a doctor member is tied to a doctor row).
create table public.clinic_staff (
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null check (role in ('owner', 'doctor', 'secretary')),
  doctor_id uuid references public.doctors (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (clinic_id, user_id)
);
create index clinic_staff_user_id_idx on public.clinic_staff (user_id, created_at);
create index clinic_staff_doctor_id_idx on public.clinic_staff (doctor_id);
alter table public.clinic_staff enable row level security;

-- Sessions ---------------------------------------------------------------------------------------

-- A doctor's weekly session at a clinic: weekday, hours, how many patients in all and by the app.
create table public.session_templates (
  id uuid primary key default gen_random_uuid(),
  clinic_id uuid not null,
  doctor_id uuid not null,
  weekday integer not null check (weekday between 1 and 7),
  start_time time not null,
  end_time time not null,
  max_patients integer not null check (max_patients between 1 and 500),
  app_bookable integer not null check (app_bookable >= 0),
  avg_minutes integer not null default 10 check (avg_minutes between 1 and 240),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  check (end_time > start_time),
  check (app_bookable <= max_patients),
  foreign key (clinic_id, doctor_id) references public.clinic_doctors (clinic_id, doctor_id) on delete cascade
);
create index session_templates_clinic_doctor_idx on public.session_templates (clinic_id, doctor_id, weekday, start_time);
create index session_templates_doctor_id_idx on public.session_templates (doctor_id);
alter table public.session_templates enable row level security;

-- A template's session on one day, made on first use; it keeps the figures it was made with and the
-- number being served now.
create table public.sessions (
  id uuid primary key default gen_random_uuid(),
  template_id uuid not null references public.session_templates (id),
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  day date not null,
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  avg_minutes integer not null,
  max_patients integer not null,
  app_bookable integer not null,
  now_serving integer,
  created_at timestamptz not null default now(),
  unique (template_id, day)
);
create index sessions_clinic_doctor_day_idx on public.sessions (clinic_id, doctor_id, day, starts_at);
create index sessions_doctor_id_idx on public.sessions (doctor_id);
alter table public.sessions enable row level security;

-- Days a doctor does not work at a clinic: no session of theirs takes bookings then.
create table public.days_off (
  clinic_id uuid not null,
  doctor_id uuid not null,
  day date not null,
  created_at timestamptz not null default now(),
  primary key (clinic_id, doctor_id, day),
  foreign key (clinic_id, doctor_id) references public.clinic_doctors (clinic_id, doctor_id) on delete cascade
);
alter table public.days_off enable row level security;

-- Bookings, reviews and records ------------------------------------------------------------------

-- A patient's numbered place in a session, booked in the app or added at the desk.
create table public.bookings (
  id uuid primary key default gen_random_uuid(),
  session_id uuid not null references public.sessions (id) on delete cascade,
  -- Kept when the account is deleted: the visit stays in the clinic's records, unlinked.
  user_id uuid references public.profiles (id) on delete set null,
  number integer not null check (number >= 1),
  patient_name text not null,
  patient_phone text,
  note text,
  status text not null default 'expected'
    check (status in ('expected', 'arrived', 'with_doctor', 'skipped', 'done', 'no_show', 'cancelled')),
  skipped_at timestamptz,
  pay_status text check (pay_status in ('pending', 'paid', 'expired', 'refund_due', 'refunded')),
  source text not null default 'app' check (source in ('app', 'walk_in')),
  share_history boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (session_id, number)
);
create index bookings_user_id_idx on public.bookings (user_id, created_at desc);
alter table public.bookings enable row level security;
create trigger bookings_touch_updated_at before update on public.bookings
  for each row execute function private.touch_updated_at();

-- A patient's rating of a done visit; administrators may hide it.
create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null unique references public.bookings (id) on delete cascade,
  user_id uuid references public.profiles (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  stars integer not null check (stars between 1 and 5),
  comment text check (length(comment) <= 1000),
  author_name text,
  hidden boolean not null default false,
  created_at timestamptz not null default now()
);
create index reviews_doctor_id_idx on public.reviews (doctor_id, created_at desc);
create index reviews_created_at_idx on public.reviews (created_at desc);
create index reviews_user_id_idx on public.reviews (user_id);
create index reviews_clinic_id_idx on public.reviews (clinic_id);
alter table public.reviews enable row level security;

-- What the doctor wrote about a visit: diagnosis and notes.
create table public.medical_records (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null unique references public.bookings (id) on delete cascade,
  patient_id uuid references public.profiles (id) on delete set null,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  diagnosis text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index medical_records_patient_id_idx on public.medical_records (patient_id, created_at desc);
create index medical_records_doctor_clinic_idx on public.medical_records (doctor_id, clinic_id);
create index medical_records_clinic_id_idx on public.medical_records (clinic_id);
alter table public.medical_records enable row level security;

-- Orders and money -------------------------------------------------------------------------------

-- What a laboratory or home-care provider sells, with its price.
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
alter table public.services enable row level security;

-- A patient's order of a service for a day; a laboratory's order carries its result file.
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
alter table public.orders enable row level security;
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
alter table public.payments enable row level security;

-- Where a provider's statement balances are paid out.
create table public.payout_details (
  clinic_id uuid primary key references public.clinics (id) on delete cascade,
  method text not null check (method in ('zaincash', 'qicard', 'bank')),
  account text not null check (length(btrim(account)) between 4 and 64),
  holder text not null check (length(btrim(holder)) between 2 and 100),
  updated_at timestamptz not null default now()
);
alter table public.payout_details enable row level security;
create trigger payout_details_touch_updated_at before update on public.payout_details
  for each row execute function private.touch_updated_at();

-- A place's monthly statement: done visits and orders against the online payments it received.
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
alter table public.invoices enable row level security;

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
alter table public.auction_bids enable row level security;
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
alter table public.sponsorships enable row level security;

-- Clinic API keys --------------------------------------------------------------------------------

-- A key a clinic's own software calls the clinic API with. Only its hash is kept; the whole key is
-- shown once, when it is made.
create table public.api_keys (
  id uuid primary key default gen_random_uuid(),
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  name text not null check (length(btrim(name)) between 2 and 60),
  prefix text not null,
  key_hash text not null unique,
  created_by uuid,
  created_at timestamptz not null default now(),
  last_used_at timestamptz,
  revoked_at timestamptz,
  constraint api_keys_created_by_fkey foreign key (created_by) references public.profiles (id) on delete set null
);
create index api_keys_clinic_id_idx on public.api_keys (clinic_id, created_at desc) where revoked_at is null;
create index api_keys_created_by_idx on public.api_keys (created_by);
alter table public.api_keys enable row level security;

-- Messages and settings --------------------------------------------------------------------------

-- One row, written by the message gateway.
create table public.sender_status (
  id integer primary key default 1 check (id = 1),
  last_ok timestamptz,
  last_error_at timestamptz,
  last_error text
);
alter table public.sender_status enable row level security;
insert into public.sender_status (id) values (1);

-- WhatsApp notices waiting for the gateway.
create table private.notices (
  id bigint generated always as identity primary key,
  to_phone text not null,
  text text not null,
  kind text not null,
  ref uuid,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  failed_at timestamptz,
  error text
);
create index notices_unsent_idx on private.notices (id) where sent_at is null and failed_at is null;

-- Queues a WhatsApp notice for the gateway; nothing for a missing phone number.
create function private.notify(p_phone text, p_text text, p_kind text, p_ref uuid) returns void
language sql
security definer
set search_path = ''
as $$
  insert into private.notices (to_phone, text, kind, ref)
  select p_phone, p_text, p_kind, p_ref
  where nullif(btrim(p_phone), '') is not null
$$;
revoke execute on function private.notify(text, text, text, uuid) from public;

-- Notice texts follow the recipient's language; Arabic when unknown.
create function private.user_text(p_user uuid, p_ar text, p_en text) returns text
language sql stable security definer
set search_path = ''
as $$
  select case when (select p.lang from public.profiles p where p.id = p_user) = 'en' then p_en else p_ar end
$$;
revoke execute on function private.user_text(uuid, text, text) from public;

-- Settings the backend reads at run time (the Wayl payment page base is upserted on start).
create table private.settings (
  key text primary key,
  value text not null
);
alter table private.settings enable row level security;
revoke all on private.settings from public;


-- Live streams -----------------------------------------------------------------------------------

-- The queue (sessions and their bookings) and the patients' orders change live on screen.
alter publication supabase_realtime add table public.sessions, public.bookings, public.orders;
