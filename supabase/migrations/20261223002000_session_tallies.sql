-- How full a session is, kept per session instead of counted. A booking in a burst asks it twice
-- under the session's lock (book_session's room check and the search listing's numbers left), and
-- counting the session's bookings there grew with every booking before it. Row triggers keep the
-- tally: a new session starts at zero, and a booking moves it when it is added, removed, cancelled
-- or restored, changes source, or moves to another session (a step along the queue moves nothing).
-- A session without a tally (one made with triggers off, as bulk loads do) is counted as before.
-- The next number stays the highest one given plus one, read off the (session, number) index.
-- Answers, rights and grants are unchanged.

create table private.session_tallies (
  session_id uuid primary key references public.sessions (id) on delete cascade,
  -- Bookings not cancelled, and of them those made in the app.
  taken integer not null default 0,
  app_taken integer not null default 0
);
alter table private.session_tallies enable row level security;
revoke all on private.session_tallies from public, anon, authenticated;

insert into private.session_tallies (session_id, taken, app_taken)
select x.id,
  (count(b.id) filter (where b.status <> 'cancelled'))::integer,
  (count(b.id) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer
from public.sessions x left join public.bookings b on b.session_id = x.id
group by x.id;

create function private.tally_new_session() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.session_tallies (session_id) values (new.id);
  return null;
end
$$;
revoke execute on function private.tally_new_session() from public;

create trigger sessions_tally after insert on public.sessions
for each row execute function private.tally_new_session();

create function private.tally_booking() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_was integer := 0;
  v_was_app integer := 0;
  v_is integer := 0;
  v_is_app integer := 0;
begin
  if tg_op <> 'INSERT' and old.status <> 'cancelled' then
    v_was := 1;
    v_was_app := (old.source = 'app')::integer;
  end if;
  if tg_op <> 'DELETE' and new.status <> 'cancelled' then
    v_is := 1;
    v_is_app := (new.source = 'app')::integer;
  end if;
  if tg_op = 'UPDATE' and old.session_id = new.session_id then
    if v_was <> v_is or v_was_app <> v_is_app then
      update private.session_tallies set taken = taken + v_is - v_was, app_taken = app_taken + v_is_app - v_was_app
      where session_id = new.session_id;
    end if;
    return null;
  end if;
  if v_was = 1 then
    update private.session_tallies set taken = taken - 1, app_taken = app_taken - v_was_app where session_id = old.session_id;
  end if;
  if v_is = 1 then
    update private.session_tallies set taken = taken + 1, app_taken = app_taken + v_is_app where session_id = new.session_id;
  end if;
  return null;
end
$$;
revoke execute on function private.tally_booking() from public;

-- Named to run before the search listing's trigger, which reads the tally.
create trigger bookings_count_session after insert or delete or update of status, source, session_id on public.bookings
for each row execute function private.tally_booking();

create or replace function private.session_load(p_session uuid, out taken integer, out app_taken integer, out next_number integer)
language plpgsql stable
set search_path = ''
as $$
begin
  select t.taken, t.app_taken into taken, app_taken from private.session_tallies t where t.session_id = p_session;
  if not found then
    select (count(*) filter (where b.status <> 'cancelled'))::integer,
           (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer
    into taken, app_taken
    from public.bookings b where b.session_id = p_session;
  end if;
  next_number := coalesce((select max(b.number) from public.bookings b where b.session_id = p_session), 0) + 1;
end
$$;

create or replace function private.session_numbers_left(p_session uuid) returns integer
language plpgsql stable
set search_path = ''
as $$
declare
  v_left integer;
begin
  select greatest(0, least(x.app_bookable - t.app_taken, x.max_patients - t.taken))::integer into v_left
  from public.sessions x join private.session_tallies t on t.session_id = x.id
  where x.id = p_session;
  if found then
    return v_left;
  end if;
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
