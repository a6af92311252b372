-- How the doctor search reads a word, second pass:
-- 1. Words are folded by private.search_fold, which goes past private.search_text (kept as it is for
--    people's names and bookings, whose stored keys rely on it): the hamza seats as Arabic searchers
--    type them (ؤ → و, ئ → ي, ء dropped), the Kurdish vowel signs Arabic leaves unwritten (a
--    Kurdish ە inside a word, the ئ seat that opens a Kurdish word), the Kurdish letters Arabic
--    keyboards lack (گ پ چ ژ ڤ → ك ب ج ز ف) and a letter written twice (وو, ll). So «کەریم» is
--    «كريم», «ئازاد» «آزاد», «فواد» «فؤاد». The doctors' and clinics' keys and the specialties'
--    texts are made again with it.
-- 2. City names in Kurdish, which no fold turns into the Arabic ones («هەولێر», «أربيل»), and the
--    Kurdish words for a doctor or a clinic, are read as the Arabic word (private.search_forms).
-- 3. A near spelling of a name counts: the trigram similarity the search had, and an Arabic word
--    whose consonants are a name word's («حسن», «حسين»). A doctor found by near spellings only is
--    listed after the doctors whose every word was found as typed.

-- Text for matching a search word against a name.
create function private.search_fold(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(translate(
      regexp_replace(regexp_replace(regexp_replace(
        translate(lower(coalesce(p_text, '')), 'ـًٌٍَُِّْ' || chr(8204), ''),
        '(^|[^ء-ۿ])ئ(?=[اآ])', '\1', 'g'),
        '(^|[^ء-ۿ])ئ[ەیێ]?', '\1ا', 'g'),
        'ە(?=[ء-ۿ])', '', 'g'),
      'أإآٱؤئىةکیێەھۆڵڕگپچژڤء', 'ااااوييهكييههولركبجزف'),
    '([ء-ۿ])\1+', '\1', 'g')
$$;
revoke execute on function private.search_fold(text) from public;

create or replace function private.search_key(p_text text) returns text
language sql immutable security definer
set search_path = ''
as $$
  select private.search_fold(p_text) || ' ' || coalesce((
    select string_agg(k, ' ') from (
      select private.latin_word(w) as k
      from regexp_split_to_table(coalesce(p_text, ''), '[[:space:][:punct:]]+') w
      where w not in ('', 'al', 'el')
    ) x
    where k <> ''), '') || ' '
$$;

-- The stored keys are made again with the new fold (a generated column keeps what it computed).
alter table public.doctors drop column search_key;
alter table public.doctors add column search_key text generated always as (private.search_key(full_name)) stored;
create index doctors_search_key_idx on public.doctors using gin (search_key extensions.gin_trgm_ops);
alter table public.clinics drop column search_key;
alter table public.clinics add column search_key text
  generated always as (private.search_key(coalesce(name, '') || ' ' || coalesce(area, '') || ' ' || coalesce(city, ''))) stored;
create index clinics_search_key_idx on public.clinics using gin (search_key extensions.gin_trgm_ops);
update private.search_ranks r set doctor_key = d.search_key from public.doctors d where d.id = r.doctor_id;
update private.search_ranks r set clinic_key = c.search_key from public.clinics c where c.id = r.clinic_id;

create or replace function private.store_specialty_search() returns void
language sql security definer
set search_path = ''
as $$
  delete from private.specialty_search;
  insert into private.specialty_search (specialty_id, matched_text)
  select s.id, private.search_fold(s.name_ar || ' ' || coalesce(s.name_en, '') || ' ' || coalesce(sw.words, ''))
  from public.specialties s
  left join private.specialty_words sw on sw.specialty_id = s.id;
$$;
select private.store_specialty_search();

-- Words typed in one language for a word the names hold in another: the Kurdish city names, and
-- the Kurdish words for a clinic. Both sides as private.search_words reads a word.
create table private.search_forms (
  form text primary key,
  meaning text not null
);
alter table private.search_forms enable row level security;
revoke all on private.search_forms from public, anon, authenticated;

insert into private.search_forms (form, meaning)
select private.search_fold(f.form), regexp_replace(private.search_fold(f.meaning), '^ال(?=..)', '')
from (values
  ('بەغدا', 'بغداد'), ('بەسرە', 'البصرة'), ('موسڵ', 'الموصل'), ('هەولێر', 'أربيل'), ('سلێمانی', 'السليمانية'),
  ('کەرکووک', 'كركوك'), ('نەجەف', 'النجف'), ('کەربەلا', 'كربلاء'), ('ناسریە', 'الناصرية'), ('حیللە', 'الحلة'),
  ('عەمارە', 'العمارة'), ('دیوانیە', 'الديوانية'), ('کووت', 'الكوت'), ('ڕومادی', 'الرمادي'), ('فەللووجە', 'الفلوجة'),
  ('دهۆک', 'دهوك'), ('بەعقووبە', 'بعقوبة'), ('سەماوە', 'السماوة'), ('سامەڕا', 'سامراء'), ('زوبەیر', 'الزبير'),
  ('تەلەعفەر', 'تلعفر'), ('زاخۆ', 'زاخو'), ('کووفە', 'الكوفة'), ('تکریت', 'تكريت'), ('هەڵەبجە', 'حلبجة'),
  ('خانەقین', 'خانقين'), ('نۆرینگە', 'عيادة'), ('کلینیک', 'عيادة')
) f (form, meaning)
where private.search_fold(f.form) <> regexp_replace(private.search_fold(f.meaning), '^ال(?=..)', '');

-- The words of a query as the search matches them: folded, punctuation trimmed from each word's
-- ends, titles and generic words dropped (Arabic and Kurdish), an Arabic article in front dropped
-- (the names keep theirs, and a word matches inside a name), a word of another language read as
-- its Arabic one. Each word with its Latin key, for words in Latin letters.
create or replace function private.search_words(p_query text)
returns table (n bigint, word text, latin text)
language sql stable
set search_path = ''
as $$
  select row_number() over (), x.word,
    case when x.word ~ '[a-z]' then private.latin_word(x.word) else '' end
  from (
    select coalesce(f.meaning, t.word) as word, t.i
    from (
      select regexp_replace(t.w, '^ال(?=..)', '') as word, t.i
      from (
        select regexp_replace(w.w, '^[-.,،؛:;!?()"''«»]+|[-.,،؛:;!?()"''«»]+$', '', 'g') as w, w.i
        from regexp_split_to_table(private.search_fold(btrim(coalesce(p_query, ''))), '\s+') with ordinality w (w, i)
      ) t
      where t.w <> '' and t.w <> all (array(select private.search_fold(s) from unnest(array[
        'د', 'دكتور', 'دكتورة', 'الدكتور', 'الدكتورة', 'طبيب', 'طبيبة', 'الطبيب', 'الطبيبة', 'دكتر',
        'پزیشک', 'پزیشکی', 'پزیشکە', 'دکتۆر', 'دکتۆری', 'دکتۆرە', 'دختۆر', 'دختۆری',
        'لە', 'في', 'dr', 'doctor', 'doc', 'al', 'el', 'in']) s))
    ) t
    left join private.search_forms f on f.form = t.word
  ) x
  order by x.i
$$;

-- A key's pattern as a name word's key: a key of three letters or more also as the beginning of
-- one, for a word still being typed.
create function private.key_pattern(p_key text) returns text
language sql immutable
set search_path = ''
as $$
  select case when coalesce(p_key, '') = '' then null
              when length(p_key) >= 3 then '% ' || private.like_text(p_key) || '%'
              else '% ' || private.like_text(p_key) || ' %' end
$$;
revoke execute on function private.key_pattern(text) from public;

-- Per word of a query: the patterns of a word found as typed (inside a name; its Latin key as a
-- name word's key, for a word in Latin letters), those of a near spelling (a misspelling by
-- trigram similarity, for words of four letters or more without digits; an Arabic word's
-- consonants as a name word's, for words of two consonants or more), and the specialties it names.
-- A word naming a specialty ("heart", «قلب») is not also read by its letters' keys.
drop function private.search_patterns(text);
create function private.search_patterns(p_query text)
returns table (n bigint, word text, inside text, fuzzy boolean, latin text, skeleton text, specialties integer[])
language sql stable
set search_path = ''
as $$
  select w.n, w.word, w.inside, w.fuzzy,
    case when cardinality(h.ids) > 0 then null else private.key_pattern(w.latin) end,
    case when cardinality(h.ids) > 0 or w.word ~ '[0-9a-z]' or length(w.skeleton) < 2 then null
         else private.key_pattern(w.skeleton) end,
    h.ids
  from (
    select w.n, w.word, w.latin, '%' || private.like_text(w.word) || '%' as inside,
      length(w.word) >= 4 and w.word !~ '[0-9]' as fuzzy, private.latin_word(w.word) as skeleton
    from private.search_words(p_query) w
  ) w
  cross join lateral (
    select array(select t.specialty_id from private.specialty_search t
                 where t.matched_text like w.inside or (w.fuzzy and t.matched_text operator(extensions.%>) w.word)
                 order by t.specialty_id) as ids
    offset 0
  ) h
$$;
revoke execute on function private.search_patterns(text) from public;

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
  v_clinics uuid[];
  v_doctors uuid[];
  v_near boolean[];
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
  end if;

  -- The page's candidates: the first rows in the kept order among those whose kept fields hold,
  -- those found as typed apart from those found by near spellings only, and the rows the job has
  -- not refreshed yet, whose place is worked out below.
  with q as materialized (select * from private.search_patterns(case when p_city is not null then p_query end)),
  listed as not materialized (
    select r.*,
      case when v_words > 0 then (r.clinic_id, r.doctor_id) in (select * from unnest(v_near_clinics, v_near_doctors))
           when p_city is null or p_query is null then false
           else exists (
             select 1 from q
             where not coalesce(r.doctor_key like q.inside or r.doctor_key like q.latin
               or r.clinic_key like q.inside or r.clinic_key like q.latin
               or r.specialty_id = any (q.specialties), false)) end as near
    from private.search_ranks r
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
          or (q.fuzzy and r.doctor_key operator(extensions.%>) q.word) or r.doctor_key like q.skeleton
          or r.clinic_key like q.inside or r.clinic_key like q.latin
          or (q.fuzzy and r.clinic_key operator(extensions.%>) q.word) or r.clinic_key like q.skeleton
          or r.specialty_id = any (q.specialties), false)))
  )
  select array_agg(p.clinic_id), array_agg(p.doctor_id), array_agg(p.near) into v_clinics, v_doctors, v_near
  from (
    (select l.clinic_id, l.doctor_id, l.near from listed l
     where l.stale_at > v_now and (not v_today_only or l.next_day = v_today) and not l.near
     order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
     limit v_limit)
    union all
    (select l.clinic_id, l.doctor_id, l.near from listed l
     where l.stale_at > v_now and (not v_today_only or l.next_day = v_today) and l.near
     order by l.sponsored desc, l.avg_stars desc nulls last, l.review_count desc, l.next_starts_at, l.full_name, l.doctor_id, l.clinic_id
     limit v_limit)
    union all
    select l.clinic_id, l.doctor_id, l.near from listed l where l.stale_at <= v_now
  ) p;

  return query
  select d.id, c.id, d.full_name, d.gender,
    case when r.stale_at > v_now then r.sponsored
         else exists (select 1 from public.sponsorships sp
                      where sp.month = v_month and sp.status = 'paid' and sp.doctor_id = d.id and sp.clinic_id = c.id
                        and sp.specialty_id = d.specialty_id and sp.city = c.city) end,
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
