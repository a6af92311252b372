-- Provider texts in patients' WhatsApp notices: a place's, a doctor's or a service's name enters a
-- notice as one short line without links. Those names are the provider's own words, and a notice
-- carries our sender's name: a test renamed to several lines with a phone number and an address to
-- click arrived as they were. private.notice_words is the one gate every such text passes.

-- A provider's text as a notice carries it: control characters and invisible direction marks
-- become spaces, links (a scheme, "www.", an "@" address, a domain name) and phone numbers (seven
-- digits or more) are dropped, spaces are collapsed and the rest is cut at p_max characters with an
-- ellipsis. Null stays null; a text with nothing left becomes "…".
create function private.notice_words(p_text text, p_max integer default 60) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_text is null then null
              when w = '' then '…'
              when char_length(w) > p_max then rtrim(left(w, p_max - 1)) || '…'
              else w end
  from (
    select btrim(regexp_replace(
      regexp_replace(
        regexp_replace(
          regexp_replace(coalesce(p_text, ''), '[[:cntrl:]\u00AD\u200B\u200E\u200F\u2028-\u202E\u2060-\u2069\uFEFF]+', ' ', 'g'),
          '\S*(://|www\.|@|[^\s.]{2}\.[A-Za-z]{2}|\.[A-Za-z]{2,}/)\S*', ' ', 'gi'),
        '\+?[0-9٠-٩۰-۹]([\s.()-]?[0-9٠-٩۰-۹]){6,}', ' ', 'g'),
      '\s+', ' ', 'g')) as w
  ) s
$$;
revoke execute on function private.notice_words(text, integer) from public;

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
    returning bk.id, bk.user_id, bk.number, bk.patient_phone, x.day,
      private.notice_words(d.full_name) as full_name, private.notice_words(c.name) as clinic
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

create or replace function public.set_order_status(p_order uuid, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v public.orders;
  v_place text;
  v_service text;
begin
  select * into v from public.orders where id = p_order for update;
  if not found then raise exception 'not_found'; end if;
  if p_status is null then raise exception 'invalid_status'; end if;

  if v.user_id = v_uid and p_status = 'cancelled' then
    if v.status not in ('requested', 'accepted') then raise exception 'invalid_status'; end if;
    update public.orders
    set status = 'cancelled', pay_status = private.pay_status_on_drop(pay_status)
    where id = p_order;
    return;
  end if;

  if not private.is_staff(v.clinic_id) then raise exception 'not_allowed'; end if;
  if not ((v.status = 'requested' and p_status in ('accepted', 'declined'))
       or (v.status = 'accepted' and p_status = 'done')) then
    raise exception 'invalid_status';
  end if;
  -- The provider works only once an online payment has arrived; declining stays possible.
  if p_status <> 'declined' and v.pay_status = 'pending' then raise exception 'invalid_status'; end if;

  update public.orders
  set status = p_status,
      pay_status = case when p_status = 'declined' then private.pay_status_on_drop(pay_status) else pay_status end
  where id = p_order;

  if p_status in ('accepted', 'declined') then
    select private.notice_words(c.name) into v_place from public.clinics c where c.id = v.clinic_id;
    select private.notice_words(s.name) into v_service from public.services s where s.id = v.service_id;
    perform private.notify(v.patient_phone,
      case when p_status = 'accepted' then
        private.user_text(v.user_id,
          'قُبل طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || ' ليوم ' || v.day || '.',
          'Your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' for ' || v.day || ' was accepted.')
      else
        private.user_text(v.user_id,
          'نعتذر، رُفض طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || '.'
            || case when v.pay_status = 'paid' then ' سنعيد لك المبلغ المدفوع.' else '' end,
          'Sorry, your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' was declined.'
            || case when v.pay_status = 'paid' then ' Your payment will be refunded.' else '' end)
      end,
      'order_' || p_status, v.id);
  end if;
end
$$;
