-- A patient hears of their bookings and orders in their own language, Kurdish too: a booking
-- cancelled for the doctor's day off or departure, a booking the clinic cancelled, and an order
-- accepted, declined or with its result ready. Each text picks the reader's language through
-- private.user_text, as the team notices do; a day is named in that language too. The bodies are
-- those of the migrations that made them, with the Kurdish text beside the Arabic and the English.

create or replace function private.day_words(p_day date, p_lang text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_lang
    when 'en' then (array['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'])[extract(isodow from p_day)::int]
      || ' ' || extract(day from p_day)::int || ' '
      || (array['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September',
                'October', 'November', 'December'])[extract(month from p_day)::int]
    when 'ckb' then (array['دووشەممە', 'سێشەممە', 'چوارشەممە', 'پێنجشەممە', 'هەینی', 'شەممە', 'یەکشەممە'])[extract(isodow from p_day)::int]
      || ' ' || extract(day from p_day)::int || ' '
      || (array['کانوونی دووەم', 'شوبات', 'ئازار', 'نیسان', 'ئایار', 'حوزەیران', 'تەممووز', 'ئاب', 'ئەیلوول',
                'تشرینی یەکەم', 'تشرینی دووەم', 'کانوونی یەکەم'])[extract(month from p_day)::int]
    else (array['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'])[extract(isodow from p_day)::int]
      || ' ' || extract(day from p_day)::int || ' '
      || (array['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول',
                'تشرين الأول', 'تشرين الثاني', 'كانون الأول'])[extract(month from p_day)::int]
  end
$$;

create or replace function private.cancel_doctor_bookings(p_clinic uuid, p_doctor uuid, p_from date, p_to date, p_why text)
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_count integer := 0;
  b record;
begin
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
    perform private.notify(b.patient_phone,
      private.user_text(b.user_id,
        'أُلغي حجزك رقم ' || b.number || ' عند ' || b.full_name || ' في ' || b.clinic || ' يوم '
          || private.day_words(b.day, 'ar')
          || case when p_why = 'doctor_left' then ' لأن الطبيب لم يعد يعمل فيها.' else ' لأن الطبيب في عطلة.' end
          || ' نعتذر، يمكنك الحجز في يوم آخر.',
        'Your booking No. ' || b.number || ' with ' || b.full_name || ' at ' || b.clinic || ' on '
          || private.day_words(b.day, 'en') || ' was cancelled: '
          || case when p_why = 'doctor_left' then 'the doctor no longer practises there.' else 'the doctor is off that day.' end
          || ' Sorry, please book another day.',
        'نۆرەکەت (ژمارە ' || b.number || ') لای ' || b.full_name || ' لە ' || b.clinic || ' ڕۆژی '
          || private.day_words(b.day, 'ckb') || ' هەڵوەشایەوە، چونکە '
          || case when p_why = 'doctor_left' then 'پزیشکەکە ئیتر لەوێ کار ناکات.' else 'پزیشکەکە لەو ڕۆژەدا لە پشوودایە.' end
          || ' ببورە، دەتوانیت بۆ ڕۆژێکی تر نۆرە بگریت.'),
      p_why, b.id);
  end loop;
  return v_count;
end
$$;

create or replace function public.cancel_booking(p_booking uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_session public.sessions := private.lock_booking(p_booking);
  v_booking public.bookings;
  v_by_clinic boolean;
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
    select private.notice_words(c.name) into v_clinic from public.clinics c where c.id = v_session.clinic_id;
    select private.notice_words(d.full_name) into v_doctor from public.doctors d where d.id = v_session.doctor_id;
    perform private.notify(
      v_booking.patient_phone,
      private.user_text(v_booking.user_id,
        format('ألغت %s حجزك رقم %s عند %s يوم %s. نعتذر عن الإزعاج، يمكنك الحجز من جديد في Al Ruzna.',
               v_clinic, v_booking.number, v_doctor, private.day_words(v_session.day, 'ar')),
        format('%s cancelled your booking No. %s with %s on %s. Sorry for the trouble; you can book again in Al Ruzna.',
               v_clinic, v_booking.number, v_doctor, private.day_words(v_session.day, 'en')),
        format('%s نۆرەکەتی (ژمارە %s) لای %s ڕۆژی %s هەڵوەشاندەوە. ببورە بۆ ئەم ناڕەحەتییە، دەتوانیت دووبارە لە Al Ruzna نۆرە بگریتەوە.',
               v_clinic, v_booking.number, v_doctor, private.day_words(v_session.day, 'ckb'))),
      'booking_cancelled',
      p_booking);
  end if;
end
$$;

create or replace function public.set_order_result(p_order uuid, p_path text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.orders;
  v_place text;
  v_service text;
begin
  select o.* into v from public.orders o where o.id = p_order for update;
  if not found then raise exception 'not_found'; end if;
  if not private.is_staff(v.clinic_id)
     or not exists (select 1 from public.clinics c where c.id = v.clinic_id and c.kind = 'lab') then
    raise exception 'not_allowed';
  end if;
  -- A result belongs in its own order's folder, so that it can never point at another patient's
  -- file, and it must have been uploaded there by the place's staff.
  if p_path is null or private.order_of_folder(p_path) is distinct from p_order
     or not exists (
       select 1 from storage.objects o
       join public.clinic_staff s on s.clinic_id = v.clinic_id and s.user_id::text = coalesce(o.owner_id, o.owner::text)
       where o.bucket_id = 'lab-results' and o.name = p_path) then
    raise exception 'not_allowed';
  end if;
  -- The sample is taken on the order's day, once the order is accepted; a result comes after it.
  if v.status not in ('accepted', 'done') or v.pay_status = 'pending' then
    raise exception 'invalid_status';
  end if;
  if v.day > private.baghdad_today() then raise exception 'order_not_due'; end if;

  update public.orders set result_path = p_path, status = 'done' where id = p_order;

  select private.notice_words(c.name) into v_place from public.clinics c where c.id = v.clinic_id;
  select private.notice_words(s.name) into v_service from public.services s where s.id = v.service_id;
  perform private.notify(v.patient_phone,
    private.user_text(v.user_id,
      'نتيجة «' || coalesce(v_service, 'التحليل') || '» من ' || v_place || ' جاهزة. افتح تطبيق Al Ruzna لعرضها.',
      'Your result for "' || coalesce(v_service, 'your test') || '" from ' || v_place || ' is ready. Open Al Ruzna to view it.',
      'ئەنجامی «' || coalesce(v_service, 'پشکنینەکە') || '» لە ' || v_place || ' ئامادەیە. ئەپی Al Ruzna بکەرەوە بۆ بینینی.'),
    'order_result', v.id);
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
          'قُبل طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || ' ليوم ' || private.day_words(v.day, 'ar') || '.',
          'Your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' for ' || private.day_words(v.day, 'en') || ' was accepted.',
          'داواکارییەکەت «' || coalesce(v_service, 'خزمەتگوزاری') || '» لە ' || v_place || ' بۆ ڕۆژی ' || private.day_words(v.day, 'ckb') || ' قبوڵ کرا.')
      else
        private.user_text(v.user_id,
          'نعتذر، رُفض طلبك «' || coalesce(v_service, 'خدمة') || '» لدى ' || v_place || '.'
            || case when v.pay_status = 'paid' then ' سنعيد لك المبلغ المدفوع.' else '' end,
          'Sorry, your request "' || coalesce(v_service, 'Service') || '" at ' || v_place || ' was declined.'
            || case when v.pay_status = 'paid' then ' Your payment will be refunded.' else '' end,
          'ببورە، داواکارییەکەت «' || coalesce(v_service, 'خزمەتگوزاری') || '» لە ' || v_place || ' ڕەت کرایەوە.'
            || case when v.pay_status = 'paid' then ' پارە دراوەکەت بۆت دەگەڕێنینەوە.' else '' end)
      end,
      'order_' || p_status, v.id);
  end if;
end
$$;

-- Every notice now has its Kurdish text: the Arabic-or-English pick has no caller left.
drop function private.user_text(uuid, text, text);
