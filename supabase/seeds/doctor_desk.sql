-- The demo doctor's desk (+9647700000004, د. علي جاسم الربيعي at عيادة الروضة التخصصية): today's
-- current session with a patient in every state of the queue, bookings over the next days, and
-- earlier records that some of today's patients share. Days are counted from the day the database
-- is made, in Baghdad time.

-- Today's current session: the first of today's weekly sessions that has not ended yet, or the
-- last one once all have, as the desk and reception pick it.
insert into public.sessions (id, template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes, max_patients, app_bookable, now_serving)
select md5(t.id::text || '-desk-today')::uuid, t.id, t.clinic_id, t.doctor_id, private.baghdad_today(),
       private.baghdad_moment(private.baghdad_today(), t.start_time), private.baghdad_moment(private.baghdad_today(), t.end_time),
       t.avg_minutes, t.max_patients, t.app_bookable, 3
from public.session_templates t
where t.clinic_id = 'c0000000-0000-4000-8000-000000000001' and t.doctor_id = 'd0000000-0000-4000-8000-000000000002'
  and t.active and t.weekday = extract(isodow from private.baghdad_today())
order by private.baghdad_moment(private.baghdad_today(), t.end_time) <= now(),
         case when private.baghdad_moment(private.baghdad_today(), t.end_time) > now() then t.start_time end,
         t.start_time desc
limit 1;

-- Two sessions of the coming days: tomorrow morning and the morning three days on.
insert into public.sessions (id, template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes, max_patients, app_bookable)
select md5(t.id::text || '-desk-' || v.ahead)::uuid, t.id, t.clinic_id, t.doctor_id, private.baghdad_today() + v.ahead,
       private.baghdad_moment(private.baghdad_today() + v.ahead, t.start_time),
       private.baghdad_moment(private.baghdad_today() + v.ahead, t.end_time),
       t.avg_minutes, t.max_patients, t.app_bookable
from (values (1), (3)) as v (ahead)
join public.session_templates t
  on t.clinic_id = 'c0000000-0000-4000-8000-000000000001' and t.doctor_id = 'd0000000-0000-4000-8000-000000000002'
 and t.active and t.start_time = '09:00' and t.weekday = extract(isodow from private.baghdad_today() + v.ahead);

insert into public.bookings (id, session_id, user_id, number, patient_name, patient_phone, status, source, share_history,
                             skipped_at, pay_status, created_at)
select md5(x.id::text || '-desk-' || b.n)::uuid, x.id, b.user_id, b.n, coalesce(pr.full_name, b.walk_in),
       case when u.phone is not null then '+' || u.phone else b.phone end,
       b.status, case when b.user_id is null then 'walk_in' else 'app' end, b.shares,
       case when b.status = 'skipped' then now() - interval '20 minutes' end,
       case when b.user_id is not null then 'paid' end,
       x.starts_at - interval '1 day'
from public.sessions x
join (values
  (0, 1, '00000000-0000-4000-8000-000000000021'::uuid, null, null, 'done', true),
  (0, 2, null, 'سلمان داود', '+9647801234567', 'done', true),
  (0, 3, '00000000-0000-4000-8000-000000000022'::uuid, null, null, 'with_doctor', true),
  (0, 4, '00000000-0000-4000-8000-000000000023'::uuid, null, null, 'arrived', false),
  (0, 5, null, 'كريمة جواد', null, 'arrived', true),
  (0, 6, null, 'ليث عدنان', '+9647734567890', 'expected', true),
  (0, 7, null, 'رعد فيصل', '+9647712345678', 'expected', true),
  (0, 8, '00000000-0000-4000-8000-000000000024'::uuid, null, null, 'skipped', true),
  (0, 9, null, 'نادية حميد', null, 'no_show', true),
  (0, 10, '00000000-0000-4000-8000-000000000011'::uuid, null, null, 'cancelled', true),
  (1, 1, '00000000-0000-4000-8000-000000000022'::uuid, null, null, 'expected', true),
  (1, 2, null, 'عباس كاظم', '+9647823456789', 'expected', true),
  (1, 3, '00000000-0000-4000-8000-000000000016'::uuid, null, null, 'cancelled', true),
  (3, 1, '00000000-0000-4000-8000-000000000021'::uuid, null, null, 'expected', true)
) as b (ahead, n, user_id, walk_in, phone, status, shares)
  on x.id = md5(x.template_id::text || case when b.ahead = 0 then '-desk-today' else '-desk-' || b.ahead end)::uuid
left join public.profiles pr on pr.id = b.user_id
left join auth.users u on u.id = b.user_id;

-- Earlier records of today's patients at other doctors: Yusuf's is shared for today's visit,
-- Maryam switched sharing off for it. The demo patient's earlier records come with the main seed.
insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis, notes, created_at)
select b.id, b.user_id, x.doctor_id, x.clinic_id, r.diagnosis, r.notes, x.starts_at + interval '30 minutes'
from public.bookings b
join public.sessions x on x.id = b.session_id
join (values
  ('00000000-0000-4000-8000-000000000022'::uuid, 'd0000000-0000-4000-8000-000000000003'::uuid,
   'التهاب اللوزتين', 'أموكسيسيلين 500 ملغ ثلاث مرات يومياً لمدة سبعة أيام.'),
  ('00000000-0000-4000-8000-000000000023'::uuid, 'd0000000-0000-4000-8000-000000000001'::uuid,
   'فقر دم بسبب نقص الحديد', 'أقراص حديد يومياً مع فيتامين سي، وتحليل دم بعد شهرين.')
) as r (user_id, doctor_id, diagnosis, notes) on r.user_id = b.user_id and r.doctor_id = x.doctor_id
where x.day < private.baghdad_today();

-- Today's first patient is seen and written up already.
insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis, notes, created_at)
select b.id, b.user_id, x.doctor_id, x.clinic_id, 'ارتفاع الكوليسترول', 'أتورفاستاتين 20 ملغ مساءً، وحمية قليلة الدهون. مراجعة بعد ثلاثة أشهر.', now()
from public.bookings b
join public.sessions x on x.id = b.session_id
where x.id = md5(x.template_id::text || '-desk-today')::uuid and b.number = 1;
