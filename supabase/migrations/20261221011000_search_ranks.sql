-- Doctor search at city scale: the fields every search orders by (rating, review count, the
-- months sponsored, the next open session and its numbers left) are kept per clinic and doctor in
-- private.search_ranks, brought up to date by triggers on the changes that move them and by a
-- job for the sessions that end as time passes. search_doctors filters and orders on the kept
-- fields and works out the next session itself only for a row whose kept one has ended. Same rows,
-- same order as before. JIT is off on the search: its plans are short, and compiling one cost far
-- more than running it.

-- The next session of a doctor at a clinic within p_days days from p_today that still has numbers
-- for the app, days off left out: the template's days within the horizon, a week apart from the
-- first on its weekday.
create function private.next_open_session(p_clinic uuid, p_doctor uuid, p_days integer, p_today date)
returns table (starts_at timestamptz, ends_at timestamptz, day date, numbers_left integer)
language sql stable
set search_path = ''
as $$
  select o.starts_at, o.ends_at, o.day, o.numbers_left
  from public.session_templates t
  cross join lateral generate_series((t.weekday - extract(isodow from p_today)::integer + 7) % 7, p_days, 7) as k (offset_days)
  left join public.sessions x on x.template_id = t.id and x.day = p_today + k.offset_days
  left join lateral (
    select (count(*) filter (where b.status <> 'cancelled'))::integer as taken,
           (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer as app_taken
    from public.bookings b where b.session_id = x.id
  ) l on x.id is not null
  cross join lateral (
    select p_today + k.offset_days as day,
      coalesce(x.starts_at, private.baghdad_moment(p_today + k.offset_days, t.start_time)) as starts_at,
      coalesce(x.ends_at, private.baghdad_moment(p_today + k.offset_days, t.end_time)) as ends_at,
      greatest(0, least(
        coalesce(x.app_bookable, t.app_bookable) - coalesce(l.app_taken, 0),
        coalesce(x.max_patients, t.max_patients) - coalesce(l.taken, 0)
      ))::integer as numbers_left
  ) o
  where t.clinic_id = p_clinic and t.doctor_id = p_doctor and t.active
    and o.numbers_left > 0 and o.ends_at > now()
    and not exists (
      select 1 from public.days_off f where f.clinic_id = p_clinic and f.doctor_id = p_doctor and f.day = o.day)
  order by o.starts_at
  limit 1
$$;
revoke execute on function private.next_open_session(uuid, uuid, integer, date) from public;

-- What the search orders by, per clinic and doctor. checked_day is the day the next session was
-- looked for: a doctor without one may get one when the horizon moves on a day.
create table private.search_ranks (
  clinic_id uuid not null,
  doctor_id uuid not null,
  avg_stars double precision,
  review_count integer not null default 0,
  sponsored_months date[] not null default '{}',
  next_starts_at timestamptz,
  next_ends_at timestamptz,
  next_day date,
  next_numbers_left integer,
  checked_day date not null,
  primary key (clinic_id, doctor_id)
);
create index search_ranks_stale_idx on private.search_ranks (next_ends_at);

-- Works out one clinic and doctor's ranks afresh (and drops them when the doctor left the clinic).
create function private.refresh_search_rank(p_clinic uuid, p_doctor uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.baghdad_today();
begin
  insert into private.search_ranks as r (clinic_id, doctor_id, avg_stars, review_count, sponsored_months,
    next_starts_at, next_ends_at, next_day, next_numbers_left, checked_day)
  select cd.clinic_id, cd.doctor_id, rv.avg_stars, rv.review_count,
    array(select sp.month from public.sponsorships sp
          where sp.status = 'paid' and sp.doctor_id = d.id and sp.clinic_id = c.id
            and sp.specialty_id = d.specialty_id and sp.city = c.city order by sp.month),
    n.starts_at, n.ends_at, n.day, n.numbers_left, v_today
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  cross join lateral (
    select round(avg(x.stars), 1)::double precision as avg_stars, count(*)::integer as review_count
    from public.reviews x where x.doctor_id = d.id and not x.hidden
  ) rv
  left join lateral private.next_open_session(c.id, d.id, cd.booking_days_ahead, v_today) n on true
  where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor
  on conflict (clinic_id, doctor_id) do update set
    avg_stars = excluded.avg_stars, review_count = excluded.review_count,
    sponsored_months = excluded.sponsored_months, next_starts_at = excluded.next_starts_at,
    next_ends_at = excluded.next_ends_at, next_day = excluded.next_day,
    next_numbers_left = excluded.next_numbers_left, checked_day = excluded.checked_day;
  if not found then
    delete from private.search_ranks where clinic_id = p_clinic and doctor_id = p_doctor;
  end if;
end
$$;
revoke execute on function private.refresh_search_rank(uuid, uuid) from public;

-- The triggers: each change refreshes the clinic and doctor pairs it touches, old and new.
create function private.search_ranks_follow() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row jsonb;
  v_key text;
  v_done text[] := '{}';
begin
  foreach v_row in array array[
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  ] loop
    continue when v_row is null;
    v_key := case tg_table_name when 'bookings' then v_row ->> 'session_id' when 'reviews' then v_row ->> 'doctor_id'
                                else (v_row ->> 'clinic_id') || (v_row ->> 'doctor_id') end;
    continue when v_key = any (v_done);
    v_done := v_done || v_key;
    if tg_table_name = 'bookings' then
      perform private.refresh_search_rank(s.clinic_id, s.doctor_id)
      from public.sessions s where s.id = (v_row ->> 'session_id')::uuid;
    elsif tg_table_name = 'reviews' then
      perform private.refresh_search_rank(cd.clinic_id, cd.doctor_id)
      from public.clinic_doctors cd where cd.doctor_id = (v_row ->> 'doctor_id')::uuid;
    else
      perform private.refresh_search_rank((v_row ->> 'clinic_id')::uuid, (v_row ->> 'doctor_id')::uuid);
    end if;
  end loop;
  return null;
end
$$;
revoke execute on function private.search_ranks_follow() from public;

-- A doctor's specialty or a clinic's city decides which sponsorships count.
create function private.search_ranks_follow_place() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refresh_search_rank(cd.clinic_id, cd.doctor_id)
  from public.clinic_doctors cd
  where (tg_table_name = 'doctors' and cd.doctor_id = new.id) or (tg_table_name = 'clinics' and cd.clinic_id = new.id);
  return null;
end
$$;
revoke execute on function private.search_ranks_follow_place() from public;

create trigger bookings_search_ranks after insert or delete or update of status, source, session_id on public.bookings
  for each row execute function private.search_ranks_follow();
create trigger sessions_search_ranks after delete or update of starts_at, ends_at, max_patients, app_bookable on public.sessions
  for each row execute function private.search_ranks_follow();
create trigger session_templates_search_ranks after insert or update or delete on public.session_templates
  for each row execute function private.search_ranks_follow();
create trigger days_off_search_ranks after insert or update or delete on public.days_off
  for each row execute function private.search_ranks_follow();
create trigger clinic_doctors_search_ranks after insert or update or delete on public.clinic_doctors
  for each row execute function private.search_ranks_follow();
create trigger reviews_search_ranks after insert or delete or update of stars, hidden, doctor_id on public.reviews
  for each row execute function private.search_ranks_follow();
create trigger sponsorships_search_ranks after insert or update or delete on public.sponsorships
  for each row execute function private.search_ranks_follow();
create trigger doctors_search_ranks after update of specialty_id on public.doctors
  for each row execute function private.search_ranks_follow_place();
create trigger clinics_search_ranks after update of city on public.clinics
  for each row execute function private.search_ranks_follow_place();

-- Every pair whose next session has ended, or that had none on an earlier day, looked at again;
-- with p_all every pair (after a bulk load that went around the triggers).
create function private.refresh_search_ranks(p_all boolean default false) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.baghdad_today();
  v_n integer;
begin
  perform private.refresh_search_rank(cd.clinic_id, cd.doctor_id)
  from public.clinic_doctors cd
  left join private.search_ranks r on r.clinic_id = cd.clinic_id and r.doctor_id = cd.doctor_id
  where p_all or r.clinic_id is null or r.next_ends_at <= now() or (r.next_ends_at is null and r.checked_day < v_today);
  get diagnostics v_n = row_count;
  return v_n;
end
$$;
revoke execute on function private.refresh_search_ranks(boolean) from public;

-- The kept next sessions follow the clock: the search works out an ended one itself, so the job
-- only keeps that rare. It acts on the moment it runs in, whatever p_now a caller names.
create function jobs.search_ranks(p_now timestamptz default now()) returns void
language sql security definer
set search_path = ''
as $$
  select private.refresh_search_ranks();
$$;
revoke execute on function jobs.search_ranks(timestamptz) from public, anon, authenticated;

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('search_ranks', '* * * * *', 'select jobs.search_ranks()');
  end if;
end
$$;

select private.refresh_search_ranks(true);

create or replace function public.search_doctors(
  p_query text default null, p_specialty integer default null, p_city text default null,
  p_gender text default null, p_today boolean default false, p_clinic uuid default null,
  p_doctor uuid default null, p_limit integer default null
)
returns table (doctor_id uuid, clinic_id uuid, full_name text, gender text, sponsored boolean,
  avg_stars double precision, review_count integer, specialty_ar text, specialty_en text, clinic_name text,
  area text, city text, next_starts_at timestamptz, next_day date, next_numbers_left integer,
  fee_iqd integer)
language plpgsql stable security definer
set search_path = ''
set jit = off
as $$
declare
  v_today date := private.baghdad_today();
  v_month date := (private.auction_month() - interval '1 month')::date;
begin
  return query
  with q as (
    -- Per word: the pattern found inside a name, whether a misspelling of it counts (words of four
    -- letters or more; a word with digits is a number or code, taken as written), and the pattern
    -- of its Latin key as a name word's key (a key of three letters or more also as the beginning
    -- of one, for a word still being typed).
    select w.n, w.word, '%' || private.like_text(w.word) || '%' as inside,
      length(w.word) >= 4 and w.word !~ '[0-9]' as fuzzy,
      case when w.latin = '' then null
           when length(w.latin) >= 3 then '% ' || private.like_text(w.latin) || '%'
           else '% ' || private.like_text(w.latin) || ' %' end as latin
    from private.search_words(p_query) w
  ),
  specialty_hits as (
    select q.n, s.id from q
    join public.specialties s on true
    left join private.specialty_words sw on sw.specialty_id = s.id
    cross join lateral (select private.search_text(s.name_ar || ' ' || coalesce(s.name_en, '') || ' ' || coalesce(sw.words, '')) as h) t
    where t.h like q.inside or (q.fuzzy and t.h operator(extensions.%>) q.word)
  ),
  -- A word that names a specialty ("heart", "eye") is not also read as a name in Latin letters.
  names as (
    select q.n, q.word, q.inside, q.fuzzy, case when q.n in (select n from specialty_hits) then null else q.latin end as latin
    from q
  ),
  doctor_hits as (
    select q.n, d.id from names q join public.doctors d
      on d.search_key like q.inside or d.search_key like q.latin
      or (q.fuzzy and d.search_key operator(extensions.%>) q.word)
  ),
  clinic_hits as (
    select q.n, c.id from names q join public.clinics c
      on c.search_key like q.inside or c.search_key like q.latin
      or (q.fuzzy and c.search_key operator(extensions.%>) q.word)
  )
  select d.id, c.id, d.full_name, d.gender,
    v_month = any (coalesce(r.sponsored_months, '{}')),
    r.avg_stars, coalesce(r.review_count, 0), s.name_ar, s.name_en, c.name, c.area, c.city,
    n.starts_at, n.day, n.numbers_left, cd.fee_iqd
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  join public.specialties s on s.id = d.specialty_id
  left join private.search_ranks r on r.clinic_id = cd.clinic_id and r.doctor_id = cd.doctor_id
  -- The kept next session while it has not ended; worked out here only for a row the job has not
  -- yet looked at again. Today's sessions start before all later ones, so the kept next session is
  -- today's first open one whenever today has one.
  cross join lateral (
    select r.next_starts_at as starts_at, r.next_day as day, r.next_numbers_left as numbers_left
    where r.clinic_id is not null and coalesce(r.next_ends_at > now(), r.checked_day >= v_today)
    union all
    select f.starts_at, f.day, f.numbers_left
    from (select 1) one
    left join lateral private.next_open_session(c.id, d.id,
      case when coalesce(p_today, false) then 0 else cd.booking_days_ahead end, v_today) f on true
    where not coalesce(r.next_ends_at > now(), r.checked_day >= v_today, false)
  ) n
  where c.status = 'approved' and c.kind = 'clinic'
    and (p_specialty is null or d.specialty_id = p_specialty)
    and (p_city is null or c.city = p_city)
    and (p_gender is null or d.gender = p_gender)
    and (p_clinic is null or c.id = p_clinic)
    and (p_doctor is null or d.id = p_doctor)
    and (not coalesce(p_today, false) or n.day = v_today)
    -- Every word is found in the doctor's name, the clinic's name, area or city, or the specialty.
    and not exists (
      select 1 from q
      where not exists (select 1 from doctor_hits h where h.n = q.n and h.id = d.id)
        and not exists (select 1 from clinic_hits h where h.n = q.n and h.id = c.id)
        and not exists (select 1 from specialty_hits h where h.n = q.n and h.id = s.id))
  order by 5 desc, r.avg_stars desc nulls last, 7 desc, n.starts_at nulls last, d.full_name
  limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
