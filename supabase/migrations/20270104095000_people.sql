-- People on one account: the account holder and the people they book for (a child, a parent).
-- Each booking belongs to one person, and so does its record: the doctor of a booking sees that
-- person's earlier records only, and the account reads each person's records apart. Until now
-- everything was keyed on the booking's account, so a child's diagnosis was filed as the parent's
-- and shown as the parent's history at the next visit.
--
-- A person is found by the account and the name in the normalised form the search uses (Arabic
-- letter variants, diacritics, spaces), so the same child booked three times is one person. The
-- holder is a person too, named as the profile, so "me" bookings find the holder by name as well.
-- Walk-ins booked at the desk have no account and so no person: their record stays with their
-- booking alone, and no earlier visit is shown for them.
--
-- The stored bookings get their people here (the holder where the booking's name is the profile's,
-- otherwise one person of the account per distinct normalised name), and each record moves with
-- its booking; the account a record belongs to does not change.

-- Names ------------------------------------------------------------------------------------------

-- A name as people of one account are told apart by: the search text, spaces run together.
create function private.person_key(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select btrim(regexp_replace(private.search_text(p_name), '\s+', ' ', 'g'))
$$;
revoke execute on function private.person_key(text) from public;
-- The key is computed as whoever writes the row (the service role's tools among them); the
-- function is pure.
grant execute on function private.person_key(text) to authenticated, service_role;

-- People ------------------------------------------------------------------------------------------

-- A person an account books for; the account's holder is one of them (`is_holder`).
create table public.people (
  id uuid primary key default gen_random_uuid(),
  account_id uuid not null references public.profiles (id) on delete cascade,
  full_name text not null constraint people_full_name_text_too_long check (char_length(full_name) <= 100),
  name_key text generated always as (private.person_key(full_name)) stored,
  birth_year integer check (birth_year between 1900 and 2100),
  gender text check (gender in ('male', 'female')),
  is_holder boolean not null default false,
  created_at timestamptz not null default now(),
  unique (account_id, name_key)
);
create unique index people_one_holder_idx on public.people (account_id) where is_holder;
alter table public.people enable row level security;

-- Checked at commit: deleting an account removes its people and unlinks its bookings in one
-- statement, and a booking changed earlier in the transaction would otherwise be checked against
-- a person already gone before its own link is cleared.
alter table public.bookings
  add column person_id uuid references public.people (id) on delete set null deferrable initially deferred;
create index bookings_person_id_idx on public.bookings (person_id);
alter table public.medical_records
  add column person_id uuid references public.people (id) on delete set null deferrable initially deferred;
create index medical_records_person_id_idx on public.medical_records (person_id, created_at desc);

-- The person of an account by name, made when the account has none of that name yet. A new person
-- is refused past the `people_per_account` setting (30 by default).
create function private.person_for(p_account uuid, p_name text) returns public.people
language plpgsql
set search_path = ''
as $$
declare
  v_person public.people;
begin
  select * into v_person from public.people
  where account_id = p_account and name_key = private.person_key(p_name);
  if v_person.id is not null then
    return v_person;
  end if;
  if length(private.person_key(p_name)) < 2 then
    raise exception 'invalid_name';
  end if;
  if (select count(*) from public.people where account_id = p_account)
     >= private.setting_int('people_per_account', 30) then
    raise exception 'too_many_people';
  end if;
  insert into public.people (account_id, full_name)
  values (p_account, btrim(regexp_replace(p_name, '\s+', ' ', 'g')))
  on conflict (account_id, name_key) do nothing
  returning * into v_person;
  if v_person.id is null then
    select * into v_person from public.people
    where account_id = p_account and name_key = private.person_key(p_name);
  end if;
  return v_person;
end
$$;
revoke execute on function private.person_for(uuid, text) from public;

-- The holder follows the profile's name, which the account writes itself. Two people of one account
-- never share a name.
create function private.profile_holder() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    insert into public.people (account_id, full_name, is_holder) values (new.id, new.full_name, true);
  else
    update public.people set full_name = new.full_name where account_id = new.id and is_holder;
  end if;
  return null;
exception when unique_violation then
  raise exception 'person_exists';
end
$$;
revoke execute on function private.profile_holder() from public;
create trigger profiles_holder after insert or update of full_name on public.profiles
  for each row execute function private.profile_holder();

-- A booking of an account written without its person (by the service role's tools, demo data) gets
-- the person of its name; the procedures pass it themselves.
create function private.booking_person() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.person_id := (private.person_for(new.user_id, new.patient_name)).id;
  return new;
end
$$;
revoke execute on function private.booking_person() from public;
create trigger bookings_person before insert on public.bookings
  for each row when (new.person_id is null and new.user_id is not null)
  execute function private.booking_person();

-- A record is its booking's person's.
create function private.record_person() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.person_id := (select b.person_id from public.bookings b where b.id = new.booking_id);
  return new;
end
$$;
revoke execute on function private.record_person() from public;
create trigger medical_records_person before insert on public.medical_records
  for each row when (new.person_id is null)
  execute function private.record_person();

-- The data already stored -------------------------------------------------------------------------

insert into public.people (account_id, full_name, is_holder)
select p.id, p.full_name, true from public.profiles p;

-- Each account's other names in the order they were first booked, so a person keeps the spelling
-- of their first booking.
insert into public.people (account_id, full_name)
select distinct on (b.user_id, private.person_key(b.patient_name))
  b.user_id, btrim(regexp_replace(b.patient_name, '\s+', ' ', 'g'))
from public.bookings b
where b.user_id is not null and length(private.person_key(b.patient_name)) > 0
order by b.user_id, private.person_key(b.patient_name), b.created_at
on conflict (account_id, name_key) do nothing;

update public.bookings b set person_id = p.id
from public.people p
where b.user_id is not null and p.account_id = b.user_id and p.name_key = private.person_key(b.patient_name);

update public.medical_records r set person_id = b.person_id
from public.bookings b
where b.id = r.booking_id and b.person_id is not null;

-- Who reads people --------------------------------------------------------------------------------

create policy "Account holders read their people" on public.people
  for select to authenticated using (account_id = (select auth.uid()));
create policy "Staff read the people of the bookings they see" on public.people
  for select to authenticated using (exists (
    select 1 from public.bookings b where b.person_id = people.id and private.sees_session(b.session_id)
  ));
revoke all on public.people from anon, authenticated;
grant select (id, account_id, full_name, birth_year, gender, is_holder, created_at) on public.people to authenticated;

-- Procedures ----------------------------------------------------------------------------------------

-- Adds a person to the caller's account, or finds the one of that name; a birth year or gender
-- given is kept on them. Answers the person.
create function public.add_person(p_name text, p_birth_year integer default null, p_gender text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_person public.people;
begin
  if v_uid is null then
    raise exception 'not_allowed';
  end if;
  -- Queues the account's additions behind one another, as its bookings are.
  perform 1 from public.profiles where id = v_uid for update;
  if not found then
    raise exception 'profile_missing';
  end if;
  if p_gender is not null and p_gender not in ('male', 'female') then
    raise exception 'invalid_gender';
  end if;
  if p_birth_year is not null and (p_birth_year < 1900 or p_birth_year > extract(year from private.baghdad_today())) then
    raise exception 'invalid_birth_year';
  end if;
  v_person := private.person_for(v_uid, p_name);
  if p_birth_year is not null or p_gender is not null then
    update public.people
    set birth_year = coalesce(p_birth_year, birth_year), gender = coalesce(p_gender, gender)
    where id = v_person.id
    returning * into v_person;
  end if;
  return jsonb_build_object('id', v_person.id, 'full_name', v_person.full_name, 'birth_year', v_person.birth_year,
    'gender', v_person.gender, 'is_holder', v_person.is_holder);
end
$$;
revoke execute on function public.add_person(text, integer, text) from public, anon;
grant execute on function public.add_person(text, integer, text) to authenticated;

-- Booking under the session's lock as before; the booking is the person's of the name given (the
-- holder's when none is), made on their first booking. One number per person and session.
create or replace function public.book_session(p_template uuid, p_day date, p_patient_name text, p_note text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_profile public.profiles;
  v_person public.people;
  v_template public.session_templates;
  v_days_ahead integer;
  v_fee integer;
  v_mode text;
  v_today date := private.baghdad_today();
  v_session_id uuid;
  v_session public.sessions;
  v_phone text;
  v_booked boolean;
  v_too_many boolean;
  v_booking public.bookings;
begin
  if v_uid is null then
    raise exception 'not_allowed';
  end if;
  -- The profile row lock makes one user's bookings queue up, so the limits below hold.
  select * into v_profile from public.profiles where id = v_uid for update;
  if v_profile.id is null then
    raise exception 'profile_missing';
  end if;

  select t.* into v_template
  from public.session_templates t join public.clinics c on c.id = t.clinic_id
  where t.id = p_template and t.active and c.status = 'approved' and c.kind = 'clinic';
  if v_template.id is null then
    raise exception 'session_not_found';
  end if;
  select cd.booking_days_ahead, cd.fee_iqd, c.payment_mode into v_days_ahead, v_fee, v_mode
  from public.clinic_doctors cd join public.clinics c on c.id = cd.clinic_id
  where cd.clinic_id = v_template.clinic_id and cd.doctor_id = v_template.doctor_id;
  if p_day is null or p_day < v_today or p_day > v_today + v_days_ahead then
    raise exception 'day_not_bookable';
  end if;
  if extract(isodow from p_day) <> v_template.weekday then
    raise exception 'session_not_found';
  end if;
  if private.is_day_off(v_template.clinic_id, v_template.doctor_id, p_day) then
    raise exception 'doctor_day_off';
  end if;

  v_person := private.person_for(v_uid, coalesce(nullif(btrim(p_patient_name), ''), v_profile.full_name));
  v_phone := (select '+' || u.phone from auth.users u where u.id = v_uid);
  select x.id into v_session_id from public.sessions x where x.template_id = p_template and x.day = p_day;
  v_booked := v_session_id is not null and exists (
    select 1 from public.bookings b
    where b.session_id = v_session_id and b.person_id = v_person.id and b.status <> 'cancelled'
  );
  v_too_many := (
    select count(*) from public.bookings b join public.sessions x on x.id = b.session_id
    where b.user_id = v_uid and b.status in ('expected', 'arrived', 'with_doctor', 'skipped')
      and x.ends_at > now()
  ) >= 3;

  -- The session's lock: held to commit.
  if v_session_id is not null then
    select * into v_session from public.sessions where id = v_session_id for update;
  end if;
  if v_session.id is null then
    v_session := private.session_for(p_template, p_day);
  end if;
  if v_session.ends_at <= now() then
    raise exception 'session_over';
  end if;
  if v_booked then
    raise exception 'already_booked';
  end if;
  if v_too_many then
    -- Refused either way; a full session says so first.
    if exists (select 1 from private.session_load(v_session.id) l
               where l.app_taken >= v_session.app_bookable or l.taken >= v_session.max_patients) then
      raise exception 'session_full';
    end if;
    raise exception 'too_many_bookings';
  end if;

  insert into public.bookings
    (session_id, user_id, person_id, number, patient_name, patient_phone, note, status, pay_status, source, share_history)
  select v_session.id, v_uid, v_person.id, l.next_number, v_person.full_name, v_phone, nullif(btrim(p_note), ''), 'expected',
    case when v_mode = 'online' and coalesce(v_fee, 0) > 0 then 'pending' end, 'app', true
  from private.session_load(v_session.id) l
  where l.app_taken < v_session.app_bookable and l.taken < v_session.max_patients
  returning * into v_booking;
  if v_booking.id is null then
    raise exception 'session_full';
  end if;

  return jsonb_build_object('id', v_booking.id, 'number', v_booking.number,
    'patient_name', v_booking.patient_name, 'session_id', v_booking.session_id, 'person_id', v_booking.person_id);
end
$$;

-- The account chooses, booking by booking, whether its doctor sees the person's records from other
-- visits; it may change its mind until the visit starts.
create or replace function public.set_share_history(p_booking uuid, p_share boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
begin
  select * into v_booking from public.bookings where id = p_booking for update;
  if v_booking.id is null then
    raise exception 'not_found';
  end if;
  if v_booking.user_id is distinct from (select auth.uid()) then
    raise exception 'not_allowed';
  end if;
  if p_share is null then
    raise exception 'invalid_status';
  end if;
  if v_booking.status not in ('expected', 'arrived', 'skipped') then
    raise exception 'visit_started';
  end if;
  update public.bookings set share_history = p_share where id = p_booking;
end
$$;

-- For the doctor of a booking: its record first, then its person's records from other visits when
-- the booking shares them.
create or replace function public.patient_history(p_booking uuid)
returns table (booking_id uuid, diagnosis text, notes text, created_at timestamptz, doctor_name text, clinic_name text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.doctors_booking(p_booking);
begin
  if not private.on_desk(v_booking) then
    raise exception 'not_allowed';
  end if;
  return query
  select r.booking_id, r.diagnosis, r.notes, r.created_at, d.full_name, c.name
  from public.medical_records r
  join public.doctors d on d.id = r.doctor_id
  join public.clinics c on c.id = r.clinic_id
  where r.booking_id = p_booking
     or (v_booking.share_history and v_booking.person_id is not null and r.person_id = v_booking.person_id)
  order by r.booking_id = p_booking desc, r.created_at desc;
end
$$;

-- The doctor of a booking writes its record, filed under the booking's person.
create or replace function public.save_record(p_booking uuid, p_diagnosis text, p_notes text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.doctors_booking(p_booking);
begin
  if p_diagnosis is null or char_length(btrim(p_diagnosis, E' \t\r\n')) < 2 then
    raise exception 'diagnosis_required';
  end if;
  insert into public.medical_records (booking_id, patient_id, person_id, doctor_id, clinic_id, diagnosis, notes)
  select v_booking.id, v_booking.user_id, v_booking.person_id, x.doctor_id, x.clinic_id, p_diagnosis, coalesce(p_notes, '')
  from public.sessions x where x.id = v_booking.session_id
  on conflict (booking_id) do update
    set diagnosis = excluded.diagnosis, notes = excluded.notes, person_id = excluded.person_id, updated_at = now();
end
$$;
