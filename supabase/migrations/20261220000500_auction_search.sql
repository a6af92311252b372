-- The monthly sponsorship auction (bids during a month for the next month's first place in the
-- search of one specialty and city) and the doctor search that shows the paid winners first.

-- The month whose slot is bid for now, and the moment its bidding closes (Baghdad midnight).
create function private.auction_month(p_now timestamptz default now()) returns date
language sql immutable
set search_path = ''
as $$
  select (date_trunc('month', private.baghdad_today(p_now)) + interval '1 month')::date
$$;
revoke execute on function private.auction_month(timestamptz) from public;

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

-- When a month begins, the highest bid of each specialty and city for it wins (the earlier bid
-- on a tie) and is to be paid within 3 days; a win still unpaid then is forfeited.
create function jobs.auction_close(p_now timestamptz default now()) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_month date := (private.auction_month(p_now) - interval '1 month')::date;
  w record;
  v_pay public.payments;
begin
  for w in
    insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, due_at)
    select distinct on (b.specialty_id, b.city) b.month, b.specialty_id, b.city, b.clinic_id, b.doctor_id,
      b.amount_iqd, greatest(p_now, private.baghdad_moment(v_month, '00:00')) + interval '3 days'
    from public.auction_bids b join public.clinics c on c.id = b.clinic_id
    where b.month = v_month and c.status = 'approved'
    order by b.specialty_id, b.city, b.amount_iqd desc, b.updated_at
    on conflict (month, specialty_id, city) do nothing
    returning id, clinic_id, amount_iqd
  loop
    v_pay := private.open_payment('sponsorship', w.id, w.clinic_id,
      (select c.owner_id from public.clinics c where c.id = w.clinic_id), w.amount_iqd);
    update public.sponsorships set pay_url = private.pay_url(v_pay.id) where id = w.id;
  end loop;

  -- Links of wins made while the payment page base was not yet configured.
  update public.sponsorships s set pay_url = private.pay_url(p.id)
  from public.payments p
  where p.ref = s.id and p.status = 'open' and s.status = 'awaiting_payment' and s.pay_url is null;

  with forfeited as (
    update public.sponsorships set status = 'forfeited'
    where status = 'awaiting_payment' and due_at <= p_now
    returning id
  )
  update public.payments set status = 'expired'
  where status = 'open' and ref in (select id from forfeited);
end
$$;

-- Search ----------------------------------------------------------------------------------------

-- Text for matching: lower case, Arabic letter variants folded (أ إ آ ٱ → ا, ة → ه, ى → ي),
-- diacritics and the elongation mark dropped.
create function private.search_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(lower(coalesce(p_text, '')), 'أإآٱةىـًٌٍَُِّْ', 'ااااهي')
$$;
revoke execute on function private.search_text(text) from public;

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

revoke execute on function public.auction_board(uuid), public.place_bid(uuid, uuid, integer),
  public.search_doctors(text, integer, text, text, boolean, uuid, uuid, integer)
from public, anon, authenticated;
grant execute on function public.auction_board(uuid), public.place_bid(uuid, uuid, integer) to authenticated;
grant execute on function public.search_doctors(text, integer, text, text, boolean, uuid, uuid, integer)
  to anon, authenticated;
revoke execute on function jobs.auction_close(timestamptz) from public, anon, authenticated;

-- On the hosted service the job runs with pg_cron where that extension is installed.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('auction_close', '*/10 * * * *', 'select jobs.auction_close()');
  end if;
end
$$;
