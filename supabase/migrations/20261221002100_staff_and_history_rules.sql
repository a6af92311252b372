-- Who may become a clinic's doctor, and when a doctor sees a patient's earlier records.
--
-- A doctor record is one person, so it is held by one account at most: an owner can no longer make
-- themself the doctor of a record another account already holds (and so read that doctor's
-- patients). Only the owner of an approved place adds people, and the request's own mistakes are
-- told before the number is looked up, so a place under review cannot learn which numbers have
-- accounts. Colleagues read each other's profiles only at approved places. A doctor sees a
-- patient's history only for a booking the desk lists (today's current session or the next seven
-- days, neither cancelled nor missed), and the earlier records only while that booking shares them.

-- Staff -----------------------------------------------------------------------------------------

-- Records claimed by an owner while another account held them go back to that account alone.
update public.clinic_staff o set doctor_id = null
where o.role = 'owner' and o.doctor_id is not null
  and exists (
    select 1 from public.clinic_staff s
    where s.doctor_id = o.doctor_id and s.user_id <> o.user_id and s.role <> 'owner'
  );

create or replace function public.add_staff(p_clinic uuid, p_phone text, p_role text, p_doctor uuid default null)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_user uuid;
  v_current text;
begin
  if not private.is_staff(p_clinic, '{owner}')
     or not exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved') then
    raise exception 'not_allowed';
  end if;
  if p_role is null or p_role not in ('secretary', 'doctor') then raise exception 'invalid_role'; end if;
  if p_role = 'doctor' and not exists (
    select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor
  ) then
    raise exception 'invalid_doctor';
  end if;

  select u.id into v_user
  from auth.users u join public.profiles p on p.id = u.id
  where u.phone = private.normalize_phone(p_phone);
  if v_user is null then raise exception 'user_not_found'; end if;

  select s.role into v_current from public.clinic_staff s
  where s.clinic_id = p_clinic and s.user_id = v_user for update;
  -- The owner may also be one of the doctors; the role itself never changes.
  if v_current = 'owner' and p_role <> 'doctor' then raise exception 'invalid_role'; end if;

  if p_role = 'doctor' then
    -- The record's row serialises claims on it.
    perform 1 from public.doctors d where d.id = p_doctor for update;
    -- Held by another account, it is someone else: only the owner's own hold on it is handed over
    -- to the person they add.
    if exists (
      select 1 from public.clinic_staff s
      where s.doctor_id = p_doctor and s.user_id <> v_user and not (s.user_id = v_uid and s.clinic_id = p_clinic)
    ) then
      raise exception 'doctor_taken';
    end if;
    update public.clinic_staff set doctor_id = null
    where clinic_id = p_clinic and user_id = v_uid and v_uid <> v_user and doctor_id = p_doctor;
  end if;

  if v_current = 'owner' then
    update public.clinic_staff set doctor_id = p_doctor where clinic_id = p_clinic and user_id = v_user;
  else
    insert into public.clinic_staff (clinic_id, user_id, role, doctor_id)
    values (p_clinic, v_user, p_role, case when p_role = 'doctor' then p_doctor end)
    on conflict (clinic_id, user_id) do update set role = excluded.role, doctor_id = excluded.doctor_id;
  end if;
  return v_user;
end
$$;

-- The user works at an approved place where the caller works too; the members of a place under
-- review or suspended are nobody's colleagues yet.
create or replace function private.is_colleague(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.clinic_staff mine
    join public.clinic_staff theirs on theirs.clinic_id = mine.clinic_id
    join public.clinics c on c.id = mine.clinic_id
    where mine.user_id = (select auth.uid()) and theirs.user_id = p_user and c.status = 'approved'
  )
$$;

-- Records ---------------------------------------------------------------------------------------

-- The session a doctor's desk shows today: the first of the day's sessions that has not ended, or
-- the last one once all have.
create function private.desk_session(p_clinic uuid, p_doctor uuid, p_now timestamptz default now())
returns uuid
language sql stable
set search_path = ''
as $$
  select x.id from public.sessions x
  where x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day = private.baghdad_today(p_now)
  order by x.ends_at <= p_now, case when x.ends_at > p_now then x.starts_at end, x.starts_at desc
  limit 1
$$;

-- Whether the doctor's desk lists the booking: in today's current session or a session of the
-- next seven days, neither cancelled nor missed.
create function private.on_desk(p_booking public.bookings, p_now timestamptz default now()) returns boolean
language sql stable
set search_path = ''
as $$
  select p_booking.status not in ('cancelled', 'no_show') and exists (
    select 1 from public.sessions x
    where x.id = p_booking.session_id
      and (x.day between private.baghdad_today(p_now) + 1 and private.baghdad_today(p_now) + 7
           or x.id = private.desk_session(x.clinic_id, x.doctor_id, p_now))
  )
$$;

revoke execute on function private.desk_session(uuid, uuid, timestamptz), private.on_desk(public.bookings, timestamptz)
from public;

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
     or (v_booking.share_history and v_booking.user_id is not null and r.patient_id = v_booking.user_id)
  order by r.booking_id = p_booking desc, r.created_at desc;
end
$$;
