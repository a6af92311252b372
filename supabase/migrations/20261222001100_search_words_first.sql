-- Doctor search with words: the words' matches are found through the names' trigram indexes
-- first and only then narrowed by the filters (a city's rows through its index), so that the plan
-- kept for the calls of a connection, the same whatever the filters, never matches a word row by
-- row; each specialty's text as the search matches it is kept rather than worked out on every call.
-- Its joins are planned in the order written: planning them every way took longer than the search.

-- A specialty's names and common words as the search matches them. A change to private.search_text
-- calls private.store_specialty_search() again.
create table private.specialty_search (
  specialty_id integer primary key references public.specialties (id) on delete cascade,
  matched_text text not null
);
revoke all on private.specialty_search from public, anon, authenticated;

create function private.store_specialty_search() returns void
language sql security definer
set search_path = ''
as $$
  delete from private.specialty_search;
  insert into private.specialty_search (specialty_id, matched_text)
  select s.id, private.search_text(s.name_ar || ' ' || coalesce(s.name_en, '') || ' ' || coalesce(sw.words, ''))
  from public.specialties s
  left join private.specialty_words sw on sw.specialty_id = s.id;
$$;
revoke execute on function private.store_specialty_search() from public;

create function private.specialty_search_follow() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.store_specialty_search();
  return null;
end
$$;
revoke execute on function private.specialty_search_follow() from public;

create trigger specialties_search after insert or update or delete or truncate on public.specialties
  for each statement execute function private.specialty_search_follow();
create trigger specialty_words_search after insert or update or delete or truncate on private.specialty_words
  for each statement execute function private.specialty_search_follow();

select private.store_specialty_search();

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
  -- The pairs the filters let through where every word is found in the doctor's name, the clinic's
  -- name, area or city, or the specialty: the names through their trigram indexes first, then their
  -- pairs by key, each plan the same whatever the filters.
  if p_query ~ '[^[:space:]]' then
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
      select q.n, t.specialty_id as id from q
      join private.specialty_search t on t.matched_text like q.inside or (q.fuzzy and t.matched_text operator(extensions.%>) q.word)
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
