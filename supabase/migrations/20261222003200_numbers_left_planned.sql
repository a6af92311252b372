-- The numbers left in a session, which the search listing's trigger counts on every new booking
-- (under the session's lock), become PL/pgSQL with the same body: as a SQL function with its own
-- search_path it was planned anew on every call. Answers, rights and grants are unchanged.

create or replace function private.session_numbers_left(p_session uuid) returns integer
language plpgsql stable
set search_path = ''
as $$
begin
  return (
    select greatest(0, least(
      x.app_bookable - count(*) filter (where b.status <> 'cancelled' and b.source = 'app'),
      x.max_patients - count(*) filter (where b.status <> 'cancelled')))::integer
    from public.sessions x
    left join public.bookings b on b.session_id = x.id
    where x.id = p_session
    group by x.id
  );
end
$$;
