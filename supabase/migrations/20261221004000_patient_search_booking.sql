-- What a patient types and books:
-- 1. The cardiology row carries the Arabic name the clients' Kurdish names are keyed by ("قلب").
-- 2. book_session refuses a second live booking under the same patient name by the same account in
--    one session ("already_booked"); booking for someone else stays open.
-- 3. search_doctors drops titles and generic words, matches the clinic's area and city, each
--    specialty by its common Arabic, English and Kurdish forms, misspelt words by trigram
--    similarity (pg_trgm) and Latin letters by a Latin key kept beside each name, all through
--    trigram indexes. Which doctors match changes; the order of the rows does not.

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;

update public.specialties set name_ar = 'قلب' where id = 5 and name_ar = 'قلبية';

-- Search text -------------------------------------------------------------------------------------

-- Text for matching: lower case, Arabic letter variants folded (أ إ آ ٱ → ا, ة → ه, ى → ي), the
-- Kurdish letters folded onto their Arabic neighbours (ک → ك, ی ێ → ي, ە ھ → ه, ۆ → و, ڵ → ل,
-- ڕ → ر), diacritics and the elongation mark dropped.
create or replace function private.search_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(lower(coalesce(p_text, '')), 'أإآٱةىکیێەھۆڵڕـًٌٍَُِّْ', 'ااااهيكييههولر')
$$;

-- The Latin key of one word: its consonants as a Latin spelling of either script would give them,
-- so that "Karrada" and «الكرادة» both give "krd", "Sara" and «سارة» "sr". Short vowels are not
-- written in Arabic, so vowels are dropped on both sides (ا و ي and a e i o u y w), except a first
-- و/w or ي/y; letters that Latin spellings merge share one key letter (ث ت → t, ص س → s, ق ك → k).
create function private.latin_word(p_word text) returns text
language sql immutable
set search_path = ''
as $$
  select regexp_replace(case
    when w ~ '[a-z]' then
      (select case when l ~ '^[yw]' then left(l, 1) || regexp_replace(substr(l, 2), '[aeiouyw]', '', 'g')
                   else regexp_replace(l, '[aeiouyw]', '', 'g') end
       from (select translate(
               replace(replace(replace(replace(replace(replace(replace(
                 regexp_replace(regexp_replace(w, 'c(?!h)', 'k', 'g'), '([aeiou])h$', '\1'),
                 'sh', 'c'), 'ch', 'c'), 'kh', 'x'), 'gh', 'g'), 'th', 't'), 'dh', 'd'), 'ph', 'f'),
               'qvp', 'kfb') as l) v)
    else
      regexp_replace(translate(
        regexp_replace(regexp_replace(regexp_replace(regexp_replace(w, '^ال(?=..)', ''), '^[اأإآٱ]', ''),
          '^[يی]', 'y'), '^و', 'w'),
        'بتثجحخدذرزسشصضطظغفقكکگلمنهھپچژڤڵڕ', 'bttjhxddrzscsdtzgfkkkglmnhhbcjflr'),
        '[^a-z]', '', 'g')
    end, '(.)\1+', '\1', 'g')
  from (select lower(p_word) as w) x
$$;

-- A name with its Latin key beside it: the search text, then each word's Latin key, each key with
-- a space on both sides.
create function private.search_key(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select private.search_text(p_text) || ' ' || coalesce((
    select string_agg(k, ' ') from (
      select private.latin_word(w) as k
      from regexp_split_to_table(coalesce(p_text, ''), '[[:space:][:punct:]]+') w
      where w not in ('', 'al', 'el')
    ) x
    where k <> ''), '') || ' '
$$;

revoke execute on function private.search_text(text), private.latin_word(text), private.search_key(text)
from public;
-- The keys below are computed as whoever writes the row, so the roles that write doctors and
-- clinics run these (pure) functions.
grant execute on function private.search_text(text), private.latin_word(text), private.search_key(text)
to authenticated, service_role;

alter table public.doctors add column search_key text
  generated always as (private.search_key(full_name)) stored;
alter table public.clinics add column search_key text
  generated always as (private.search_key(coalesce(name, '') || ' ' || coalesce(area, '') || ' ' || coalesce(city, ''))) stored;

create index doctors_search_key_idx on public.doctors using gin (search_key extensions.gin_trgm_ops);
create index clinics_search_key_idx on public.clinics using gin (search_key extensions.gin_trgm_ops);

-- The words each specialty is searched by besides its two names: the Kurdish name, the common
-- Arabic forms and the English words patients type.
create table private.specialty_words (
  specialty_id integer primary key references public.specialties (id) on delete cascade,
  words text not null
);
revoke all on private.specialty_words from public, anon, authenticated;

insert into private.specialty_words (specialty_id, words) values
  (1, 'باطنية الباطنية طب باطني الباطني امراض باطنية نەخۆشییە ناوەکییەکان ناوەکی internal medicine internist'),
  (2, 'أطفال اطفال الأطفال طب الأطفال طفل منداڵان منداڵ pediatrics paediatrics pediatrician child children kids'),
  (3, 'أسنان اسنان الأسنان طب الأسنان سن ددان dentistry dentist dental teeth tooth'),
  (4, 'نسائية وتوليد النسائية التوليد نسائية توليد طب النساء ئافرەتان منداڵبوون gynecology gynaecology obstetrics women'),
  (5, 'قلب القلب قلبية امراض القلب طب القلب دڵ cardiology cardiologist cardiac heart'),
  (6, 'جلدية الجلدية جلد الجلد امراض جلدية پێست dermatology dermatologist skin'),
  (7, 'عيون العيون طب العيون عين چاو ophthalmology ophthalmologist eye eyes'),
  (8, 'عظام العظام كسور جراحة العظام ئێسک orthopedics orthopaedics bone bones'),
  (9, 'أنف وأذن وحنجرة انف اذن حنجرة الأنف الأذن الحنجرة لووت گوێ قوڕگ ent ear nose throat'),
  (10, 'نفسية النفسية طب نفسي الطب النفسي دەروونی psychiatry psychiatrist mental mind');

-- Booking -----------------------------------------------------------------------------------------

create or replace function public.book_session(p_template uuid, p_day date, p_patient_name text, p_note text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_profile public.profiles;
  v_template public.session_templates;
  v_days_ahead integer;
  v_fee integer;
  v_mode text;
  v_today date := private.baghdad_today();
  v_session public.sessions;
  v_taken integer;
  v_app_taken integer;
  v_number integer;
  v_name text;
  v_booking public.bookings;
begin
  if v_uid is null then
    raise exception 'not_allowed';
  end if;
  -- The profile row lock makes one user's bookings queue up, so the limits below hold.
  select * into v_profile from public.profiles where id = v_uid for update;
  if v_profile.id is null then
    raise exception 'profile_missing';
  end if;

  select t.* into v_template
  from public.session_templates t join public.clinics c on c.id = t.clinic_id
  where t.id = p_template and t.active and c.status = 'approved' and c.kind = 'clinic';
  if v_template.id is null then
    raise exception 'session_not_found';
  end if;
  select cd.booking_days_ahead, cd.fee_iqd, c.payment_mode into v_days_ahead, v_fee, v_mode
  from public.clinic_doctors cd join public.clinics c on c.id = cd.clinic_id
  where cd.clinic_id = v_template.clinic_id and cd.doctor_id = v_template.doctor_id;
  if p_day is null or p_day < v_today or p_day > v_today + v_days_ahead then
    raise exception 'day_not_bookable';
  end if;
  if extract(isodow from p_day) <> v_template.weekday then
    raise exception 'session_not_found';
  end if;
  if private.is_day_off(v_template.clinic_id, v_template.doctor_id, p_day) then
    raise exception 'doctor_day_off';
  end if;

  v_session := private.session_for(p_template, p_day);
  if v_session.ends_at <= now() then
    raise exception 'session_over';
  end if;

  v_name := coalesce(nullif(btrim(p_patient_name), ''), v_profile.full_name);
  -- One number per person and session: the same name again from the same account is the same
  -- person booking twice (spaces and Arabic letter variants aside).
  if exists (
    select 1 from public.bookings b
    where b.session_id = v_session.id and b.user_id = v_uid and b.status <> 'cancelled'
      and regexp_replace(private.search_text(btrim(b.patient_name)), '\s+', ' ', 'g')
        = regexp_replace(private.search_text(btrim(v_name)), '\s+', ' ', 'g')
  ) then
    raise exception 'already_booked';
  end if;

  select l.taken, l.app_taken, l.next_number into v_taken, v_app_taken, v_number
  from private.session_load(v_session.id) l;
  if v_app_taken >= v_session.app_bookable or v_taken >= v_session.max_patients then
    raise exception 'session_full';
  end if;

  if (
    select count(*) from public.bookings b join public.sessions x on x.id = b.session_id
    where b.user_id = v_uid and b.status in ('expected', 'arrived', 'with_doctor', 'skipped')
      and x.ends_at > now()
  ) >= 3 then
    raise exception 'too_many_bookings';
  end if;

  insert into public.bookings
    (session_id, user_id, number, patient_name, patient_phone, note, status, pay_status, source, share_history)
  values (
    v_session.id, v_uid, v_number,
    v_name,
    (select '+' || u.phone from auth.users u where u.id = v_uid),
    nullif(btrim(p_note), ''),
    'expected',
    case when v_mode = 'online' and coalesce(v_fee, 0) > 0 then 'pending' end,
    'app',
    true
  )
  returning * into v_booking;

  return jsonb_build_object('id', v_booking.id, 'number', v_booking.number,
    'patient_name', v_booking.patient_name, 'session_id', v_booking.session_id);
end
$$;

-- Search ------------------------------------------------------------------------------------------

-- The words of a query as the search matches them: search text, punctuation trimmed from each
-- word's ends, titles and generic words dropped, and an Arabic article in front dropped (the
-- names keep theirs, and a word matches inside a name). Each word with its Latin key, for words
-- in Latin letters.
create function private.search_words(p_query text)
returns table (n bigint, word text, latin text)
language sql immutable
set search_path = ''
as $$
  select row_number() over (), x.word,
    case when x.word ~ '[a-z]' then private.latin_word(x.word) else '' end
  from (
    select regexp_replace(t.w, '^ال(?=..)', '') as word
    from (
      select regexp_replace(w, '^[-.,،؛:;!?()"''«»]+|[-.,،؛:;!?()"''«»]+$', '', 'g') as w
      from regexp_split_to_table(private.search_text(btrim(coalesce(p_query, ''))), '\s+') w
    ) t
    where t.w <> '' and t.w not in (
      'د', 'دكتور', 'دكتوره', 'الدكتور', 'الدكتوره', 'طبيب', 'طبيبه', 'الطبيب', 'الطبيبه', 'دكتر', 'پزيشك',
      'dr', 'doctor', 'doc', 'al', 'el')
  ) x
$$;

-- LIKE's own marks in a word, taken literally.
create function private.like_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select replace(replace(replace(p_text, '\', '\\'), '%', '\%'), '_', '\_')
$$;

revoke execute on function private.search_words(text), private.like_text(text) from public;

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
as $$
declare
  v_today date := private.baghdad_today();
  v_weekday integer := extract(isodow from v_today)::integer;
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
  order by 5 desc, r.avg_stars desc nulls last, r.review_count desc, n.starts_at nulls last, d.full_name
  limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
