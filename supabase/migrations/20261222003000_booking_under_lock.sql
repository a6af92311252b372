-- Booking in a burst: every patient of a session waits on the session row's lock, so book_session
-- does under it only what must be there. The profile, the template, the clinic and its payment
-- mode, the day, the patient's own bookings (already in this session, three open) and the phone
-- are read before it: the profile row lock taken first queues one user's bookings, so what they
-- read of that user's bookings holds until commit. Under the lock: the session's end, then one
-- statement that takes the next number only while the session has room for the app. The refusals
-- are the same, in the same order.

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
  v_session_id uuid;
  v_session public.sessions;
  v_name text;
  v_phone text;
  v_booked boolean;
  v_too_many boolean;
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

  v_name := coalesce(nullif(btrim(p_patient_name), ''), v_profile.full_name);
  v_phone := (select '+' || u.phone from auth.users u where u.id = v_uid);
  select x.id into v_session_id from public.sessions x where x.template_id = p_template and x.day = p_day;
  -- One number per person and session: the same name again from the same account is the same
  -- person booking twice (spaces and Arabic letter variants aside).
  v_booked := v_session_id is not null and exists (
    select 1 from public.bookings b
    where b.session_id = v_session_id and b.user_id = v_uid and b.status <> 'cancelled'
      and regexp_replace(private.search_text(btrim(b.patient_name)), '\s+', ' ', 'g')
        = regexp_replace(private.search_text(btrim(v_name)), '\s+', ' ', 'g')
  );
  v_too_many := (
    select count(*) from public.bookings b join public.sessions x on x.id = b.session_id
    where b.user_id = v_uid and b.status in ('expected', 'arrived', 'with_doctor', 'skipped')
      and x.ends_at > now()
  ) >= 3;

  -- The session's lock: held to commit.
  if v_session_id is not null then
    select * into v_session from public.sessions where id = v_session_id for update;
  end if;
  if v_session.id is null then
    v_session := private.session_for(p_template, p_day);
  end if;
  if v_session.ends_at <= now() then
    raise exception 'session_over';
  end if;
  if v_booked then
    raise exception 'already_booked';
  end if;
  if v_too_many then
    -- Refused either way; a full session says so first.
    if exists (select 1 from private.session_load(v_session.id) l
               where l.app_taken >= v_session.app_bookable or l.taken >= v_session.max_patients) then
      raise exception 'session_full';
    end if;
    raise exception 'too_many_bookings';
  end if;

  insert into public.bookings
    (session_id, user_id, number, patient_name, patient_phone, note, status, pay_status, source, share_history)
  select v_session.id, v_uid, l.next_number, v_name, v_phone, nullif(btrim(p_note), ''), 'expected',
    case when v_mode = 'online' and coalesce(v_fee, 0) > 0 then 'pending' end, 'app', true
  from private.session_load(v_session.id) l
  where l.app_taken < v_session.app_bookable and l.taken < v_session.max_patients
  returning * into v_booking;
  if v_booking.id is null then
    raise exception 'session_full';
  end if;

  return jsonb_build_object('id', v_booking.id, 'number', v_booking.number,
    'patient_name', v_booking.patient_name, 'session_id', v_booking.session_id);
end
$$;
