-- The doctor search before it read the kept rows per clinic and doctor: each listed doctor's next
-- open session worked out per doctor. `npm run bench -- --scale city --check-search` loads it as
-- private.search_doctors_lateral and holds the search to it call by call on the city data.

create function private.search_doctors_lateral(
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
  v_weekday integer := extract(isodow from v_today)::integer;
  v_month date := (private.auction_month() - interval '1 month')::date;
begin
  return query
  with q as (select * from private.search_patterns(p_query)),
  specialty_hits as (select q.n, s.id from q cross join unnest(q.specialties) s (id)),
  doctor_hits as (
    select q.n, d.id, coalesce(d.search_key like q.inside or d.search_key like q.latin, false) as exact
    from q join public.doctors d
      on d.search_key like q.inside or d.search_key like q.latin
      or (q.fuzzy and d.search_key operator(extensions.%>) q.word) or d.search_key like q.skeleton
  ),
  clinic_hits as (
    select q.n, c.id, coalesce(c.search_key like q.inside or c.search_key like q.latin, false) as exact
    from q join public.clinics c
      on c.search_key like q.inside or c.search_key like q.latin
      or (q.fuzzy and c.search_key operator(extensions.%>) q.word) or c.search_key like q.skeleton
  )
  select d.id, c.id, d.full_name, d.gender,
    exists (select 1 from public.sponsorships sp
            where sp.month = v_month and sp.status = 'paid' and sp.doctor_id = d.id and sp.clinic_id = c.id
              and sp.specialty_id = d.specialty_id and sp.city = c.city),
    r.avg_stars, r.review_count, s.name_ar, s.name_en, c.name, c.area, c.city,
    n.starts_at, n.day, n.numbers_left, cd.fee_iqd
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  join public.specialties s on s.id = d.specialty_id
  cross join lateral (
    select round(avg(rv.stars), 1)::double precision as avg_stars, count(*)::integer as review_count
    from public.reviews rv where rv.doctor_id = d.id and not rv.hidden
  ) r
  left join lateral (
    select o.starts_at, o.day, o.numbers_left
    from public.session_templates t
    -- The template's days within the horizon, a week apart from the first on its weekday; for
    -- today's doctors only today counts.
    cross join lateral generate_series((t.weekday - v_weekday + 7) % 7,
      case when coalesce(p_today, false) then 0 else cd.booking_days_ahead end, 7) as k (offset_days)
    left join public.sessions x on x.template_id = t.id and x.day = v_today + k.offset_days
    left join lateral (
      select (count(*) filter (where b.status <> 'cancelled'))::integer as taken,
             (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer as app_taken
      from public.bookings b where b.session_id = x.id
    ) l on x.id is not null
    cross join lateral (
      select v_today + k.offset_days as day,
        coalesce(x.starts_at, private.baghdad_moment(v_today + k.offset_days, t.start_time)) as starts_at,
        coalesce(x.ends_at, private.baghdad_moment(v_today + k.offset_days, t.end_time)) as ends_at,
        greatest(0, least(
          coalesce(x.app_bookable, t.app_bookable) - coalesce(l.app_taken, 0),
          coalesce(x.max_patients, t.max_patients) - coalesce(l.taken, 0)
        ))::integer as numbers_left
    ) o
    where t.clinic_id = c.id and t.doctor_id = d.id and t.active
      and o.numbers_left > 0 and o.ends_at > now()
      and not exists (
        select 1 from public.days_off f where f.clinic_id = c.id and f.doctor_id = d.id and f.day = o.day)
    order by o.starts_at
    limit 1
  ) n on true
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
  -- A doctor found by near spellings only comes after those whose every word was found as typed.
  order by exists (
      select 1 from q
      where not exists (select 1 from doctor_hits h where h.n = q.n and h.id = d.id and h.exact)
        and not exists (select 1 from clinic_hits h where h.n = q.n and h.id = c.id and h.exact)
        and not exists (select 1 from specialty_hits h where h.n = q.n and h.id = s.id)),
    5 desc, r.avg_stars desc nulls last, r.review_count desc, n.starts_at nulls last, d.full_name
  limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
