-- Places and staff: registering a place, adding staff by phone number, a doctor's days off, the
-- API keys of a clinic's own software, and deleting one's account.

-- Iraqi mobile numbers in the form auth.users stores them ("964" and ten digits from 7), from
-- "+964 7…", "00964 7…", "07…" or "7…", with Arabic-Indic digits allowed; null for anything else.
create function private.normalize_phone(p_phone text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v text := regexp_replace(translate(coalesce(p_phone, ''), '٠١٢٣٤٥٦٧٨٩', '0123456789'), '\D', '', 'g');
begin
  if v like '00%' then v := substr(v, 3); end if;
  if v like '964%' then v := substr(v, 4); end if;
  if v like '0%' then v := substr(v, 2); end if;
  return case when v ~ '^7[0-9]{9}$' then '964' || v end;
end
$$;
revoke execute on function private.normalize_phone(text) from public;

-- API keys ---------------------------------------------------------------------------------------

-- The owner or a doctor makes a key for the clinic's own software; the whole key is answered this
-- once and only its hash is kept.
create function public.create_api_key(p_clinic uuid, p_name text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  -- Two version-4 UUIDs carry 244 bits from the server's strong random source.
  v_key text := 'rz_' || replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', '');
begin
  if not private.is_staff(p_clinic, '{owner,doctor}') then raise exception 'not_allowed'; end if;
  if length(btrim(coalesce(p_name, ''))) not between 2 and 60 then raise exception 'not_allowed'; end if;
  insert into public.api_keys (clinic_id, name, prefix, key_hash, created_by)
  values (p_clinic, btrim(p_name), left(v_key, 10), encode(sha256(convert_to(v_key, 'UTF8')), 'hex'),
    (select auth.uid()));
  return v_key;
end
$$;
revoke execute on function public.create_api_key(uuid, text) from public, anon, authenticated;
grant execute on function public.create_api_key(uuid, text) to authenticated;

-- The owner or a doctor revokes one of the clinic's keys; revoking again keeps the first moment.
create function public.revoke_api_key(p_key uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_clinic uuid;
begin
  select k.clinic_id into v_clinic from public.api_keys k where k.id = p_key for update;
  if not found then raise exception 'not_found'; end if;
  if not private.is_staff(v_clinic, '{owner,doctor}') then raise exception 'not_allowed'; end if;
  update public.api_keys set revoked_at = coalesce(revoked_at, now()) where id = p_key;
end
$$;
revoke execute on function public.revoke_api_key(uuid) from public, anon, authenticated;
grant execute on function public.revoke_api_key(uuid) to authenticated;

-- Whether a user is still a member of the clinic (a removed maker's keys stop working).
create function private.is_staff_of(p_clinic uuid, p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.clinic_staff s where s.clinic_id = p_clinic and s.user_id = p_user)
$$;
revoke execute on function private.is_staff_of(uuid, uuid) from public;

-- For the clinic API (service role): the clinic and the maker a valid key acts for, nothing for a
-- revoked or unknown key; marks the key used.
create function public.api_key_caller(p_key text) returns table (clinic_id uuid, user_id uuid)
language sql security definer
set search_path = ''
as $$
  update public.api_keys k set last_used_at = now()
  where k.key_hash = encode(sha256(convert_to(coalesce(p_key, ''), 'UTF8')), 'hex') and k.revoked_at is null
    and private.is_staff_of(k.clinic_id, k.created_by)
  returning k.clinic_id, k.created_by
$$;
revoke execute on function public.api_key_caller(text) from public, anon, authenticated;
grant execute on function public.api_key_caller(text) to service_role;

-- Staff ------------------------------------------------------------------------------------------

-- The owner adds a signed-up user, found by phone number, as a secretary or as one of the clinic's
-- doctors (the owner may also be a doctor). Answers the user's id.
create function public.add_staff(p_clinic uuid, p_phone text, p_role text, p_doctor uuid default null)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid;
  v_current text;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  select u.id into v_user
  from auth.users u join public.profiles p on p.id = u.id
  where u.phone = private.normalize_phone(p_phone);
  if v_user is null then raise exception 'user_not_found'; end if;
  if p_role is null or p_role not in ('secretary', 'doctor') then raise exception 'invalid_role'; end if;
  if p_role = 'doctor' and not exists (
    select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor
  ) then
    raise exception 'invalid_doctor';
  end if;

  select s.role into v_current from public.clinic_staff s
  where s.clinic_id = p_clinic and s.user_id = v_user for update;
  if v_current = 'owner' then
    -- The owner may also be one of the doctors; the role itself never changes.
    if p_role <> 'doctor' then raise exception 'invalid_role'; end if;
    update public.clinic_staff set doctor_id = p_doctor where clinic_id = p_clinic and user_id = v_user;
  else
    insert into public.clinic_staff (clinic_id, user_id, role, doctor_id)
    values (p_clinic, v_user, p_role, case when p_role = 'doctor' then p_doctor end)
    on conflict (clinic_id, user_id) do update set role = excluded.role, doctor_id = excluded.doctor_id;
  end if;
  return v_user;
end
$$;
revoke execute on function public.add_staff(uuid, text, text, uuid) from public, anon, authenticated;
grant execute on function public.add_staff(uuid, text, text, uuid) to authenticated;

-- The owner or a secretary sets a doctor's days off (up to 60 days, from today on). Without
-- p_apply it only counts the bookings those days hold; with it, the days are set and those
-- bookings cancelled (paid ones owed back), each patient told. Answers the count.
create function public.set_days_off(p_clinic uuid, p_doctor uuid, p_from date, p_to date, p_apply boolean)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
  b record;
begin
  if not private.is_staff(p_clinic, '{owner,secretary}') then raise exception 'not_allowed'; end if;
  if not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor) then
    raise exception 'invalid_doctor';
  end if;
  if p_from is null or p_to is null or p_from < private.baghdad_today() or p_to < p_from
     or p_to - p_from >= 60 then
    raise exception 'bad_range';
  end if;

  if not coalesce(p_apply, false) then
    select count(*) into v_count
    from public.bookings bk join public.sessions x on x.id = bk.session_id
    where x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day between p_from and p_to
      and bk.status in ('expected', 'arrived', 'skipped', 'with_doctor');
    return v_count;
  end if;

  insert into public.days_off (clinic_id, doctor_id, day)
  select p_clinic, p_doctor, d::date from generate_series(p_from, p_to, interval '1 day') d
  on conflict do nothing;

  v_count := 0;
  for b in
    update public.bookings bk
    set status = 'cancelled', pay_status = private.pay_status_on_drop(bk.pay_status)
    from public.sessions x, public.doctors d
    where x.id = bk.session_id and d.id = x.doctor_id
      and x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day between p_from and p_to
      and bk.status in ('expected', 'arrived', 'skipped', 'with_doctor')
    returning bk.id, bk.user_id, bk.number, bk.patient_phone, x.day, d.full_name
  loop
    v_count := v_count + 1;
    perform private.notify(b.patient_phone,
      private.user_text(b.user_id,
        'أُلغي حجزك رقم ' || b.number || ' عند ' || b.full_name || ' يوم ' || b.day
          || ' لأن الطبيب في عطلة. نعتذر، يمكنك الحجز في يوم آخر.',
        'Your booking no. ' || b.number || ' with ' || b.full_name || ' on ' || b.day
          || ' was cancelled: the doctor is off that day. Sorry, please book another day.'),
      'days_off', b.id);
  end loop;
  return v_count;
end
$$;
revoke execute on function public.set_days_off(uuid, uuid, date, date, boolean) from public, anon, authenticated;
grant execute on function public.set_days_off(uuid, uuid, date, date, boolean) to authenticated;

-- Registration -----------------------------------------------------------------------------------

-- A doctor's stored name: the title "د. " in front of the name without any title it came with.
create function private.doctor_name(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select 'د. ' || btrim(regexp_replace(btrim(coalesce(p_name, '')), '^(دكتورة|دكتور|د|Dr)(\.|\s)+', '', 'i'))
$$;
revoke execute on function private.doctor_name(text) from public;

-- The caller registers a place for approval, one pending at a time: a clinic with its doctors, or
-- a laboratory or home-care provider with its services; the licence photo must be their own
-- upload. The caller becomes its owner.
create function public.register_clinic(
  p_name text, p_phone text, p_whatsapp text, p_city text, p_area text, p_address text,
  p_license_number text, p_license_photo_path text, p_doctors jsonb, p_kind text, p_services jsonb
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_clinic uuid;
  v_doctor uuid;
  v_name text;
  e jsonb;
begin
  if v_uid is null then raise exception 'not_allowed'; end if;
  -- The profile row serialises one user's registrations, so only one can be pending.
  perform 1 from public.profiles p where p.id = v_uid for update;
  if not found then raise exception 'profile_missing'; end if;
  if exists (select 1 from public.clinics c where c.owner_id = v_uid and c.status = 'pending') then
    raise exception 'already_pending';
  end if;
  if p_kind is null or p_kind not in ('clinic', 'lab', 'home_care')
     or length(btrim(coalesce(p_name, ''))) < 2 or length(btrim(coalesce(p_address, ''))) < 4
     or length(btrim(coalesce(p_license_number, ''))) < 3
     -- The licence photo must be the caller's own upload.
     or private.folder_user(p_license_photo_path) is distinct from v_uid then
    raise exception 'not_allowed';
  end if;

  if p_kind = 'clinic' then
    if jsonb_typeof(p_doctors) is distinct from 'array' or jsonb_array_length(p_doctors) = 0 then
      raise exception 'no_doctors';
    end if;
    for e in select * from jsonb_array_elements(p_doctors) loop
      if length(private.doctor_name(e ->> 'full_name')) < 5
         or coalesce(e ->> 'gender', '') not in ('male', 'female')
         or coalesce(e ->> 'specialty_id', '') !~ '^[0-9]{1,9}$'
         or not exists (select 1 from public.specialties s where s.id = (e ->> 'specialty_id')::integer) then
        raise exception 'no_doctors';
      end if;
    end loop;
  else
    if jsonb_typeof(p_services) is distinct from 'array' or jsonb_array_length(p_services) = 0 then
      raise exception 'no_services';
    end if;
    for e in select * from jsonb_array_elements(p_services) loop
      if length(btrim(coalesce(e ->> 'name', ''))) not between 2 and 200 or coalesce(e ->> 'price_iqd', '') !~ '^[0-9]{1,9}$' then
        raise exception 'no_services';
      end if;
    end loop;
  end if;

  insert into public.clinics (owner_id, name, kind, status, phone, whatsapp, city, area, address,
    license_number, license_photo_path)
  values (v_uid, btrim(p_name), p_kind, 'pending', btrim(p_phone), nullif(btrim(p_whatsapp), ''), p_city,
    nullif(btrim(p_area), ''), btrim(p_address), btrim(p_license_number), p_license_photo_path)
  returning id into v_clinic;

  if p_kind = 'clinic' then
    for e in select * from jsonb_array_elements(p_doctors) loop
      v_name := private.doctor_name(e ->> 'full_name');
      insert into public.doctors (full_name, gender, qualifications, specialty_id)
      values (v_name, e ->> 'gender', nullif(btrim(e ->> 'qualifications'), ''), (e ->> 'specialty_id')::integer)
      returning id into v_doctor;
      insert into public.clinic_doctors (clinic_id, doctor_id, fee_iqd)
      values (v_clinic, v_doctor, nullif(left(regexp_replace(coalesce(e ->> 'fee_iqd', ''), '\D', '', 'g'), 9), '')::integer);
    end loop;
  else
    insert into public.services (clinic_id, category, name, price_iqd)
    select v_clinic,
      case when p_kind = 'lab' then 'test'
           when s ->> 'category' in ('doctor', 'nurse', 'caretaker') then s ->> 'category'
           else 'nurse' end,
      btrim(s ->> 'name'), (s ->> 'price_iqd')::integer
    from jsonb_array_elements(p_services) s;
  end if;

  insert into public.clinic_staff (clinic_id, user_id, role) values (v_clinic, v_uid, 'owner');
end
$$;
revoke execute on function public.register_clinic(text, text, text, text, text, text, text, text, jsonb, text, jsonb)
from public, anon, authenticated;
grant execute on function public.register_clinic(text, text, text, text, text, text, text, text, jsonb, text, jsonb)
to authenticated;

-- Accounts ---------------------------------------------------------------------------------------

-- The caller deletes their account (not while they own a place): open bookings and orders are
-- cancelled (paid ones owed back), their reviews removed; past visits, orders and records stay,
-- unlinked.
create function public.delete_my_account() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
begin
  if v_uid is null then raise exception 'not_allowed'; end if;
  if exists (select 1 from public.clinic_staff s where s.user_id = v_uid and s.role = 'owner')
     or exists (select 1 from public.clinics c where c.owner_id = v_uid) then
    raise exception 'owns_clinic';
  end if;

  update public.bookings b
  set status = 'cancelled', pay_status = private.pay_status_on_drop(b.pay_status)
  from public.sessions x
  where x.id = b.session_id and b.user_id = v_uid and x.ends_at > now()
    and b.status in ('expected', 'arrived', 'skipped');
  update public.orders
  set status = 'cancelled', pay_status = private.pay_status_on_drop(pay_status)
  where user_id = v_uid and status in ('requested', 'accepted');
  delete from public.reviews r
  where r.user_id = v_uid or r.booking_id in (select b.id from public.bookings b where b.user_id = v_uid);

  -- The profile goes with the user; past visits, orders and records stay, unlinked.
  delete from auth.users where id = v_uid;
end
$$;
revoke execute on function public.delete_my_account() from public, anon, authenticated;
grant execute on function public.delete_my_account() to authenticated;
