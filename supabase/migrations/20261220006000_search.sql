-- Search: the doctor search, and the monthly sponsorship auction that buys the first place in the
-- search of one specialty and city (bids during a month for the next month's slot). The job that
-- closes each month's auction is with the other jobs.

-- The month whose slot is bid for now, and the moment its bidding closes (Baghdad midnight).
create function private.auction_month(p_now timestamptz default now()) returns date
language sql immutable
set search_path = ''
as $$
  select (date_trunc('month', private.baghdad_today(p_now)) + interval '1 month')::date
$$;
revoke execute on function private.auction_month(timestamptz) from public;

-- Auction ----------------------------------------------------------------------------------------

-- The owner's view of the auction: per doctor of the clinic, the top bid and their own for the
-- coming month, and this month's won slot with its payment link.
create function public.auction_board(p_clinic uuid)
returns table (doctor_id uuid, doctor_name text, specialty_ar text, specialty_en text, city text,
  bidding_ends timestamptz, top_bid integer, my_bid integer, won_status text, won_amount integer,
  won_pay_url text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_next date := private.auction_month();
  v_this date := (private.auction_month() - interval '1 month')::date;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  return query
  select d.id, d.full_name, s.name_ar, s.name_en, c.city, private.baghdad_moment(v_next, '00:00'),
    (select max(b.amount_iqd) from public.auction_bids b
     where b.month = v_next and b.specialty_id = d.specialty_id and b.city = c.city),
    (select b.amount_iqd from public.auction_bids b
     where b.month = v_next and b.clinic_id = c.id and b.doctor_id = d.id),
    w.status, w.amount_iqd, w.pay_url
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  join public.specialties s on s.id = d.specialty_id
  left join public.sponsorships w on w.month = v_this and w.clinic_id = c.id and w.doctor_id = d.id
  where cd.clinic_id = p_clinic and c.kind = 'clinic'
  order by d.full_name;
end
$$;
revoke execute on function public.auction_board(uuid) from public, anon, authenticated;
grant execute on function public.auction_board(uuid) to authenticated;

-- The owner bids for a doctor's slot in the coming month, at least 10,000 IQD and only ever raising
-- their bid.
create function public.place_bid(p_clinic uuid, p_doctor uuid, p_amount integer) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_place record;
  v_rows integer;
begin
  if not private.is_staff(p_clinic, '{owner}') then raise exception 'not_allowed'; end if;
  select c.city, d.specialty_id into v_place
  from public.clinic_doctors cd
  join public.clinics c on c.id = cd.clinic_id
  join public.doctors d on d.id = cd.doctor_id
  where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor;
  if not found then raise exception 'invalid_doctor'; end if;
  if not exists (select 1 from public.clinics c where c.id = p_clinic and c.status = 'approved' and c.kind = 'clinic')
     or v_place.city is null then
    raise exception 'not_allowed';
  end if;
  if p_amount is null or p_amount < 10000 then raise exception 'bid_too_low'; end if;

  -- Raising happens in the conflict branch only when higher, so concurrent bids never lower it.
  insert into public.auction_bids (month, clinic_id, doctor_id, specialty_id, city, amount_iqd)
  values (private.auction_month(), p_clinic, p_doctor, v_place.specialty_id, v_place.city, p_amount)
  on conflict (month, clinic_id, doctor_id) do update
    set amount_iqd = excluded.amount_iqd, specialty_id = excluded.specialty_id, city = excluded.city
    where public.auction_bids.amount_iqd < excluded.amount_iqd;
  get diagnostics v_rows = row_count;
  if v_rows = 0 then raise exception 'bid_too_low'; end if;
end
$$;
revoke execute on function public.place_bid(uuid, uuid, integer) from public, anon, authenticated;
grant execute on function public.place_bid(uuid, uuid, integer) to authenticated;

-- Doctor search ----------------------------------------------------------------------------------

-- Text for matching: lower case, Arabic letter variants folded (أ إ آ ٱ → ا, ة → ه, ى → ي),
-- diacritics and the elongation mark dropped.
create function private.search_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(lower(coalesce(p_text, '')), 'أإآٱةىـًٌٍَُِّْ', 'ااااهي')
$$;
revoke execute on function private.search_text(text) from public;

-- The doctors of approved clinics matching the filters and every word of the query (in the
-- doctor's, clinic's or specialty's name), paid sponsors of their specialty and city first, then by
-- rating; each with their next open session within the booking horizon, looked up through the
-- indexes within the one query, over only the days a template falls on (and only today when just
-- today's doctors are asked for).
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
  v_weekday integer := extract(isodow from v_today)::integer;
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
    and not exists (
      select 1 from unnest(v_words) w
      where strpos(private.search_text(d.full_name || ' ' || c.name || ' ' || s.name_ar || ' ' || s.name_en), w) = 0)
  order by 5 desc, r.avg_stars desc nulls last, r.review_count desc, n.starts_at nulls last, d.full_name
  limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
revoke execute on function public.search_doctors(text, integer, text, text, boolean, uuid, uuid, integer)
from public, anon, authenticated;
grant execute on function public.search_doctors(text, integer, text, text, boolean, uuid, uuid, integer)
  to anon, authenticated;
