-- The helpers that the read policies of the streamed tables (sessions, bookings, orders, days off)
-- ask become PL/pgSQL with the same bodies. A SQL function that cannot be inlined (these are
-- security definer) has its body planned anew in every statement that calls it, and the live
-- stream checks each change as each subscriber in a statement of its own: planning the helpers
-- was most of that check. PL/pgSQL keeps their plans for the connection. Answers, rights and
-- grants are unchanged.

create or replace function private.is_admin() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return coalesce((select p.is_admin from public.profiles p where p.id = (select auth.uid())), false);
end
$$;

create or replace function private.is_staff(p_clinic uuid, p_roles text[] default null) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid())
      and (p_roles is null or s.role = any (p_roles))
  );
end
$$;

create or replace function private.runs_queue_of(p_clinic uuid, p_doctor uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.clinic_staff s
    where s.clinic_id = p_clinic and s.user_id = (select auth.uid())
      and (s.role in ('owner', 'secretary') or s.doctor_id = p_doctor)
  );
end
$$;

create or replace function private.sees_session(p_session uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.sessions x
    where x.id = p_session and private.runs_queue_of(x.clinic_id, x.doctor_id)
  );
end
$$;

create or replace function private.sees_clinic(p_clinic uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved')
    or exists (select 1 from public.clinics c where c.id = p_clinic and c.owner_id = (select auth.uid()))
    or private.is_staff(p_clinic)
    or private.is_admin()
    or exists (
      select 1 from public.bookings b join public.sessions x on x.id = b.session_id
      where x.clinic_id = p_clinic and b.user_id = (select auth.uid())
    );
end
$$;
