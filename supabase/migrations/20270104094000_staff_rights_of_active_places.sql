-- Staff rights hold only for an accepted membership of an approved place.
--
-- A suspended place kept working: its members still read their patients' bookings and phone
-- numbers, made API keys and moved the queue, because the helpers the row rules and procedures ask
-- looked only at the membership. They now also ask that the place is approved, so suspending a
-- place cuts its staff and its keys off at once and reactivating it gives everything back. What a
-- member of a place that is not approved still reads is the place's own row (its status, for the
-- notice the app shows) and their own membership.
--
-- A membership also gets `accepted_at`: a person the owner adds by phone number is invited and
-- holds no rights, nor is their profile readable by the place, until they accept. Every existing
-- membership is accepted (the column's default fills them), and so is every membership made
-- without an invitation (an owner's own, by registering).

alter table public.clinic_staff add column accepted_at timestamptz default now();

-- The members of a place, the place's own row and the policies below ask with these helpers, all
-- PL/pgSQL so that their plans are kept for the connection (the live stream asks them per change).

-- The caller is an accepted member of the place, whatever its status.
create function private.is_member(p_clinic uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.accepted_at is not null
  );
end
$$;
revoke execute on function private.is_member(uuid) from public;
grant execute on function private.is_member(uuid) to anon, authenticated;

-- The caller is staff of the approved place in one of the roles (any role when p_roles is null).
create or replace function private.is_staff(p_clinic uuid, p_roles text[] default null) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s join public.clinics c on c.id = s.clinic_id
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.accepted_at is not null
      and c.status = 'approved'
      and (p_roles is null or s.role = any (p_roles))
  );
end
$$;

-- The caller runs this doctor's queue: the approved clinic's owner or secretary, or the doctor themself.
create or replace function private.runs_queue_of(p_clinic uuid, p_doctor uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s join public.clinics c on c.id = s.clinic_id
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.accepted_at is not null
      and c.status = 'approved'
      and (s.role in ('owner', 'secretary') or s.doctor_id = p_doctor)
  );
end
$$;

-- The caller is this doctor at the approved clinic.
create or replace function private.is_doctor_at(p_clinic uuid, p_doctor uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s join public.clinics c on c.id = s.clinic_id
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid()) and s.doctor_id = p_doctor
      and s.accepted_at is not null and c.status = 'approved'
  );
end
$$;

-- The user has booked at an approved clinic where the caller is staff.
create or replace function private.is_my_patient(p_user uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
    from public.bookings b
    join public.sessions x on x.id = b.session_id
    join public.clinic_staff s on s.clinic_id = x.clinic_id
    join public.clinics c on c.id = x.clinic_id
    where b.user_id = p_user and s.user_id = (select auth.uid()) and s.accepted_at is not null
      and c.status = 'approved'
  );
end
$$;

-- The user has accepted a place in the team of an approved place where the caller works too.
create or replace function private.is_colleague(p_user uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1
    from public.clinic_staff mine
    join public.clinic_staff theirs on theirs.clinic_id = mine.clinic_id
    join public.clinics c on c.id = mine.clinic_id
    where mine.user_id = (select auth.uid()) and theirs.user_id = p_user
      and mine.accepted_at is not null and theirs.accepted_at is not null and c.status = 'approved'
  );
end
$$;

-- Whether a key's maker is still an accepted member of its place (a removed maker's keys stop working).
create or replace function private.is_staff_of(p_clinic uuid, p_user uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = p_user and s.accepted_at is not null
  );
end
$$;

-- A place, its doctors and its sessions are seen by everyone while it is approved; otherwise by
-- the administrators and the patients who booked there. Its staff see the rest only while it is
-- approved, like everyone; the place's own row has a policy of its own for them.
create or replace function private.sees_clinic(p_clinic uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved') then
    return true;
  end if;
  return private.is_admin()
    or exists (
      select 1 from public.bookings b join public.sessions x on x.id = b.session_id
      where x.clinic_id = p_clinic and b.user_id = (select auth.uid())
    );
end
$$;

-- The owner and the members of a place under review, rejected or suspended see its row: the app
-- shows them its status.
create policy "Owners and members read their own place" on public.clinics
  for select to authenticated using (owner_id = (select auth.uid()) or private.is_member(id));

-- An invitation not yet accepted is no membership: the gate and the account screen list only
-- accepted ones, the invitations come through their own procedure.
drop policy "Members read their own memberships" on public.clinic_staff;
create policy "Members read their own memberships" on public.clinic_staff
  for select to authenticated using (user_id = (select auth.uid()) and accepted_at is not null);
