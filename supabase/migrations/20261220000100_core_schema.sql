-- Core schema: people, places, doctors, weekly templates, dated sessions, bookings, reviews and
-- medical records; the private helpers that access rules and procedures share; the notices
-- outbox; the file buckets for photos and licenses; the tables that stream live.

create schema if not exists private;
revoke all on schema private from public;
-- Policies call a few helpers of this schema as the requesting role; the schema itself is not
-- exposed through the API and only those helpers are executable.
grant usage on schema private to anon, authenticated;

create schema if not exists jobs;
revoke all on schema jobs from public;

-- Baghdad is UTC+3 all year; computed without time-zone data so it holds on every server.
create function private.baghdad_today(p_now timestamptz default now()) returns date
language sql immutable
set search_path = ''
as $$
  select ((p_now at time zone 'UTC') + interval '3 hours')::date
$$;

-- The moment of a Baghdad clock time on a Baghdad day.
create function private.baghdad_moment(p_day date, p_time time) returns timestamptz
language sql immutable
set search_path = ''
as $$
  select ((p_day + p_time) - interval '3 hours') at time zone 'UTC'
$$;

-- Tables ----------------------------------------------------------------------------------------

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

create table public.specialties (
  id integer primary key,
  name_ar text not null,
  name_en text not null,
  icon text not null check (icon in ('internal', 'child', 'tooth', 'women', 'heart', 'skin', 'eye', 'bone', 'ent', 'mind'))
);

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

create table public.clinic_doctors (
  clinic_id uuid not null references public.clinics (id) on delete cascade,
  doctor_id uuid not null references public.doctors (id) on delete cascade,
  fee_iqd integer check (fee_iqd >= 0),
  booking_days_ahead integer not null default 14 check (booking_days_ahead between 0 and 60),
  created_at timestamptz not null default now(),
  primary key (clinic_id, doctor_id)
);
create index clinic_doctors_doctor_id_idx on public.clinic_doctors (doctor_id);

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

create table public.days_off (
  clinic_id uuid not null,
  doctor_id uuid not null,
  day date not null,
  created_at timestamptz not null default now(),
  primary key (clinic_id, doctor_id, day),
  foreign key (clinic_id, doctor_id) references public.clinic_doctors (clinic_id, doctor_id) on delete cascade
);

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

-- One row, written by the message gateway.
create table public.sender_status (
  id integer primary key default 1 check (id = 1),
  last_ok timestamptz,
  last_error_at timestamptz,
  last_error text
);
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

-- Access helpers --------------------------------------------------------------------------------
-- Security definer so that policies can ask about memberships without recursing into the
-- policies of the tables they read.

create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.is_admin from public.profiles p where p.id = (select auth.uid())), false)
$$;

-- The caller is staff of the clinic in one of the roles (any role when p_roles is null).
create function private.is_staff(p_clinic uuid, p_roles text[] default null) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid())
      and (p_roles is null or s.role = any (p_roles))
  )
$$;

-- The caller runs this doctor's queue: the clinic's owner or secretary, or the doctor themself.
create function private.runs_queue_of(p_clinic uuid, p_doctor uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid())
      and (s.role in ('owner', 'secretary') or s.doctor_id = p_doctor)
  )
$$;

create function private.sees_session(p_session uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.sessions x
    where x.id = p_session and private.runs_queue_of(x.clinic_id, x.doctor_id)
  )
$$;

-- The caller is the doctor who wrote at this clinic.
create function private.is_doctor_at(p_clinic uuid, p_doctor uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.doctor_id = p_doctor
  )
$$;

-- The user has booked at a clinic where the caller is staff.
create function private.is_my_patient(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.bookings b
    join public.sessions x on x.id = b.session_id
    join public.clinic_staff s on s.clinic_id = x.clinic_id
    where b.user_id = p_user and s.user_id = (select auth.uid())
  )
$$;

-- The user works at a clinic where the caller works too.
create function private.is_colleague(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.clinic_staff mine
    join public.clinic_staff theirs on theirs.clinic_id = mine.clinic_id
    where mine.user_id = (select auth.uid()) and theirs.user_id = p_user
  )
$$;

-- A place is seen by patients only while approved; its staff, its owner, the administrators and
-- patients who booked there still see it.
create function private.sees_clinic(p_clinic uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved')
    or exists (select 1 from public.clinics c where c.id = p_clinic and c.owner_id = (select auth.uid()))
    or private.is_staff(p_clinic)
    or private.is_admin()
    or exists (
      select 1 from public.bookings b join public.sessions x on x.id = b.session_id
      where x.clinic_id = p_clinic and b.user_id = (select auth.uid())
    )
$$;

create function private.sees_doctor(p_doctor uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.clinic_doctors cd
    where cd.doctor_id = p_doctor and private.sees_clinic(cd.clinic_id)
  )
$$;

-- Avatar paths begin with the user's id; a folder that is no id belongs to nobody.
create function private.folder_user(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when (storage.foldername(p_name))[1] ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then (storage.foldername(p_name))[1]::uuid end
$$;

revoke execute on function
  private.baghdad_today(timestamptz), private.baghdad_moment(date, time), private.is_admin(),
  private.is_staff(uuid, text[]), private.runs_queue_of(uuid, uuid), private.sees_session(uuid),
  private.is_doctor_at(uuid, uuid), private.is_my_patient(uuid), private.is_colleague(uuid),
  private.sees_clinic(uuid), private.sees_doctor(uuid), private.folder_user(text)
from public;
grant execute on function
  private.is_admin(), private.is_staff(uuid, text[]), private.runs_queue_of(uuid, uuid),
  private.sees_session(uuid), private.is_doctor_at(uuid, uuid), private.is_my_patient(uuid),
  private.is_colleague(uuid), private.sees_clinic(uuid), private.sees_doctor(uuid),
  private.folder_user(text)
to anon, authenticated;

-- Row-level security ----------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.specialties enable row level security;
alter table public.clinics enable row level security;
alter table public.doctors enable row level security;
alter table public.clinic_doctors enable row level security;
alter table public.clinic_staff enable row level security;
alter table public.session_templates enable row level security;
alter table public.sessions enable row level security;
alter table public.days_off enable row level security;
alter table public.bookings enable row level security;
alter table public.reviews enable row level security;
alter table public.medical_records enable row level security;
alter table public.sender_status enable row level security;

create policy "Users read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "Staff read the profiles of their patients and colleagues" on public.profiles
  for select to authenticated using (private.is_my_patient(id) or private.is_colleague(id));
create policy "Administrators read every profile" on public.profiles
  for select to authenticated using ((select private.is_admin()));
create policy "Users create their own profile" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "Users update their own profile" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy "Everyone reads the specialties" on public.specialties
  for select to anon, authenticated using (true);

create policy "Everyone reads the places they may see" on public.clinics
  for select to anon, authenticated using (private.sees_clinic(id));
create policy "Administrators change places" on public.clinics
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));

create policy "Everyone reads the doctors of places they may see" on public.doctors
  for select to anon, authenticated using (private.sees_doctor(id));

create policy "Everyone reads the practices of places they may see" on public.clinic_doctors
  for select to anon, authenticated using (private.sees_clinic(clinic_id));
create policy "Owners and secretaries change a doctor's booking horizon" on public.clinic_doctors
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner,secretary}'))
  with check (private.is_staff(clinic_id, '{owner,secretary}'));

create policy "Members read their own memberships" on public.clinic_staff
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Staff read their clinic's team" on public.clinic_staff
  for select to authenticated using (private.is_staff(clinic_id));
create policy "Administrators read every team" on public.clinic_staff
  for select to authenticated using ((select private.is_admin()));
create policy "Owners remove members other than owners" on public.clinic_staff
  for delete to authenticated using (role <> 'owner' and private.is_staff(clinic_id, '{owner}'));

create policy "Everyone reads the weekly sessions of places they may see" on public.session_templates
  for select to anon, authenticated using (private.sees_clinic(clinic_id));
create policy "Owners and secretaries add weekly sessions" on public.session_templates
  for insert to authenticated with check (private.is_staff(clinic_id, '{owner,secretary}'));
create policy "Owners and secretaries change weekly sessions" on public.session_templates
  for update to authenticated
  using (private.is_staff(clinic_id, '{owner,secretary}'))
  with check (private.is_staff(clinic_id, '{owner,secretary}'));

create policy "Everyone reads the sessions of places they may see" on public.sessions
  for select to anon, authenticated using (private.sees_clinic(clinic_id));

create policy "Staff read their clinic's days off" on public.days_off
  for select to authenticated using (private.is_staff(clinic_id));
create policy "Owners and secretaries remove days off" on public.days_off
  for delete to authenticated using (private.is_staff(clinic_id, '{owner,secretary}'));

create policy "Patients read their own bookings" on public.bookings
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Staff read the bookings of the queues they run" on public.bookings
  for select to authenticated using (private.sees_session(session_id));

create policy "Everyone reads visible reviews" on public.reviews
  for select to anon, authenticated using (not hidden);
create policy "Patients read their own reviews" on public.reviews
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Administrators read every review" on public.reviews
  for select to authenticated using ((select private.is_admin()));
create policy "Administrators hide and show reviews" on public.reviews
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));

create policy "Patients read their own records" on public.medical_records
  for select to authenticated using (patient_id = (select auth.uid()));
create policy "Doctors read the records they keep at their clinic" on public.medical_records
  for select to authenticated using (private.is_doctor_at(clinic_id, doctor_id));

create policy "Administrators read the sender status" on public.sender_status
  for select to authenticated using ((select private.is_admin()));

-- Grants: the platform grants everything by default; take it back and give each role its share.
revoke all on public.profiles, public.specialties, public.clinics, public.doctors, public.clinic_doctors,
  public.clinic_staff, public.session_templates, public.sessions, public.days_off, public.bookings,
  public.reviews, public.medical_records, public.sender_status
from anon, authenticated;

grant select on public.specialties, public.clinics, public.doctors, public.clinic_doctors,
  public.session_templates, public.sessions, public.reviews
to anon, authenticated;
grant select on public.profiles, public.clinic_staff, public.days_off, public.bookings,
  public.medical_records, public.sender_status
to authenticated;

grant insert (id, full_name, gender, birth_year, city) on public.profiles to authenticated;
grant update (full_name, gender, birth_year, city, lang, avatar_path, avatar_removed_at) on public.profiles to authenticated;
grant update (status, rejection_reason) on public.clinics to authenticated;
grant update (booking_days_ahead) on public.clinic_doctors to authenticated;
grant delete on public.clinic_staff, public.days_off to authenticated;
grant insert (clinic_id, doctor_id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes)
  on public.session_templates to authenticated;
grant update (weekday, start_time, end_time, max_patients, app_bookable, avg_minutes, active)
  on public.session_templates to authenticated;
grant update (hidden) on public.reviews to authenticated;

-- Files -----------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public) values
  ('avatars', 'avatars', false),
  ('licenses', 'licenses', false)
on conflict (id) do nothing;

create policy "Users upload into their own avatar folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'avatars' and private.folder_user(name) = (select auth.uid()));
create policy "Users and the staff who see them read avatars" on storage.objects
  for select to authenticated
  using (bucket_id = 'avatars'
    and (private.folder_user(name) = (select auth.uid()) or private.is_my_patient(private.folder_user(name))));
create policy "Users remove their own avatars" on storage.objects
  for delete to authenticated
  using (bucket_id = 'avatars' and private.folder_user(name) = (select auth.uid()));

create policy "Users upload into their own license folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'licenses' and private.folder_user(name) = (select auth.uid()));
create policy "Owners and administrators read licenses" on storage.objects
  for select to authenticated
  using (bucket_id = 'licenses'
    and (private.folder_user(name) = (select auth.uid()) or (select private.is_admin())));

-- Live streams ----------------------------------------------------------------------------------

alter publication supabase_realtime add table public.sessions, public.bookings;
