-- The booking helpers run under a session's lock (how full it is) and in the guard on every new
-- booking (the doctor's day off) become PL/pgSQL with the same bodies: a SQL function with its own
-- search_path is not inlined and has its body planned anew in every statement that calls it,
-- while PL/pgSQL keeps the plan for the connection. Answers, rights and grants are unchanged.

create or replace function private.is_day_off(p_clinic uuid, p_doctor uuid, p_day date) returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.days_off o where o.clinic_id = p_clinic and o.doctor_id = p_doctor and o.day = p_day
  );
end
$$;

create or replace function private.session_load(p_session uuid, out taken integer, out app_taken integer, out next_number integer)
language plpgsql stable
set search_path = ''
as $$
begin
  select (count(*) filter (where b.status <> 'cancelled'))::integer,
         (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer,
         coalesce(max(b.number), 0) + 1
  into taken, app_taken, next_number
  from public.bookings b where b.session_id = p_session;
end
$$;
