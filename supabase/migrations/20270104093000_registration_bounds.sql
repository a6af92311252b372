-- Registering a place asks for a real applicant and a bounded request.
-- * Only a signed-in user with a verified phone number registers a place; a guest is refused
--   ("phone_required"), as the app's account tab offers registration only once a number is added.
-- * The lists are bounded before any work is done: at most 50 doctors and 300 services in one
--   registration (settings "registration_doctors_max" and "registration_services_max"), every text
--   in them within its column's limit. An unbounded list held the database for as long as it took
--   to insert, and every other request waited.
-- * A licence number already held by an approved or suspended place of another owner is refused
--   ("license_taken"): copying a known place's licence is how a stranger would pass as it. The same
--   owner may use their licence again (a clinic and a home-care service of one doctor).

-- A whole-number setting of private.settings, or the default when it is unset or not a number.
create function private.setting_int(p_key text, p_default integer) returns integer
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select s.value::integer from private.settings s where s.key = p_key and s.value ~ '^[0-9]{1,9}$'),
    p_default)
$$;
revoke execute on function private.setting_int(text, integer) from public;

-- A licence number as it is compared: Latin digits and letters only, in capitals ("moh 12-٣" is
-- "MOH123").
create function private.license_key(p_number text) returns text
language sql immutable
set search_path = ''
as $$
  select upper(regexp_replace(translate(coalesce(p_number, ''), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789'),
    '[^[:alnum:]]', '', 'g'))
$$;
revoke execute on function private.license_key(text) from public;

create or replace function public.register_clinic(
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
  if coalesce((select auth.jwt() ->> 'is_anonymous'), '') = 'true'
     or not exists (select 1 from auth.users u where u.id = v_uid and coalesce(u.phone, '') <> ''
                      and u.phone_confirmed_at is not null and not coalesce(u.is_anonymous, false)) then
    raise exception 'phone_required';
  end if;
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
  if exists (select 1 from public.clinics c
             where c.status in ('approved', 'suspended') and c.owner_id <> v_uid
               and private.license_key(c.license_number) = private.license_key(p_license_number)) then
    raise exception 'license_taken';
  end if;

  if p_kind = 'clinic' then
    if jsonb_typeof(p_doctors) is distinct from 'array' or jsonb_array_length(p_doctors) = 0 then
      raise exception 'no_doctors';
    end if;
    if jsonb_array_length(p_doctors) > private.setting_int('registration_doctors_max', 50) then
      raise exception 'too_many_doctors';
    end if;
    for e in select * from jsonb_array_elements(p_doctors) loop
      if jsonb_typeof(e) is distinct from 'object' then raise exception 'no_doctors'; end if;
      if char_length(e ->> 'full_name') > 100 or char_length(e ->> 'qualifications') > 500
         or char_length(e ->> 'fee_iqd') > 12 then
        raise exception 'text_too_long';
      end if;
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
    if jsonb_array_length(p_services) > private.setting_int('registration_services_max', 300) then
      raise exception 'too_many_services';
    end if;
    for e in select * from jsonb_array_elements(p_services) loop
      if jsonb_typeof(e) is distinct from 'object'
         or length(btrim(coalesce(e ->> 'name', ''))) not between 2 and 200
         or coalesce(e ->> 'price_iqd', '') !~ '^[0-9]{1,9}$' then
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
