-- Doctor search at city scale, over one kept row per clinic and doctor: everything the search
-- filters and orders on (listed or not, city, specialty, gender, name, rating, review count, the
-- next open session) in private.search_ranks, with indexes in the search's order, so a page's
-- rows come off an index scan and only they are joined to clinics and doctors. Replaces the
-- earlier kept ranks (which the search did not read) and their triggers.
--
-- What moves with the clock is kept with the moment it stops holding (stale_at: the kept next
-- session's end, the Baghdad midnight after which the day's horizon moves on, or for a sponsor
-- the month's end); the minute job refreshes such rows, and the search works the next session and
-- the sponsorship out itself for any it has not yet refreshed. The numbers left are counted for the page's rows when read, so a
-- booking touches the kept row only when it fills the kept session (or opens an earlier one).
-- The rows and their order are the lateral search's; JIT stays off on the search.

drop trigger bookings_search_ranks on public.bookings;
drop trigger sessions_search_ranks on public.sessions;
drop trigger session_templates_search_ranks on public.session_templates;
drop trigger days_off_search_ranks on public.days_off;
drop trigger clinic_doctors_search_ranks on public.clinic_doctors;
drop trigger reviews_search_ranks on public.reviews;
drop trigger sponsorships_search_ranks on public.sponsorships;
drop trigger doctors_search_ranks on public.doctors;
drop trigger clinics_search_ranks on public.clinics;
drop function private.search_ranks_follow();
drop function private.search_ranks_follow_place();
drop function private.refresh_search_rank(uuid, uuid);
drop table private.search_ranks;
drop function private.next_open_session(uuid, uuid, integer, date);

-- The next session of a doctor at a clinic within p_days days from p_today that still has numbers
-- for the app, days off left out: the template's days within the horizon, a week apart from the
-- first on its weekday.
create function private.next_open_session(p_clinic uuid, p_doctor uuid, p_days integer, p_today date)
returns table (template_id uuid, starts_at timestamptz, ends_at timestamptz, day date, numbers_left integer)
language sql stable
set search_path = ''
as $$
  select t.id, o.starts_at, o.ends_at, o.day, o.numbers_left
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

-- The numbers a dated session still has for the app.
create function private.session_numbers_left(p_session uuid) returns integer
language sql stable
set search_path = ''
as $$
  select greatest(0, least(
    x.app_bookable - count(*) filter (where b.status <> 'cancelled' and b.source = 'app'),
    x.max_patients - count(*) filter (where b.status <> 'cancelled')))::integer
  from public.sessions x
  left join public.bookings b on b.session_id = x.id
  where x.id = p_session
  group by x.id
$$;
revoke execute on function private.session_numbers_left(uuid) from public;

-- One row per clinic and doctor. The next session is kept as its template and day (its numbers
-- are counted when read); stale_at is when the kept next session stops being the right one
-- without any change to the data.
create table private.search_ranks (
  clinic_id uuid not null,
  doctor_id uuid not null,
  listed boolean not null,
  city text,
  specialty_id integer not null,
  gender text,
  full_name text not null,
  sponsored boolean not null,
  avg_stars double precision,
  review_count integer not null default 0,
  next_template_id uuid,
  next_day date,
  next_starts_at timestamptz,
  stale_at timestamptz not null,
  primary key (clinic_id, doctor_id)
);
-- The search's order after the sponsors: for a city, a city and specialty, and all cities.
create index search_ranks_city_idx on private.search_ranks
  (city, sponsored desc, avg_stars desc nulls last, review_count desc, next_starts_at, full_name, doctor_id, clinic_id) where listed;
create index search_ranks_city_specialty_idx on private.search_ranks
  (city, specialty_id, sponsored desc, avg_stars desc nulls last, review_count desc, next_starts_at, full_name, doctor_id, clinic_id) where listed;
create index search_ranks_order_idx on private.search_ranks
  (sponsored desc, avg_stars desc nulls last, review_count desc, next_starts_at, full_name, doctor_id, clinic_id) where listed;
create index search_ranks_stale_idx on private.search_ranks (stale_at) where listed;
create index search_ranks_doctor_idx on private.search_ranks (doctor_id);

-- Works the given clinic and doctor pairs out afresh (and drops those no longer practising).
create function private.refresh_search_ranks_of(p_clinics uuid[], p_doctors uuid[]) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_today date := private.baghdad_today();
  v_month date := date_trunc('month', v_today)::date;
  v_n integer;
begin
  delete from private.search_ranks r
  using unnest(p_clinics, p_doctors) p (clinic_id, doctor_id)
  where r.clinic_id = p.clinic_id and r.doctor_id = p.doctor_id
    and not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id);
  insert into private.search_ranks as r (clinic_id, doctor_id, listed, city, specialty_id, gender, full_name, sponsored,
    avg_stars, review_count, next_template_id, next_day, next_starts_at, stale_at)
  select cd.clinic_id, cd.doctor_id, c.status = 'approved' and c.kind = 'clinic', c.city, d.specialty_id, d.gender, d.full_name,
    v_month = any (sp.months), rv.avg_stars, rv.review_count, n.template_id, n.day, n.starts_at,
    -- Without a next session, the horizon's new day at midnight may bring one; a sponsor's place
    -- changes with the month.
    least(
      case when n.template_id is null then private.baghdad_moment(v_today + 1, '00:00')
           else least(n.ends_at, private.baghdad_moment(n.day + 1, '00:00')) end,
      case when cardinality(sp.months) > 0 then private.baghdad_moment((v_month + interval '1 month')::date, '00:00') end)
  from (select distinct p.clinic_id, p.doctor_id from unnest(p_clinics, p_doctors) p (clinic_id, doctor_id)) p
  join public.clinic_doctors cd on cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  cross join lateral (
    select round(avg(x.stars), 1)::double precision as avg_stars, count(*)::integer as review_count
    from public.reviews x where x.doctor_id = d.id and not x.hidden
  ) rv
  cross join lateral (
    select array(select x.month from public.sponsorships x
                 where x.status = 'paid' and x.doctor_id = d.id and x.clinic_id = c.id
                   and x.specialty_id = d.specialty_id and x.city = c.city and x.month >= v_month) as months
  ) sp
  left join lateral private.next_open_session(c.id, d.id, cd.booking_days_ahead, v_today) n on true
  on conflict (clinic_id, doctor_id) do update set
    listed = excluded.listed, city = excluded.city, specialty_id = excluded.specialty_id, gender = excluded.gender,
    full_name = excluded.full_name, sponsored = excluded.sponsored, avg_stars = excluded.avg_stars, review_count = excluded.review_count,
    next_template_id = excluded.next_template_id, next_day = excluded.next_day,
    next_starts_at = excluded.next_starts_at, stale_at = excluded.stale_at;
  get diagnostics v_n = row_count;
  return v_n;
end
$$;
revoke execute on function private.refresh_search_ranks_of(uuid[], uuid[]) from public;

-- Every pair whose kept next session no longer holds, or that has no row; with p_all every pair
-- (after a bulk load that went around the triggers).
create or replace function private.refresh_search_ranks(p_all boolean default false) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_clinics uuid[];
  v_doctors uuid[];
begin
  select coalesce(array_agg(cd.clinic_id), '{}'), coalesce(array_agg(cd.doctor_id), '{}')
  into v_clinics, v_doctors
  from public.clinic_doctors cd
  left join private.search_ranks r on r.clinic_id = cd.clinic_id and r.doctor_id = cd.doctor_id
  where p_all or r.clinic_id is null or r.stale_at <= now();
  return private.refresh_search_ranks_of(v_clinics, v_doctors);
end
$$;
revoke execute on function private.refresh_search_ranks(boolean) from public;

-- Templates, days off, practices and dated sessions: the pairs of the old and new row afresh.
create function private.search_ranks_follow() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_search_ranks_of(array[new.clinic_id], array[new.doctor_id]);
  elsif tg_op = 'DELETE' then
    perform private.refresh_search_ranks_of(array[old.clinic_id], array[old.doctor_id]);
  else
    perform private.refresh_search_ranks_of(array[new.clinic_id, old.clinic_id], array[new.doctor_id, old.doctor_id]);
  end if;
  return null;
end
$$;
revoke execute on function private.search_ranks_follow() from public;

-- A booking moves the kept next session only when it fills it, or when a place comes free in an
-- earlier session than the kept one (or one for a doctor who had none).
create function private.search_ranks_follow_booking() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_session public.sessions;
  v_rank private.search_ranks;
begin
  foreach v_id in array array(select distinct x from unnest(array[
    case when tg_op <> 'DELETE' then new.session_id end, case when tg_op <> 'INSERT' then old.session_id end]) x
    where x is not null)
  loop
    select * into v_session from public.sessions where id = v_id;
    continue when not found;
    select * into v_rank from private.search_ranks where clinic_id = v_session.clinic_id and doctor_id = v_session.doctor_id;
    if not found then
      perform private.refresh_search_ranks_of(array[v_session.clinic_id], array[v_session.doctor_id]);
    elsif v_rank.next_template_id = v_session.template_id and v_rank.next_day = v_session.day then
      if private.session_numbers_left(v_id) = 0 then
        perform private.refresh_search_ranks_of(array[v_session.clinic_id], array[v_session.doctor_id]);
      end if;
    elsif v_session.ends_at > now() and (v_rank.next_starts_at is null or v_session.starts_at < v_rank.next_starts_at)
      and private.session_numbers_left(v_id) > 0 then
      perform private.refresh_search_ranks_of(array[v_session.clinic_id], array[v_session.doctor_id]);
    end if;
  end loop;
  return null;
end
$$;
revoke execute on function private.search_ranks_follow_booking() from public;

-- A doctor's rating counts their visible reviews at every clinic.
create function private.search_ranks_follow_review() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update private.search_ranks r set avg_stars = rv.avg_stars, review_count = rv.review_count
  from (
    select x.doctor_id, round(avg(v.stars), 1)::double precision as avg_stars,
      (count(v.id))::integer as review_count
    from (select distinct u.doctor_id
          from unnest(array[case when tg_op <> 'DELETE' then new.doctor_id end, case when tg_op <> 'INSERT' then old.doctor_id end]) u (doctor_id)
          where u.doctor_id is not null) x
    left join public.reviews v on v.doctor_id = x.doctor_id and not v.hidden
    group by x.doctor_id
  ) rv
  where r.doctor_id = rv.doctor_id;
  return null;
end
$$;
revoke execute on function private.search_ranks_follow_review() from public;

-- The doctor's and the clinic's own fields the search filters and orders on; a specialty or a
-- city also decides which sponsorships count.
create function private.search_ranks_follow_place() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.refresh_search_ranks_of(array_agg(cd.clinic_id), array_agg(cd.doctor_id))
  from public.clinic_doctors cd
  where (tg_table_name = 'doctors' and cd.doctor_id = new.id) or (tg_table_name = 'clinics' and cd.clinic_id = new.id);
  return null;
end
$$;
revoke execute on function private.search_ranks_follow_place() from public;

create trigger bookings_search_ranks after insert or delete or update of status, source, session_id on public.bookings
  for each row execute function private.search_ranks_follow_booking();
create trigger sessions_search_ranks after delete or update of starts_at, ends_at, max_patients, app_bookable on public.sessions
  for each row execute function private.search_ranks_follow();
create trigger session_templates_search_ranks after insert or update or delete on public.session_templates
  for each row execute function private.search_ranks_follow();
create trigger days_off_search_ranks after insert or update or delete on public.days_off
  for each row execute function private.search_ranks_follow();
create trigger clinic_doctors_search_ranks after insert or update or delete on public.clinic_doctors
  for each row execute function private.search_ranks_follow();
create trigger sponsorships_search_ranks after insert or update or delete on public.sponsorships
  for each row execute function private.search_ranks_follow();
create trigger reviews_search_ranks after insert or delete or update of stars, hidden, doctor_id on public.reviews
  for each row execute function private.search_ranks_follow_review();
create trigger doctors_search_ranks after update of full_name, gender, specialty_id on public.doctors
  for each row execute function private.search_ranks_follow_place();
create trigger clinics_search_ranks after update of city, status, kind on public.clinics
  for each row execute function private.search_ranks_follow_place();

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
  v_now timestamptz := now();
  v_month date := (private.auction_month() - interval '1 month')::date;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
  v_today_only boolean := coalesce(p_today, false);
  v_words integer := 0;
  v_found_clinics uuid[];
  v_found_doctors uuid[];
  v_clinics uuid[];
  v_doctors uuid[];
begin
  -- The pairs the filters let through where every word is found in the doctor's name, the clinic's
  -- name, area or city, or the specialty.
  if p_query ~ '[^[:space:]]' then
    with pool as not materialized (
      select r.clinic_id, r.doctor_id, r.specialty_id from private.search_ranks r
      where r.listed
        and (p_specialty is null or r.specialty_id = p_specialty)
        and (p_city is null or r.city = p_city)
        and (p_gender is null or r.gender = p_gender)
        and (p_clinic is null or r.clinic_id = p_clinic)
        and (p_doctor is null or r.doctor_id = p_doctor)
    ),
    q as (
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
    doctor_hits as materialized (
      select q.n, d.id from names q join public.doctors d
        on d.search_key like q.inside or d.search_key like q.latin
        or (q.fuzzy and d.search_key operator(extensions.%>) q.word)
    ),
    clinic_hits as (
      select q.n, c.id from names q join public.clinics c
        on c.search_key like q.inside or c.search_key like q.latin
        or (q.fuzzy and c.search_key operator(extensions.%>) q.word)
    ),
    found as (
      select m.clinic_id, m.doctor_id
      from (
        select h.n, r.clinic_id, r.doctor_id from doctor_hits h join pool r on r.doctor_id = h.id
        union
        select h.n, r.clinic_id, r.doctor_id from clinic_hits h join pool r on r.clinic_id = h.id
        union
        select h.n, r.clinic_id, r.doctor_id from specialty_hits h join pool r on r.specialty_id = h.id
      ) m
      group by m.clinic_id, m.doctor_id
      having count(*) = (select count(*) from q)
    )
    select (select count(*) from q), array_agg(f.clinic_id), array_agg(f.doctor_id)
    into v_words, v_found_clinics, v_found_doctors from found f;
    -- A query of titles and generic words only asks for no word.
    if v_words > 0 and v_found_clinics is null then
      return;
    end if;
  end if;

  -- The page's candidates: the first rows in the kept order among those whose kept fields hold, and
  -- those the job has not refreshed yet, whose place is worked out below.
  with listed as not materialized (
    select r.* from private.search_ranks r
    where r.listed
      and (p_specialty is null or r.specialty_id = p_specialty)
      and (p_city is null or r.city = p_city)
      and (p_gender is null or r.gender = p_gender)
      and (p_clinic is null or r.clinic_id = p_clinic)
      and (p_doctor is null or r.doctor_id = p_doctor)
      and (v_words = 0 or (r.clinic_id, r.doctor_id) in (select * from unnest(v_found_clinics, v_found_doctors)))
  )
  select array_agg(p.clinic_id), array_agg(p.doctor_id) into v_clinics, v_doctors
  from (
    (select l.clinic_id, l.doctor_id from listed l
     where l.stale_at > v_now and (not v_today_only or l.next_day = v_today)
     order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
     limit v_limit)
    union
    select l.clinic_id, l.doctor_id from listed l where l.stale_at <= v_now
  ) p;

  return query
  select d.id, c.id, d.full_name, d.gender,
    case when r.stale_at > v_now then r.sponsored
         else exists (select 1 from public.sponsorships sp
                      where sp.month = v_month and sp.status = 'paid' and sp.doctor_id = d.id and sp.clinic_id = c.id
                        and sp.specialty_id = d.specialty_id and sp.city = c.city) end,
    r.avg_stars, r.review_count, s.name_ar, s.name_en, c.name, c.area, c.city,
    n.starts_at, n.day, n.numbers_left, cd.fee_iqd
  from unnest(v_clinics, v_doctors) p (clinic_id, doctor_id)
  join private.search_ranks r on r.clinic_id = p.clinic_id and r.doctor_id = p.doctor_id
  join public.clinic_doctors cd on cd.clinic_id = p.clinic_id and cd.doctor_id = p.doctor_id
  join public.clinics c on c.id = p.clinic_id
  join public.doctors d on d.id = p.doctor_id
  join public.specialties s on s.id = d.specialty_id
  left join lateral (
    -- The kept next session with its numbers counted now, or for a row not yet refreshed the next
    -- session worked out here; for today's doctors only today counts, and today's sessions start
    -- before all later ones.
    select r.next_starts_at as starts_at, r.next_day as day,
      greatest(0, least(
        coalesce(x.app_bookable, t.app_bookable) - coalesce(l.app_taken, 0),
        coalesce(x.max_patients, t.max_patients) - coalesce(l.taken, 0)
      ))::integer as numbers_left
    from public.session_templates t
    left join public.sessions x on x.template_id = t.id and x.day = r.next_day
    left join lateral (
      select (count(*) filter (where b.status <> 'cancelled'))::integer as taken,
             (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer as app_taken
      from public.bookings b where b.session_id = x.id
    ) l on x.id is not null
    where r.stale_at > v_now and t.id = r.next_template_id
    union all
    select f.starts_at, f.day, f.numbers_left
    from private.next_open_session(c.id, d.id, case when v_today_only then 0 else cd.booking_days_ahead end, v_today) f
    where r.stale_at <= v_now
  ) n on true
  where not v_today_only or n.day = v_today
  order by 5 desc, r.avg_stars desc nulls last, r.review_count desc, n.starts_at nulls last, d.full_name, d.id, c.id
  limit v_limit;
end
$$;
