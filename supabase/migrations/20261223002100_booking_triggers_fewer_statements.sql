-- What runs under a session's lock on every new booking, in fewer statements: the day-off guard
-- reads the session while it takes its share lock on the practice and asks for the day off
-- itself; the search listing's trigger picks the sessions to look at without a query and reads
-- a session with its kept row in one; how full a session is comes in one statement. Each
-- statement there costs most on the embedded engine, where every booking waits for the one
-- before. Answers, refusals, locks and grants are unchanged.

create or replace function private.refuse_booking_on_day_off() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_clinic uuid;
  v_doctor uuid;
  v_day date;
begin
  -- The practice's share lock waits for a day off being added; the check after it sees it.
  select x.clinic_id, x.doctor_id, x.day into v_clinic, v_doctor, v_day
  from public.sessions x
  join public.clinic_doctors cd on cd.clinic_id = x.clinic_id and cd.doctor_id = x.doctor_id
  where x.id = new.session_id
  for share of cd;
  if not found then
    select x.clinic_id, x.doctor_id, x.day into v_clinic, v_doctor, v_day from public.sessions x where x.id = new.session_id;
  end if;
  if exists (select 1 from public.days_off o where o.clinic_id = v_clinic and o.doctor_id = v_doctor and o.day = v_day) then
    raise exception 'doctor_day_off';
  end if;
  return new;
end
$$;

create or replace function private.search_ranks_follow_booking() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_clinic uuid;
  v_doctor uuid;
  v_template uuid;
  v_day date;
  v_starts timestamptz;
  v_ends timestamptz;
  v_ranked boolean;
  v_next_template uuid;
  v_next_day date;
  v_next_starts timestamptz;
begin
  foreach v_id in array case
    when tg_op = 'INSERT' then array[new.session_id]
    when tg_op = 'DELETE' or old.session_id = new.session_id then array[old.session_id]
    else array[new.session_id, old.session_id] end
  loop
    select x.clinic_id, x.doctor_id, x.template_id, x.day, x.starts_at, x.ends_at,
      r.clinic_id is not null, r.next_template_id, r.next_day, r.next_starts_at
    into v_clinic, v_doctor, v_template, v_day, v_starts, v_ends, v_ranked, v_next_template, v_next_day, v_next_starts
    from public.sessions x
    left join private.search_ranks r on r.clinic_id = x.clinic_id and r.doctor_id = x.doctor_id
    where x.id = v_id;
    continue when not found;
    if not v_ranked then
      perform private.refresh_search_ranks_of(array[v_clinic], array[v_doctor]);
    elsif v_next_template = v_template and v_next_day = v_day then
      if private.session_numbers_left(v_id) = 0 then
        perform private.refresh_search_ranks_of(array[v_clinic], array[v_doctor]);
      end if;
    elsif v_ends > now() and (v_next_starts is null or v_starts < v_next_starts)
      and private.session_numbers_left(v_id) > 0 then
      perform private.refresh_search_ranks_of(array[v_clinic], array[v_doctor]);
    end if;
  end loop;
  return null;
end
$$;

create or replace function private.session_load(p_session uuid, out taken integer, out app_taken integer, out next_number integer)
language plpgsql stable
set search_path = ''
as $$
declare
  v_kept boolean;
begin
  select t.session_id is not null, t.taken, t.app_taken,
    coalesce((select max(b.number) from public.bookings b where b.session_id = p_session), 0) + 1
  into v_kept, taken, app_taken, next_number
  from (select p_session as id) s left join private.session_tallies t on t.session_id = s.id;
  if not v_kept then
    select (count(*) filter (where b.status <> 'cancelled'))::integer,
           (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer
    into taken, app_taken
    from public.bookings b where b.session_id = p_session;
  end if;
end
$$;
