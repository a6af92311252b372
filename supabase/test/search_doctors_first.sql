-- The first doctor search, which looked up each listed doctor's next open session with a call
-- of public.doctor_availability per doctor. The search of the migrations must list exactly what
-- this one lists; search_speed.test.ts loads it under another name and compares the two.

create function public.search_doctors(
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
as $$
declare
  v_today date := private.baghdad_today();
  v_month date := (private.auction_month() - interval '1 month')::date;
  v_words text[] := array(
    select w from regexp_split_to_table(private.search_text(btrim(p_query)), '\s+') w where w <> '');
begin
  return query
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
    select a.starts_at, a.day, a.numbers_left::integer as numbers_left
    from public.doctor_availability(c.id, d.id, v_today, cd.booking_days_ahead + 1) a
    where a.numbers_left > 0 and a.ends_at > now()
    order by a.starts_at
    limit 1
  ) n on true
  where c.status = 'approved' and c.kind = 'clinic'
    and (p_specialty is null or d.specialty_id = p_specialty)
    and (p_city is null or c.city = p_city)
    and (p_gender is null or d.gender = p_gender)
    and (p_clinic is null or c.id = p_clinic)
    and (p_doctor is null or d.id = p_doctor)
    and (not coalesce(p_today, false) or n.day = v_today)
    and not exists (
      select 1 from unnest(v_words) w
      where strpos(private.search_text(d.full_name || ' ' || c.name || ' ' || s.name_ar || ' ' || s.name_en), w) = 0)
  order by 5 desc, r.avg_stars desc nulls last, r.review_count desc, n.starts_at nulls last, d.full_name
  limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
