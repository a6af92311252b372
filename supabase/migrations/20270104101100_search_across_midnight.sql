-- The search across midnight. Over half of the listed rows went past their moment at once at
-- Baghdad midnight (every clinic and doctor without a next session), and until the minute job had
-- refreshed them each search worked every one of them out: the home list took 40-100 ms and all
-- cities 0.5 s. Now:
-- - a row without a next session stays right until the midnight that brings a day of one of the
--   doctor's active templates into its booking horizon (a week at most), not the next midnight;
-- - a search works out only the rows past their moment that could come before the page's last
--   row: the clock moves a row's next session, and its sponsorship at the month's end, but not its
--   rating or review count, which come first in the order.
-- The rows and their order are unchanged.

-- The Baghdad midnight at which a day of one of the doctor's active templates at the clinic
-- enters the booking horizon of p_days days from p_today; never without one.
create function private.horizon_grows_at(p_clinic uuid, p_doctor uuid, p_days integer, p_today date) returns timestamptz
language sql stable
set search_path = ''
as $$
  select coalesce(min(private.baghdad_moment(p_today + k, '00:00')), 'infinity')
  from generate_series(1, 7) k
  where exists (
    select 1 from public.session_templates t
    where t.clinic_id = p_clinic and t.doctor_id = p_doctor and t.active
      and t.weekday = extract(isodow from p_today + p_days + k)::integer)
$$;
revoke execute on function private.horizon_grows_at(uuid, uuid, integer, date) from public;

-- Whether the clinic's doctor holds the paid sponsorship of the month for their specialty and city.
create function private.sponsored_in(p_clinic uuid, p_doctor uuid, p_specialty integer, p_city text, p_month date) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.sponsorships sp
                 where sp.month = p_month and sp.status = 'paid' and sp.doctor_id = p_doctor and sp.clinic_id = p_clinic
                   and sp.specialty_id = p_specialty and sp.city = p_city)
$$;
revoke execute on function private.sponsored_in(uuid, uuid, integer, text, date) from public;

create or replace function private.refresh_search_ranks_of(p_clinics uuid[], p_doctors uuid[]) returns integer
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
  insert into private.search_ranks as r (clinic_id, doctor_id, listed, city, specialty_id, gender, full_name,
    doctor_key, clinic_key, sponsored,
    avg_stars, review_count, next_template_id, next_day, next_starts_at, stale_at)
  select cd.clinic_id, cd.doctor_id, c.status = 'approved' and c.kind = 'clinic', c.city, d.specialty_id, d.gender, d.full_name,
    d.search_key, c.search_key, v_month = any (sp.months), rv.avg_stars, rv.review_count, n.template_id, n.day, n.starts_at,
    -- Without a next session, the midnight that brings a day of the doctor's into the horizon
    -- may bring one; a sponsor's place changes with the month.
    least(
      case when n.template_id is null then private.horizon_grows_at(c.id, d.id, cd.booking_days_ahead, v_today)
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
    full_name = excluded.full_name, doctor_key = excluded.doctor_key, clinic_key = excluded.clinic_key, sponsored = excluded.sponsored, avg_stars = excluded.avg_stars, review_count = excluded.review_count,
    next_template_id = excluded.next_template_id, next_day = excluded.next_day,
    next_starts_at = excluded.next_starts_at, stale_at = excluded.stale_at;
  get diagnostics v_n = row_count;
  return v_n;
end
$$;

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
set join_collapse_limit = 1
set from_collapse_limit = 1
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
  -- In all cities, the pairs the filters let through where every word is found in the doctor's
  -- name, the clinic's name, area or city, or the specialty: the names through their trigram
  -- indexes first, then their pairs by key, each plan the same whatever the filters. In a city the
  -- words are matched on each kept row in the search's order, until the page is full.
  if p_query ~ '[^[:space:]]' and p_city is null then
    -- The rows the filters let through; a city's through its index (a plan kept for every city
    -- and none alike could only scan them all).
    with filtered as not materialized (
      select r.clinic_id, r.doctor_id, r.specialty_id, r.city from private.search_ranks r
      where r.listed
        and (p_specialty is null or r.specialty_id = p_specialty)
        and (p_gender is null or r.gender = p_gender)
        and (p_clinic is null or r.clinic_id = p_clinic)
        and (p_doctor is null or r.doctor_id = p_doctor)
    ),
    pool as not materialized (
      select f.clinic_id, f.doctor_id, f.specialty_id from filtered f where p_city is null
      union all
      select f.clinic_id, f.doctor_id, f.specialty_id from filtered f where f.city = p_city
    ),
    q as materialized (select * from private.search_patterns(p_query)),
    specialty_hits as (select q.n, s.id from q cross join unnest(q.specialties) s (id)),
    names as (select q.n, q.word, q.inside, q.fuzzy, q.latin from q),
    doctor_hits as materialized (
      select q.n, d.id from names q join public.doctors d
        on d.search_key like q.inside or d.search_key like q.latin
        or (q.fuzzy and d.search_key operator(extensions.%>) q.word)
    ),
    clinic_hits as materialized (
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
  -- those the job has not refreshed yet that could come before the last of them, whose place is
  -- worked out below.
  with q as materialized (select * from private.search_patterns(case when p_city is not null then p_query end)),
  listed as not materialized (
    select r.* from private.search_ranks r
    where r.listed
      and (p_specialty is null or r.specialty_id = p_specialty)
      and (p_city is null or r.city = p_city)
      and (p_gender is null or r.gender = p_gender)
      and (p_clinic is null or r.clinic_id = p_clinic)
      and (p_doctor is null or r.doctor_id = p_doctor)
      and (v_words = 0 or (r.clinic_id, r.doctor_id) in (select * from unnest(v_found_clinics, v_found_doctors)))
      and (p_city is null or p_query is null or not exists (
        select 1 from q
        where not coalesce(r.doctor_key like q.inside or r.doctor_key like q.latin
          or (q.fuzzy and r.doctor_key operator(extensions.%>) q.word)
          or r.clinic_key like q.inside or r.clinic_key like q.latin
          or (q.fuzzy and r.clinic_key operator(extensions.%>) q.word)
          or r.specialty_id = any (q.specialties), false)))
  ),
  -- This month's paid sponsorships, which a row past its moment holds if it is among them.
  paid as materialized (
    select sp.clinic_id, sp.doctor_id, sp.specialty_id, sp.city from public.sponsorships sp
    where sp.month = v_month and sp.status = 'paid'
  ),
  page as materialized (
    select l.clinic_id, l.doctor_id, l.sponsored, l.avg_stars, l.review_count from listed l
    where l.stale_at > v_now and (not v_today_only or l.next_day = v_today)
    order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
    limit v_limit
  ),
  -- The page's last row, when the page is full: a row not refreshed yet can come before it only
  -- if its sponsorship, rating and review count (which the clock does not move, but for the
  -- sponsorship at the month's end) put it at least level with it.
  last as (
    select p.sponsored, coalesce(p.avg_stars, -1) as stars, p.review_count from page p
    where (select count(*) from page) = v_limit
    order by p.sponsored, coalesce(p.avg_stars, -1), p.review_count
    limit 1
  )
  select array_agg(p.clinic_id), array_agg(p.doctor_id) into v_clinics, v_doctors
  from (
    select p.clinic_id, p.doctor_id from page p
    union
    select l.clinic_id, l.doctor_id from listed l
    left join last m on true
    cross join lateral (
      select (coalesce(l.avg_stars, -1), l.review_count) >= (m.stars, m.review_count) as level,
        (l.clinic_id, l.doctor_id, l.specialty_id, l.city) in (select * from paid) as sponsored
    ) k
    where l.stale_at <= v_now
      and (m.sponsored is null or (k.level and k.sponsored = m.sponsored) or (k.sponsored and not m.sponsored))
  ) p;

  return query
  select d.id, c.id, d.full_name, d.gender,
    case when r.stale_at > v_now then r.sponsored
         else private.sponsored_in(c.id, d.id, d.specialty_id, c.city, v_month) end,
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

-- The rows kept until tonight's midnight for want of a next session get their new moment.
select private.refresh_search_ranks_of(array_agg(r.clinic_id), array_agg(r.doctor_id))
from private.search_ranks r where r.next_template_id is null;
