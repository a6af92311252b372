-- Booking and queue: dated sessions made on demand from the weekly templates, availability,
-- booking (`public.book_session`), the reception's queue moves, cancelling, walk-ins, ratings and
-- the doctor's records, with the guards that keep bookings off a doctor's days off. The job that
-- closes turns nobody came for is with the other jobs.

-- Helpers ----------------------------------------------------------------------------------------

-- The dated session of a template on a day, made on first use and returned locked, so that
-- numbers and counts decided by the caller hold until its transaction ends.
create function private.session_for(p_template uuid, p_day date) returns public.sessions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
begin
  insert into public.sessions
    (template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes, max_patients, app_bookable)
  select t.id, t.clinic_id, t.doctor_id, p_day,
         private.baghdad_moment(p_day, t.start_time), private.baghdad_moment(p_day, t.end_time),
         t.avg_minutes, t.max_patients, t.app_bookable
  from public.session_templates t
  where t.id = p_template
  on conflict (template_id, day) do nothing;

  select * into v_session from public.sessions
  where template_id = p_template and day = p_day
  for update;
  return v_session;
end
$$;
revoke execute on function private.session_for(uuid, date) from public;

-- Whether a booking still waits for its turn: not yet called, or passed over within the hour.
create function private.is_waiting(p_status text, p_skipped_at timestamptz, p_now timestamptz default now())
returns boolean
language sql immutable
set search_path = ''
as $$
  select p_status in ('expected', 'arrived')
    or (p_status = 'skipped' and p_skipped_at > p_now - interval '1 hour')
$$;
revoke execute on function private.is_waiting(text, timestamptz, timestamptz) from public;

-- Place in the calling order: a passed-over patient who came back within the hour goes first,
-- everyone else by number.
create function private.call_order(p_status text, p_skipped_at timestamptz, p_number integer,
  p_now timestamptz default now())
returns integer[]
language sql immutable
set search_path = ''
as $$
  select array[case when p_status = 'arrived' and p_skipped_at > p_now - interval '1 hour' then 0 else 1 end, p_number]
$$;
revoke execute on function private.call_order(text, timestamptz, integer, timestamptz) from public;

-- Whether the doctor is off at the clinic that day.
create function private.is_day_off(p_clinic uuid, p_doctor uuid, p_day date) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.days_off o where o.clinic_id = p_clinic and o.doctor_id = p_doctor and o.day = p_day
  )
$$;
revoke execute on function private.is_day_off(uuid, uuid, date) from public;

-- How full a session is: places taken in all and by the app (cancelled ones free their place),
-- and the next number (cancelled numbers are never given again).
create function private.session_load(p_session uuid, out taken integer, out app_taken integer, out next_number integer)
language sql stable
set search_path = ''
as $$
  select (count(*) filter (where b.status <> 'cancelled'))::integer,
         (count(*) filter (where b.status <> 'cancelled' and b.source = 'app'))::integer,
         coalesce(max(b.number), 0) + 1
  from public.bookings b where b.session_id = p_session
$$;
revoke execute on function private.session_load(uuid) from public;

-- The session of a booking, locked together with the booking. The session is always locked
-- first, so that moves on one session queue up instead of deadlocking.
create function private.lock_booking(p_booking uuid) returns public.sessions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
begin
  select x.* into v_session from public.sessions x
  where x.id = (select b.session_id from public.bookings b where b.id = p_booking)
  for update;
  if v_session.id is null then
    raise exception 'not_found';
  end if;
  perform 1 from public.bookings where id = p_booking for update;
  return v_session;
end
$$;
revoke execute on function private.lock_booking(uuid) from public;

-- A booking for a queue move, locked; the caller must run that queue.
create function private.queue_booking(p_booking uuid) returns public.bookings
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions := private.lock_booking(p_booking);
  v_booking public.bookings;
begin
  if not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;
  select * into v_booking from public.bookings where id = p_booking;
  return v_booking;
end
$$;
revoke execute on function private.queue_booking(uuid) from public;

-- Days off ---------------------------------------------------------------------------------------

-- Setting days off and booking meet on the doctor's practice row: days off are written under its
-- exclusive lock, bookings under a shared one and only after the days off are read again, so a
-- booking made while the days are set either lands before them (and is cancelled with the rest)
-- or sees them and is refused. The guards run inside whatever role writes the row (a procedure's
-- owner, or the service role of a server function); they read private helpers, so they run with
-- their owner's rights like the procedures that call them.
create function private.lock_practice_for_days_off() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.clinic_doctors cd
  where cd.clinic_id = new.clinic_id and cd.doctor_id = new.doctor_id
  for no key update;
  return new;
end
$$;
revoke execute on function private.lock_practice_for_days_off() from public;

create trigger days_off_lock_practice before insert on public.days_off
  for each row execute function private.lock_practice_for_days_off();

create function private.refuse_booking_on_day_off() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
begin
  select * into v_session from public.sessions where id = new.session_id;
  perform 1 from public.clinic_doctors cd
  where cd.clinic_id = v_session.clinic_id and cd.doctor_id = v_session.doctor_id
  for share;
  if private.is_day_off(v_session.clinic_id, v_session.doctor_id, v_session.day) then
    raise exception 'doctor_day_off';
  end if;
  return new;
end
$$;
revoke execute on function private.refuse_booking_on_day_off() from public;

create trigger bookings_refuse_day_off before insert on public.bookings
  for each row execute function private.refuse_booking_on_day_off();

-- Availability -----------------------------------------------------------------------------------

-- The sessions of a doctor at an approved clinic over p_days days from p_from (at most 61), with
-- the numbers the app may still give on each; days off left out.
create function public.doctor_availability(p_clinic uuid, p_doctor uuid, p_from date, p_days integer)
returns table (template_id uuid, day date, starts_at timestamptz, ends_at timestamptz, numbers_left integer)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_from is null or p_days is null or p_days < 1 or p_days > 61 then
    raise exception 'bad_range';
  end if;
  return query
  select t.id, d.day::date,
         coalesce(x.starts_at, private.baghdad_moment(d.day::date, t.start_time)),
         coalesce(x.ends_at, private.baghdad_moment(d.day::date, t.end_time)),
         greatest(0, least(
           coalesce(x.app_bookable, t.app_bookable) - n.app_taken,
           coalesce(x.max_patients, t.max_patients) - n.taken
         ))::integer
  from public.session_templates t
  join public.clinics c on c.id = t.clinic_id and c.status = 'approved'
  cross join generate_series(p_from, p_from + (p_days - 1), interval '1 day') as d (day)
  left join public.sessions x on x.template_id = t.id and x.day = d.day::date
  left join lateral private.session_load(x.id) n on true
  where t.clinic_id = p_clinic and t.doctor_id = p_doctor and t.active
    and extract(isodow from d.day) = t.weekday
    and not private.is_day_off(t.clinic_id, t.doctor_id, d.day::date)
  order by 2, 3;
end
$$;
revoke execute on function public.doctor_availability(uuid, uuid, date, integer) from public, anon;
grant execute on function public.doctor_availability(uuid, uuid, date, integer) to authenticated;
grant execute on function public.doctor_availability(uuid, uuid, date, integer) to anon;

-- Booking ----------------------------------------------------------------------------------------

-- Books the caller into a template's session on a day: the clinic approved, the day within the
-- doctor's horizon and not off, the session not over and not full for the app, and at most three
-- open bookings per patient. The patient's name defaults to the profile's; an online-only clinic
-- with a fee leaves the payment pending. Answers the booking's id, number and session.
create function public.book_session(p_template uuid, p_day date, p_patient_name text, p_note text)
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
  v_booking public.bookings;
begin
  if v_uid is null then
    raise exception 'not_allowed';
  end if;
  -- The profile row lock makes one user's bookings queue up, so the limit below holds.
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
    coalesce(nullif(btrim(p_patient_name), ''), v_profile.full_name),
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
revoke execute on function public.book_session(uuid, date, text, text) from public, anon;
grant execute on function public.book_session(uuid, date, text, text) to authenticated;

-- The patient chooses whether the doctor of this booking sees their records from other visits.
create function public.set_share_history(p_booking uuid, p_share boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_owner uuid;
begin
  select user_id into v_owner from public.bookings where id = p_booking for update;
  if not found then
    raise exception 'not_found';
  end if;
  if v_owner is distinct from (select auth.uid()) then
    raise exception 'not_allowed';
  end if;
  if p_share is null then
    raise exception 'invalid_status';
  end if;
  update public.bookings set share_history = p_share where id = p_booking;
end
$$;
revoke execute on function public.set_share_history(uuid, boolean) from public, anon;
grant execute on function public.set_share_history(uuid, boolean) to authenticated;

-- How many patients are called before this booking: 0 while with the doctor, null once it no
-- longer waits. For its patient and for whoever runs the queue.
create function public.bookings_ahead(p_booking uuid) returns integer
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
  v_session public.sessions;
begin
  select * into v_booking from public.bookings where id = p_booking;
  if v_booking.id is null then
    raise exception 'not_found';
  end if;
  select * into v_session from public.sessions where id = v_booking.session_id;
  if v_booking.user_id is distinct from (select auth.uid())
     and not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;
  if v_booking.status = 'with_doctor' then
    return 0;
  end if;
  if not private.is_waiting(v_booking.status, v_booking.skipped_at) then
    return null;
  end if;
  return (
    select count(*)::integer from public.bookings b
    where b.session_id = v_booking.session_id and b.id <> v_booking.id
      and private.is_waiting(b.status, b.skipped_at)
      and private.call_order(b.status, b.skipped_at, b.number)
        < private.call_order(v_booking.status, v_booking.skipped_at, v_booking.number)
  );
end
$$;
revoke execute on function public.bookings_ahead(uuid) from public, anon;
grant execute on function public.bookings_ahead(uuid) to authenticated;

-- Queue ------------------------------------------------------------------------------------------

-- The reception calls the next patient: the one with the doctor is done, and the first in the
-- calling order who has arrived goes in; those whose turn passes while absent are skipped.
create function public.call_next(p_session uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.sessions;
  v_next public.bookings;
begin
  select * into v_session from public.sessions where id = p_session for update;
  if v_session.id is null then
    raise exception 'not_found';
  end if;
  if not private.runs_queue_of(v_session.clinic_id, v_session.doctor_id) then
    raise exception 'not_allowed';
  end if;

  update public.bookings set status = 'done' where session_id = p_session and status = 'with_doctor';

  loop
    select * into v_next from public.bookings
    where session_id = p_session and status in ('arrived', 'expected')
    order by private.call_order(status, skipped_at, number)
    limit 1
    for update;
    exit when v_next.id is null;
    if v_next.status = 'arrived' then
      update public.bookings set status = 'with_doctor' where id = v_next.id;
      update public.sessions set now_serving = v_next.number where id = p_session;
      exit;
    end if;
    -- Their turn came and they are not here: they have an hour to arrive.
    update public.bookings set status = 'skipped', skipped_at = now() where id = v_next.id;
    v_next := null;
  end loop;
end
$$;
revoke execute on function public.call_next(uuid) from public, anon;
grant execute on function public.call_next(uuid) to authenticated;

-- The patient is at the desk; one marked absent joins the end of the list.
create function public.mark_arrived(p_booking uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.queue_booking(p_booking);
begin
  if v_booking.status in ('expected', 'skipped') then
    update public.bookings set status = 'arrived' where id = p_booking;
  elsif v_booking.status = 'no_show' then
    -- Too late for their own turn: they join the end of the list.
    update public.bookings
    set status = 'arrived', skipped_at = null,
        number = (select max(b.number) + 1 from public.bookings b where b.session_id = v_booking.session_id)
    where id = p_booking;
  else
    raise exception 'invalid_status';
  end if;
end
$$;
revoke execute on function public.mark_arrived(uuid) from public, anon;
grant execute on function public.mark_arrived(uuid) to authenticated;

-- Moves the booking one place later in the calling order of the waiting list. A patient who came
-- back within the hour is called ahead of the rest; moved behind someone without that head start,
-- they give it up. The numbers of the group the booking ends in are then dealt out again in the
-- new order, which for two neighbours by number is a swap.
create function public.skip_turn(p_booking uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.queue_booking(p_booking);
  v_next public.bookings;
  v_group integer;
  v_ids uuid[];
  v_numbers integer[];
  v_top integer;
begin
  if v_booking.status not in ('expected', 'arrived', 'skipped') then
    raise exception 'invalid_status';
  end if;
  select b.* into v_next from public.bookings b
  where b.session_id = v_booking.session_id and b.id <> v_booking.id
    and private.is_waiting(b.status, b.skipped_at)
    and private.call_order(b.status, b.skipped_at, b.number)
      > private.call_order(v_booking.status, v_booking.skipped_at, v_booking.number)
  order by private.call_order(b.status, b.skipped_at, b.number)
  limit 1
  for update;
  if v_next.id is null then
    raise exception 'no_next';
  end if;

  v_group := (private.call_order(v_next.status, v_next.skipped_at, v_next.number))[1];
  if (private.call_order(v_booking.status, v_booking.skipped_at, v_booking.number))[1] <> v_group then
    update public.bookings set skipped_at = null where id = p_booking;
  end if;

  -- The group's numbers dealt out in the new order: the moved booking sorts right after the next one.
  select array_agg(b.id order by case when b.id = p_booking then v_next.number else b.number end, b.id = p_booking),
         array_agg(b.number order by b.number)
  into v_ids, v_numbers
  from public.bookings b
  where b.session_id = v_booking.session_id
    and (b.id = p_booking
         or (private.is_waiting(b.status, b.skipped_at)
             and (private.call_order(b.status, b.skipped_at, b.number))[1] = v_group));

  -- Numbers are unique per session at every step, so the moved rows pass through free numbers.
  select max(number) into v_top from public.bookings where session_id = v_booking.session_id;
  update public.bookings b set number = v_top + u.number
  from unnest(v_ids, v_numbers) as u (id, number)
  where b.id = u.id and b.number <> u.number;
  update public.bookings set number = number - v_top
  where session_id = v_booking.session_id and number > v_top;
end
$$;
revoke execute on function public.skip_turn(uuid) from public, anon;
grant execute on function public.skip_turn(uuid) to authenticated;

-- The patient did not come; the booking leaves the waiting list.
create function public.mark_no_show(p_booking uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.queue_booking(p_booking);
begin
  if v_booking.status not in ('expected', 'skipped') then
    raise exception 'invalid_status';
  end if;
  update public.bookings set status = 'no_show' where id = p_booking;
end
$$;
revoke execute on function public.mark_no_show(uuid) from public, anon;
grant execute on function public.mark_no_show(uuid) to authenticated;

-- Cancels a booking: the patient while it is still expected and before the session starts, the
-- reception until the patient is with the doctor. A paid booking is owed back; an app patient
-- cancelled by the clinic gets a WhatsApp notice in their language.
create function public.cancel_booking(p_booking uuid) returns void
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

  update public.bookings
  set status = 'cancelled',
      pay_status = case when pay_status = 'paid' then 'refund_due' else pay_status end
  where id = p_booking;

  if v_by_clinic and v_booking.source = 'app' and v_booking.patient_phone is not null then
    select p.lang into v_lang from public.profiles p where p.id = v_booking.user_id;
    select c.name into v_clinic from public.clinics c where c.id = v_session.clinic_id;
    select d.full_name into v_doctor from public.doctors d where d.id = v_session.doctor_id;
    perform private.notify(
      v_booking.patient_phone,
      case when v_lang = 'en'
        then format('%s cancelled your booking No. %s with %s on %s. Sorry for the trouble; you can book again in Al Ruzna.',
                    v_clinic, v_booking.number, v_doctor, to_char(v_session.day, 'YYYY-MM-DD'))
        else format('ألغت %s حجزك رقم %s عند %s يوم %s. نعتذر عن الإزعاج، يمكنك الحجز من جديد في Al Ruzna.',
                    v_clinic, v_booking.number, v_doctor, to_char(v_session.day, 'YYYY-MM-DD'))
      end,
      'booking_cancelled',
      p_booking);
  end if;
end
$$;
revoke execute on function public.cancel_booking(uuid) from public, anon;
grant execute on function public.cancel_booking(uuid) to authenticated;

-- The reception adds a patient at the desk to today's session, up to the session's full size.
create function public.add_walk_in(p_template uuid, p_day date, p_patient_name text, p_phone text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_template public.session_templates;
  v_session public.sessions;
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

  v_session := private.session_for(p_template, p_day);
  select l.taken, l.next_number into v_taken, v_number from private.session_load(v_session.id) l;
  if v_taken >= v_session.max_patients then
    raise exception 'session_full';
  end if;

  -- A walk-in is at the desk already.
  insert into public.bookings (session_id, number, patient_name, patient_phone, status, source)
  values (v_session.id, v_number, btrim(p_patient_name), nullif(btrim(p_phone), ''), 'arrived', 'walk_in');

  return jsonb_build_object('number', v_number, 'session_id', v_session.id);
end
$$;
revoke execute on function public.add_walk_in(uuid, date, text, text) from public, anon;
grant execute on function public.add_walk_in(uuid, date, text, text) to authenticated;

-- Staff remove an unsuitable photo of one of their patients; the profile remembers when.
create function public.remove_patient_photo(p_user uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_path text;
begin
  if not private.is_my_patient(p_user) then
    raise exception 'not_allowed';
  end if;
  select avatar_path into v_path from public.profiles where id = p_user for update;
  if not found then
    raise exception 'not_found';
  end if;
  update public.profiles set avatar_path = null, avatar_removed_at = now() where id = p_user;
  -- The hosted storage refuses row deletes made outside its file interface unless this is set;
  -- without the row the photo can no longer be signed for anyone.
  perform set_config('storage.allow_delete_query', 'true', true);
  delete from storage.objects where bucket_id = 'avatars' and name = v_path;
end
$$;
revoke execute on function public.remove_patient_photo(uuid) from public, anon;
grant execute on function public.remove_patient_photo(uuid) to authenticated;

-- Ratings and records ----------------------------------------------------------------------------

-- The patient rates a done visit once, 1 to 5 stars with an optional comment; the review shows the
-- first name only.
create function public.rate_visit(p_booking uuid, p_stars integer, p_comment text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_booking public.bookings;
  v_session public.sessions;
  v_comment text := nullif(btrim(p_comment), '');
begin
  select * into v_booking from public.bookings where id = p_booking for update;
  if v_booking.id is null or v_uid is null or v_booking.user_id is distinct from v_uid
     or v_booking.status <> 'done'
     or p_stars is null or p_stars not between 1 and 5
     or length(v_comment) > 1000
     or exists (select 1 from public.reviews r where r.booking_id = p_booking) then
    raise exception 'not_rateable';
  end if;
  select * into v_session from public.sessions where id = v_booking.session_id;
  insert into public.reviews (booking_id, user_id, doctor_id, clinic_id, stars, comment, author_name)
  values (p_booking, v_uid, v_session.doctor_id, v_session.clinic_id, p_stars, v_comment,
    (select split_part(btrim(p.full_name), ' ', 1) from public.profiles p where p.id = v_uid));
end
$$;
revoke execute on function public.rate_visit(uuid, integer, text) from public, anon;
grant execute on function public.rate_visit(uuid, integer, text) to authenticated;

-- The booking with its session, for the doctor who holds that session.
create function private.doctors_booking(p_booking uuid) returns public.bookings
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
begin
  select b.* into v_booking from public.bookings b where b.id = p_booking;
  if v_booking.id is null then
    raise exception 'not_found';
  end if;
  if not exists (
    select 1 from public.sessions x
    where x.id = v_booking.session_id and private.is_doctor_at(x.clinic_id, x.doctor_id)
  ) then
    raise exception 'not_allowed';
  end if;
  return v_booking;
end
$$;
revoke execute on function private.doctors_booking(uuid) from public;

-- For the doctor of a booking: its record first, then the patient's records from other visits when
-- the patient shares them.
create function public.patient_history(p_booking uuid)
returns table (booking_id uuid, diagnosis text, notes text, created_at timestamptz, doctor_name text, clinic_name text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.doctors_booking(p_booking);
begin
  return query
  select r.booking_id, r.diagnosis, r.notes, r.created_at, d.full_name, c.name
  from public.medical_records r
  join public.doctors d on d.id = r.doctor_id
  join public.clinics c on c.id = r.clinic_id
  where r.booking_id = p_booking
     or (v_booking.share_history and v_booking.user_id is not null and r.patient_id = v_booking.user_id)
  order by r.booking_id = p_booking desc, r.created_at desc;
end
$$;
revoke execute on function public.patient_history(uuid) from public, anon;
grant execute on function public.patient_history(uuid) to authenticated;

-- The doctor of a booking writes its record (diagnosis and notes); writing again replaces it.
create function public.save_record(p_booking uuid, p_diagnosis text, p_notes text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := private.doctors_booking(p_booking);
begin
  insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis, notes)
  select v_booking.id, v_booking.user_id, x.doctor_id, x.clinic_id, p_diagnosis, p_notes
  from public.sessions x where x.id = v_booking.session_id
  on conflict (booking_id) do update
    set diagnosis = excluded.diagnosis, notes = excluded.notes, updated_at = now();
end
$$;
revoke execute on function public.save_record(uuid, text, text) from public, anon;
grant execute on function public.save_record(uuid, text, text) to authenticated;
