-- What the session choice shows before Confirm, from the backend that judges the booking: the
-- numbers the account's people already hold in the doctor's sessions (`my_session_numbers`), and how
-- many upcoming bookings the account holds against its limit (`my_booking_allowance`). The limit,
-- three until now and written into book_session, is the setting `upcoming_bookings_max`; one helper
-- counts the bookings it limits for both, and book_session's refusal carries the limit in its hint.

-- The account's bookings that count against its limit: not yet over and not cancelled or closed.
create or replace function private.open_bookings(p_user uuid)
returns integer
language sql stable
set search_path = ''
as $$
  select count(*)::integer from public.bookings b join public.sessions x on x.id = b.session_id
  where b.user_id = p_user and b.status in ('expected', 'arrived', 'with_doctor', 'skipped')
    and x.ends_at > now();
$$;
revoke all on function private.open_bookings(uuid) from public;

create or replace function public.book_session(
  p_template uuid, p_day date, p_patient_name text, p_note text, p_share_history boolean default true
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $function$
declare
  v_uid uuid := (select auth.uid());
  v_profile public.profiles;
  v_person public.people;
  v_template public.session_templates;
  v_days_ahead integer;
  v_fee integer;
  v_mode text;
  v_today date := private.baghdad_today();
  v_session_id uuid;
  v_session public.sessions;
  v_phone text;
  v_booked boolean;
  v_too_many boolean;
  v_max integer;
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

  v_person := private.person_for(v_uid, coalesce(nullif(btrim(p_patient_name), ''), v_profile.full_name));
  v_phone := (select '+' || u.phone from auth.users u where u.id = v_uid);
  select x.id into v_session_id from public.sessions x where x.template_id = p_template and x.day = p_day;
  v_booked := v_session_id is not null and exists (
    select 1 from public.bookings b
    where b.session_id = v_session_id and b.person_id = v_person.id and b.status <> 'cancelled'
  );
  v_max := private.setting_int('upcoming_bookings_max', 3);
  v_too_many := private.open_bookings(v_uid) >= v_max;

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
    -- The hint carries the limit, which the app words with what to do.
    raise exception 'too_many_bookings' using hint = v_max::text;
  end if;

  insert into public.bookings
    (session_id, user_id, person_id, number, patient_name, patient_phone, note, status, pay_status, source, share_history)
  select v_session.id, v_uid, v_person.id, l.next_number, v_person.full_name, v_phone, nullif(btrim(p_note), ''), 'expected',
    case when v_mode = 'online' and coalesce(v_fee, 0) > 0 then 'pending' end, 'app', coalesce(p_share_history, true)
  from private.session_load(v_session.id) l
  where l.app_taken < v_session.app_bookable and l.taken < v_session.max_patients
  returning * into v_booking;
  if v_booking.id is null then
    raise exception 'session_full';
  end if;

  return jsonb_build_object('id', v_booking.id, 'number', v_booking.number,
    'patient_name', v_booking.patient_name, 'session_id', v_booking.session_id, 'person_id', v_booking.person_id);
end
$function$;

-- The numbers the caller's account holds in one doctor's sessions at one clinic over a range of
-- days, whoever on the account each is for: a booking counts until it is cancelled, as for
-- book_session's "already booked".
create or replace function public.my_session_numbers(p_clinic uuid, p_doctor uuid, p_from date, p_days integer)
returns table (template_id uuid, day date, number integer, person_id uuid, person_name text, is_holder boolean)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_from is null or p_days is null or p_days < 1 or p_days > 61 then
    raise exception 'bad_range';
  end if;
  return query
  select x.template_id, x.day, b.number, b.person_id, coalesce(p.full_name, b.patient_name), coalesce(p.is_holder, false)
  from public.sessions x
  join public.bookings b on b.session_id = x.id
  left join public.people p on p.id = b.person_id
  where x.clinic_id = p_clinic and x.doctor_id = p_doctor
    and x.day between p_from and p_from + (p_days - 1)
    and b.user_id = (select auth.uid()) and b.status <> 'cancelled'
  order by x.day, x.starts_at, b.number;
end
$$;
revoke execute on function public.my_session_numbers(uuid, uuid, date, integer) from public, anon, authenticated;
grant execute on function public.my_session_numbers(uuid, uuid, date, integer) to authenticated, service_role;

-- How many upcoming bookings the caller's account holds, and how many it may.
create or replace function public.my_booking_allowance()
returns table (open_bookings integer, max_bookings integer)
language sql stable security definer
set search_path = ''
as $$
  select private.open_bookings((select auth.uid())), private.setting_int('upcoming_bookings_max', 3);
$$;
revoke execute on function public.my_booking_allowance() from public, anon, authenticated;
grant execute on function public.my_booking_allowance() to authenticated, service_role;
