-- The doctor search with its three latest changes together. The one that folds Kurdish and Arabic
-- spellings and lists near spellings after the exact matches (20270104102000) was written over the
-- body before the other two, and put back what they had changed:
-- - across midnight, a search worked out every row past its moment again, not only those that could
--   come before its page's last row (20270104101100);
-- - a common word in all cities was matched on every doctor and clinic through the trigram indexes
--   again, not on the first rows in the search's order (20270104101200).
-- Now all three hold. Near spellings come after the rows whose every word was found as typed, so the
-- first rows' run fills the page with the exact matches only (and is done only when they fill it),
-- the near spellings are looked for in a pass of their own only when the exact matches do not fill
-- the page, and a row past its moment can come before a full page only if it was found as typed.
-- The rows and their order are unchanged.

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
  v_near_clinics uuid[];
  v_near_doctors uuid[];
  v_clinics uuid[] := '{}';
  v_doctors uuid[] := '{}';
  v_near boolean[] := '{}';
  v_page_clinics uuid[];
  v_page_doctors uuid[];
  v_page_near boolean[];
  v_by_row boolean := p_city is not null and coalesce(p_query ~ '[^[:space:]]', false);
  v_cap integer;
  v_paged integer;
  v_near_pass boolean := false;
begin
  -- Words are matched on each kept row in the search's order until the page is full: in a city
  -- on all its rows; in all cities first on the first rows only, which fill the page when the
  -- words are common. Otherwise (rare words in all cities) the pairs the filters let through where
  -- every word is found in the doctor's name, the clinic's name, area or city, or the specialty
  -- are found first: the names through their trigram indexes, then their pairs by key, each plan
  -- the same whatever the filters.
  if p_query ~ '[^[:space:]]' and p_city is null then
    v_by_row := true;
    v_cap := least(20 * v_limit, 400);
  end if;
  loop
    -- The page's candidates: the first rows in the kept order among those whose kept fields hold
    -- and whose every word was found as typed, and the rows the job has not refreshed yet that
    -- could come before the last of them, whose place is worked out below; or, on a second pass
    -- when those did not fill the page, the first rows found by near spellings only, which come
    -- after them (a pass of its own, so that a search without words never plans it).
    with q as materialized (select * from private.search_patterns(case when v_by_row then p_query end)),
    -- The rows the filters let through; whether every word is found as typed in the row's own keys
    -- or specialty (when the words were matched first: whether the pair was found so), and whether
    -- every word is found at all, near spellings counted (always, when the words are not matched
    -- row by row; the words' patterns are worked out only when they are).
    listed as not materialized (
      select r.*,
        (v_words = 0 or not ((r.clinic_id, r.doctor_id) in (select * from unnest(v_near_clinics, v_near_doctors))))
          and (not v_by_row or not exists (
            select 1 from q
            where not coalesce(r.doctor_key like q.inside or r.doctor_key like q.latin
              or r.clinic_key like q.inside or r.clinic_key like q.latin
              or r.specialty_id = any (q.specialties), false))) as exact,
        not v_by_row or not exists (
          select 1 from q
          -- The near spellings last: they cost the most.
          where not coalesce(r.doctor_key like q.inside or r.doctor_key like q.latin
            or r.clinic_key like q.inside or r.clinic_key like q.latin
            or r.specialty_id = any (q.specialties)
            or (q.fuzzy and r.doctor_key operator(extensions.%>) q.word) or r.doctor_key like q.skeleton
            or (q.fuzzy and r.clinic_key operator(extensions.%>) q.word) or r.clinic_key like q.skeleton, false)) as hit
      from private.search_ranks r
      where r.listed
        and (p_specialty is null or r.specialty_id = p_specialty)
        and (p_city is null or r.city = p_city)
        and (p_gender is null or r.gender = p_gender)
        and (p_clinic is null or r.clinic_id = p_clinic)
        and (p_doctor is null or r.doctor_id = p_doctor)
        and (v_words = 0 or (r.clinic_id, r.doctor_id) in (select * from unnest(v_found_clinics, v_found_doctors)))
    ),
    -- This month's paid sponsorships, which a row past its moment holds if it is among them.
    paid as materialized (
      select sp.clinic_id, sp.doctor_id, sp.specialty_id, sp.city from public.sponsorships sp
      where sp.month = v_month and sp.status = 'paid'
    ),
    -- The first rows of the pass in the kept order; among the first v_cap rows only, when it is set
    -- (only one of the two runs; each is planned for the first rows of the order).
    page as materialized (
      (select l.clinic_id, l.doctor_id, l.sponsored, l.avg_stars, l.review_count from listed l
       where v_cap is null and (case when v_near_pass then not l.exact and l.hit else l.exact end)
         and l.stale_at > v_now and (not v_today_only or l.next_day = v_today)
       order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
       limit v_limit)
      union all
      (select l.clinic_id, l.doctor_id, l.sponsored, l.avg_stars, l.review_count
       from (
         select l.clinic_id, l.doctor_id, l.sponsored, l.avg_stars, l.review_count, l.next_starts_at, l.full_name, l.exact
         from listed l
         where v_cap is not null and l.stale_at > v_now and (not v_today_only or l.next_day = v_today)
         order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
         limit v_cap
       ) l
       where l.exact
       order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
       limit v_limit)
    ),
    -- The page's last row, when the page is full: a row not refreshed yet can come before it only
    -- if it was found as typed and its sponsorship, rating and review count (which the clock does
    -- not move, but for the sponsorship at the month's end) put it at least level with it.
    last as (
      select p.sponsored, coalesce(p.avg_stars, -1) as stars, p.review_count from page p
      where (select count(*) from page) = v_limit
      order by p.sponsored, coalesce(p.avg_stars, -1), p.review_count
      limit 1
    )
    select array_agg(p.clinic_id), array_agg(p.doctor_id), array_agg(p.near), (select count(*) from page)::integer
    into v_page_clinics, v_page_doctors, v_page_near, v_paged
    from (
      select p.clinic_id, p.doctor_id, v_near_pass as near from page p
      union all
      select l.clinic_id, l.doctor_id, l.near
      from (
        -- (offset 0: the words' test is planned once, not for each use of its answer)
        select l.clinic_id, l.doctor_id, l.specialty_id, l.city, l.avg_stars, l.review_count, not l.exact as near from listed l
        where not v_near_pass and l.stale_at <= v_now and l.hit
        offset 0
      ) l
      left join last m on true
      cross join lateral (
        select (coalesce(l.avg_stars, -1), l.review_count) >= (m.stars, m.review_count) as level,
          (l.clinic_id, l.doctor_id, l.specialty_id, l.city) in (select * from paid) as sponsored
      ) k
      where m.sponsored is null or (not l.near and ((k.level and k.sponsored = m.sponsored) or (k.sponsored and not m.sponsored)))
    ) p;
    v_clinics := v_clinics || v_page_clinics;
    v_doctors := v_doctors || v_page_doctors;
    v_near := v_near || v_page_near;
    exit when v_near_pass or v_paged = v_limit or not (v_by_row or v_words > 0);
    if v_cap is null then
      -- The exact matches do not fill the page: the near spellings after them.
      v_near_pass := true;
      continue;
    end if;
    -- The first rows did not fill the page with exact matches: the matches are found first.
    v_clinics := '{}';
    v_doctors := '{}';
    v_near := '{}';
    v_by_row := false;
    v_cap := null;
    with pool as not materialized (
      select r.clinic_id, r.doctor_id, r.specialty_id from private.search_ranks r
      where r.listed
        and (p_specialty is null or r.specialty_id = p_specialty)
        and (p_gender is null or r.gender = p_gender)
        and (p_clinic is null or r.clinic_id = p_clinic)
        and (p_doctor is null or r.doctor_id = p_doctor)
    ),
    q as materialized (select * from private.search_patterns(p_query)),
    specialty_hits as (select q.n, s.id from q cross join unnest(q.specialties) s (id)),
    names as (select q.n, q.word, q.inside, q.fuzzy, q.latin, q.skeleton from q),
    doctor_hits as materialized (
      select q.n, d.id, coalesce(d.search_key like q.inside or d.search_key like q.latin, false) as exact
      from names q join public.doctors d
        on d.search_key like q.inside or d.search_key like q.latin
        or (q.fuzzy and d.search_key operator(extensions.%>) q.word) or d.search_key like q.skeleton
    ),
    clinic_hits as materialized (
      select q.n, c.id, coalesce(c.search_key like q.inside or c.search_key like q.latin, false) as exact
      from names q join public.clinics c
        on c.search_key like q.inside or c.search_key like q.latin
        or (q.fuzzy and c.search_key operator(extensions.%>) q.word) or c.search_key like q.skeleton
    ),
    -- Per pair, whether every word was found as typed somewhere.
    found as (
      select m.clinic_id, m.doctor_id, bool_and(m.exact) as exact
      from (
        select m.n, m.clinic_id, m.doctor_id, bool_or(m.exact) as exact
        from (
          select h.n, r.clinic_id, r.doctor_id, h.exact from doctor_hits h join pool r on r.doctor_id = h.id
          union all
          select h.n, r.clinic_id, r.doctor_id, h.exact from clinic_hits h join pool r on r.clinic_id = h.id
          union all
          select h.n, r.clinic_id, r.doctor_id, true from specialty_hits h join pool r on r.specialty_id = h.id
        ) m
        group by m.n, m.clinic_id, m.doctor_id
      ) m
      group by m.clinic_id, m.doctor_id
      having count(*) = (select count(*) from q)
    )
    select (select count(*) from q), array_agg(f.clinic_id), array_agg(f.doctor_id),
      coalesce(array_agg(f.clinic_id) filter (where not f.exact), '{}'), coalesce(array_agg(f.doctor_id) filter (where not f.exact), '{}')
    into v_words, v_found_clinics, v_found_doctors, v_near_clinics, v_near_doctors from found f;
    -- A query of titles and generic words only asks for no word.
    if v_words > 0 and v_found_clinics is null then
      return;
    end if;
  end loop;

  return query
  select d.id, c.id, d.full_name, d.gender,
    case when r.stale_at > v_now then r.sponsored
         else private.sponsored_in(c.id, d.id, d.specialty_id, c.city, v_month) end,
    r.avg_stars, r.review_count, s.name_ar, s.name_en, c.name, c.area, c.city,
    n.starts_at, n.day, n.numbers_left, cd.fee_iqd
  from unnest(v_clinics, v_doctors, v_near) p (clinic_id, doctor_id, near)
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
  order by p.near, 5 desc, r.avg_stars desc nulls last, r.review_count desc, n.starts_at nulls last, d.full_name, d.id, c.id
  limit v_limit;
end
$$;
