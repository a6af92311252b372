-- A booking made by mistake into a session already running could not be undone: patients cancel
-- only before the session starts. Each booking now carries the end of its undo window
-- (`undo_until`, the `booking_undo_minutes` row of private.settings after it is made, 5 by
-- default): until then its patient may cancel it whatever the session's state, as long as they
-- have not been called.

alter table public.bookings add column undo_until timestamptz;

-- The window runs from when the booking was made (a booking written with an earlier moment, as
-- the demo data's are, has its window in the past).
create function private.booking_undo_window() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.undo_until := new.created_at + make_interval(mins => private.setting_int('booking_undo_minutes', 5));
  return new;
end
$$;
revoke execute on function private.booking_undo_window() from public;

create trigger bookings_undo_window before insert on public.bookings
  for each row execute function private.booking_undo_window();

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
    -- Not yet called: before the session starts, or within the undo window of booking it.
    if v_booking.status <> 'expected' then
      raise exception 'invalid_status';
    end if;
    if now() >= v_session.starts_at and not coalesce(now() < v_booking.undo_until, false) then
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
    select private.notice_words(c.name) into v_clinic from public.clinics c where c.id = v_session.clinic_id;
    select private.notice_words(d.full_name) into v_doctor from public.doctors d where d.id = v_session.doctor_id;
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
