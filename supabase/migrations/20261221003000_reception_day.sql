-- Reception on a real day.
-- * "Call next" calls the first arrived patient in the calling order and passes over only the
--   expected patients numbered before them; with nobody arrived it only closes the visit in
--   progress. It takes the booking the desk saw with the doctor, so a second desk pressing at the
--   same moment changes nothing instead of closing a visit unseen.
-- * A day off cancels only the bookings of patients who are not at the clinic (expected, or passed
--   over and not back); whoever arrived, is with the doctor or was seen stays as they are.
-- * Walk-in phone numbers are stored in international form, Iraqi rules for national numbers,
--   and anything else is refused.
-- * A cancelled booking no longer awaits its payment; its notice names the clinic and the day in
--   words.
-- * Days off are on the live-change feed, so reception follows a day off set at another desk.

-- Phone numbers -----------------------------------------------------------------------------------

-- A phone number typed at the desk in international form ("+" and digits), or null when it cannot
-- be one. National numbers follow the Iraqi rules; "+" or "00" in front brings its own country code.
create function private.international_phone(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_latin text := translate(coalesce(p_text, ''), '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹', '01234567890123456789');
  v_start text := regexp_replace(v_latin, '^\s+', '');
  v_international boolean := v_start like '+%' or v_start like '00%';
  v text := regexp_replace(v_latin, '[^0-9]', '', 'g');
begin
  if v_international and v like '00%' then v := substr(v, 3); end if;
  if v_international and v not like '964%' then
    return case when v ~ '^[1-9][0-9]{7,14}$' then '+' || v end;
  end if;
  if v like '964%' then v := substr(v, 4); end if;
  if v like '0%' then v := substr(v, 2); end if;
  return case when v ~ '^7[0-9]{9}$' then '+964' || v end;
end
$$;

-- Notices -----------------------------------------------------------------------------------------

-- A day in words as the app writes it: weekday, day of the month and month name ("الأحد 20 كانون
-- الأول", "Sunday 20 December").
create function private.day_words(p_day date, p_lang text) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_lang = 'en'
    then (array['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'])[extract(isodow from p_day)::int]
      || ' ' || extract(day from p_day)::int || ' '
      || (array['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
                'October', 'November', 'December'])[extract(month from p_day)::int]
    else (array['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'])[extract(isodow from p_day)::int]
      || ' ' || extract(day from p_day)::int || ' '
      || (array['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول',
                'تشرين الأول', 'تشرين الثاني', 'كانون الأول'])[extract(month from p_day)::int]
  end
$$;

-- The language a notice to this patient is written in: the profile's, Arabic when unknown.
create function private.user_lang(p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.lang from public.profiles p where p.id = p_user), 'ar')
$$;

-- Payments ----------------------------------------------------------------------------------------

-- A cancelled booking that was paid owes the money back; one still awaiting its payment awaits
-- nothing any more.
create function private.pay_status_on_cancel(p_pay_status text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_pay_status when 'paid' then 'refund_due' when 'pending' then null else p_pay_status end
$$;

-- The open payment page of a dropped booking closes; money that still arrives on it is recorded
-- and owed back (confirm_payment).
create function private.close_payment(p_ref uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.payments set status = 'expired' where ref = p_ref and status = 'open'
$$;

-- Queue -------------------------------------------------------------------------------------------

drop function public.call_next(uuid);

-- Puts the next patient with the doctor. p_current is the booking the caller saw with the doctor
-- (null when it saw nobody); when the queue has moved on since, nothing changes.
create function public.call_next(p_session uuid, p_current uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
  v_current uuid;
  v_next public.bookings;
begin
  select * into v_session from public.sessions where id = p_session for update;
  if v_session.id is null then
    raise exception 'not_found';
  end if;
  if not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;

  select b.id into v_current from public.bookings b
  where b.session_id = p_session and b.status = 'with_doctor'
  order by b.number
  limit 1;
  if v_current is distinct from p_current then
    -- Another desk moved the queue since this one looked: its press is already answered.
    return;
  end if;

  select * into v_next from public.bookings b
  where b.session_id = p_session and b.status = 'arrived'
  order by private.call_order(b.status, b.skipped_at, b.number)
  limit 1
  for update;

  if v_next.id is null and v_current is null then
    raise exception 'no_next';
  end if;

  update public.bookings set status = 'done' where session_id = p_session and status = 'with_doctor';
  if v_next.id is null then
    -- Nobody is waiting: the visit ends and nobody is passed over.
    return;
  end if;

  -- Their turn came before the one called and they are not here: they have an hour to arrive.
  update public.bookings set status = 'skipped', skipped_at = now()
  where session_id = p_session and status = 'expected' and number < v_next.number;
  update public.bookings set status = 'with_doctor' where id = v_next.id;
  update public.sessions set now_serving = v_next.number where id = p_session;
end
$$;

create or replace function public.cancel_booking(p_booking uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_session public.sessions := private.lock_booking(p_booking);
  v_booking public.bookings;
  v_by_clinic boolean;
  v_lang text;
  v_clinic text;
  v_doctor text;
begin
  select * into v_booking from public.bookings where id = p_booking;

  v_by_clinic := private.runs_queue_of(v_session.clinic_id, v_session.doctor_id);
  if v_by_clinic then
    if v_booking.status in ('with_doctor', 'done', 'cancelled') then
      raise exception 'invalid_status';
    end if;
  elsif v_uid is not null and v_booking.user_id = v_uid then
    if v_booking.status <> 'expected' then
      raise exception 'invalid_status';
    end if;
    if now() >= v_session.starts_at then
      raise exception 'too_late_to_cancel';
    end if;
  else
    raise exception 'not_allowed';
  end if;

  update public.bookings set status = 'cancelled', pay_status = private.pay_status_on_cancel(pay_status)
  where id = p_booking;
  perform private.close_payment(p_booking);

  if v_by_clinic and v_booking.source = 'app' then
    v_lang := private.user_lang(v_booking.user_id);
    select c.name into v_clinic from public.clinics c where c.id = v_session.clinic_id;
    select d.full_name into v_doctor from public.doctors d where d.id = v_session.doctor_id;
    perform private.notify(
      v_booking.patient_phone,
      case when v_lang = 'en'
        then format('%s cancelled your booking No. %s with %s on %s. Sorry for the trouble; you can book again in Al Ruzna.',
                    v_clinic, v_booking.number, v_doctor, private.day_words(v_session.day, v_lang))
        else format('ألغت %s حجزك رقم %s عند %s يوم %s. نعتذر عن الإزعاج، يمكنك الحجز من جديد في Al Ruzna.',
                    v_clinic, v_booking.number, v_doctor, private.day_words(v_session.day, v_lang))
      end,
      'booking_cancelled',
      p_booking);
  end if;
end
$$;

create or replace function public.add_walk_in(p_template uuid, p_day date, p_patient_name text, p_phone text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_template public.session_templates;
  v_session public.sessions;
  v_phone text;
  v_taken integer;
  v_number integer;
begin
  select t.* into v_template
  from public.session_templates t join public.clinics c on c.id = t.clinic_id
  where t.id = p_template and c.status = 'approved';
  if v_template.id is null then
    raise exception 'session_not_found';
  end if;
  if not private.runs_queue_of(v_template.clinic_id, v_template.doctor_id) then
    raise exception 'not_allowed';
  end if;
  if p_day is distinct from private.baghdad_today() then
    raise exception 'day_not_bookable';
  end if;
  if extract(isodow from p_day) <> v_template.weekday then
    raise exception 'session_not_found';
  end if;
  if private.is_day_off(v_template.clinic_id, v_template.doctor_id, p_day) then
    raise exception 'doctor_day_off';
  end if;
  -- A removed template still takes walk-ins for a session that already runs today.
  if not v_template.active
     and not exists (select 1 from public.sessions x where x.template_id = p_template and x.day = p_day) then
    raise exception 'session_not_found';
  end if;
  if length(btrim(coalesce(p_patient_name, ''))) < 2 then
    raise exception 'invalid_name';
  end if;
  -- The phone is optional; one that is given must be one notices can reach.
  if nullif(btrim(p_phone), '') is not null then
    v_phone := private.international_phone(p_phone);
    if v_phone is null then
      raise exception 'invalid_phone';
    end if;
  end if;

  v_session := private.session_for(p_template, p_day);
  select l.taken, l.next_number into v_taken, v_number from private.session_load(v_session.id) l;
  if v_taken >= v_session.max_patients then
    raise exception 'session_full';
  end if;

  -- A walk-in is at the desk already.
  insert into public.bookings (session_id, number, patient_name, patient_phone, status, source)
  values (v_session.id, v_number, btrim(p_patient_name), v_phone, 'arrived', 'walk_in');

  return jsonb_build_object('number', v_number, 'session_id', v_session.id);
end
$$;

-- Days off ----------------------------------------------------------------------------------------

create or replace function public.set_days_off(p_clinic uuid, p_doctor uuid, p_from date, p_to date, p_apply boolean)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer;
  v_lang text;
  b record;
begin
  if not private.is_staff(p_clinic, '{owner,secretary}') then raise exception 'not_allowed'; end if;
  if not exists (select 1 from public.clinic_doctors cd where cd.clinic_id = p_clinic and cd.doctor_id = p_doctor) then
    raise exception 'invalid_doctor';
  end if;
  if p_from is null or p_to is null or p_from < private.baghdad_today() or p_to < p_from
     or p_to - p_from >= 60 then
    raise exception 'bad_range';
  end if;

  -- Only patients who are not at the clinic lose their booking: whoever arrived, is with the
  -- doctor or was seen today stays on the list.
  if not coalesce(p_apply, false) then
    select count(*) into v_count
    from public.bookings bk join public.sessions x on x.id = bk.session_id
    where x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day between p_from and p_to
      and bk.status in ('expected', 'skipped');
    return v_count;
  end if;

  insert into public.days_off (clinic_id, doctor_id, day)
  select p_clinic, p_doctor, d::date from generate_series(p_from, p_to, interval '1 day') d
  on conflict do nothing;

  v_count := 0;
  for b in
    update public.bookings bk
    set status = 'cancelled', pay_status = private.pay_status_on_cancel(bk.pay_status)
    from public.sessions x, public.doctors d, public.clinics c
    where x.id = bk.session_id and d.id = x.doctor_id and c.id = x.clinic_id
      and x.clinic_id = p_clinic and x.doctor_id = p_doctor and x.day between p_from and p_to
      and bk.status in ('expected', 'skipped')
    returning bk.id, bk.user_id, bk.number, bk.patient_phone, x.day, d.full_name, c.name as clinic
  loop
    v_count := v_count + 1;
    perform private.close_payment(b.id);
    v_lang := private.user_lang(b.user_id);
    perform private.notify(b.patient_phone,
      case when v_lang = 'en'
        then 'Your booking No. ' || b.number || ' with ' || b.full_name || ' at ' || b.clinic || ' on '
          || private.day_words(b.day, v_lang) || ' was cancelled: the doctor is off that day. Sorry, please book another day.'
        else 'أُلغي حجزك رقم ' || b.number || ' عند ' || b.full_name || ' في ' || b.clinic || ' يوم '
          || private.day_words(b.day, v_lang) || ' لأن الطبيب في عطلة. نعتذر، يمكنك الحجز في يوم آخر.'
      end,
      'days_off', b.id);
  end loop;
  return v_count;
end
$$;

alter publication supabase_realtime add table public.days_off;

-- Grants ------------------------------------------------------------------------------------------

revoke execute on function
  private.international_phone(text), private.day_words(date, text), private.user_lang(uuid),
  private.pay_status_on_cancel(text), private.close_payment(uuid)
from public;

revoke execute on function public.call_next(uuid, uuid) from public, anon;
grant execute on function public.call_next(uuid, uuid) to authenticated;
