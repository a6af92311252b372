-- A doctor record stays the person's it was given to, also once they leave the team.
--
-- An owner could remove a doctor from the team and then take the freed doctor record themself,
-- reading the records that doctor wrote. The account a record is given to is now remembered: only
-- that account may be that doctor again. The record is given to someone else only while its account
-- holds it nowhere and never wrote a medical record as that doctor (someone added by mistake and
-- removed again), or when the owner hands over the record they hold themself.

create table private.doctor_accounts (
  doctor_id uuid primary key references public.doctors (id) on delete cascade,
  -- No foreign key: a deleted account keeps its records, so they stay bound to nobody else.
  user_id uuid not null,
  bound_at timestamptz not null default now()
);
alter table private.doctor_accounts enable row level security;
revoke all on private.doctor_accounts from public, anon, authenticated;

-- The records held today: each to the doctor who holds it (an owner only when nobody else does).
insert into private.doctor_accounts (doctor_id, user_id, bound_at)
select distinct on (s.doctor_id) s.doctor_id, s.user_id, s.created_at
from public.clinic_staff s
where s.doctor_id is not null
order by s.doctor_id, s.role = 'owner', s.created_at;

-- Whoever becomes a doctor first, by any path, is that doctor's account from then on.
create function private.bind_doctor_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.doctor_accounts (doctor_id, user_id) values (new.doctor_id, new.user_id)
  on conflict (doctor_id) do nothing;
  return null;
end
$$;
revoke execute on function private.bind_doctor_account() from public;

create trigger clinic_staff_bind_doctor_account
after insert or update of doctor_id on public.clinic_staff
for each row when (new.doctor_id is not null)
execute function private.bind_doctor_account();

create or replace function public.add_staff(p_clinic uuid, p_phone text, p_role text, p_doctor uuid default null)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_user uuid;
  v_current text;
  v_bound private.doctor_accounts;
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
    select * into v_bound from private.doctor_accounts where doctor_id = p_doctor;
    if v_bound.user_id is not null and v_bound.user_id not in (v_user, v_uid)
       and exists (select 1 from public.medical_records r where r.doctor_id = p_doctor and r.created_at >= v_bound.bound_at) then
      raise exception 'doctor_taken';
    end if;
    insert into private.doctor_accounts (doctor_id, user_id) values (p_doctor, v_user)
    on conflict (doctor_id) do update set user_id = excluded.user_id, bound_at = excluded.bound_at
    where private.doctor_accounts.user_id <> excluded.user_id;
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
