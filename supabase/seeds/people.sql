-- The demo patient's daughter (+9647700000001 books for her): a person of the account with a visit
-- last week at the children's doctor, د. ليلى عبد الكريم, and its record, so "My medical record"
-- offers a picker and the booking form offers her under "Someone else".

insert into public.people (id, account_id, full_name, birth_year, gender) values
  ('f0000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000001', 'زينب أحمد علي', 2019, 'female');

insert into public.bookings (id, session_id, user_id, person_id, number, patient_name, patient_phone, status, source, created_at)
select md5(x.id::text || '-daughter')::uuid, x.id, '00000000-0000-4000-8000-000000000001', 'f0000000-0000-4000-8000-000000000001',
       5, 'زينب أحمد علي', '+9647700000001', 'done', 'app', x.starts_at - interval '1 day'
from public.sessions x
where x.id = md5(x.template_id::text || '-past')::uuid and x.doctor_id = 'd0000000-0000-4000-8000-000000000003';

insert into public.medical_records (booking_id, patient_id, doctor_id, clinic_id, diagnosis, notes, created_at)
select b.id, b.user_id, x.doctor_id, x.clinic_id, 'التهاب اللوزتين عند الطفل',
       'شراب أموكسيسيلين 250 ملغ ثلاث مرات يومياً لمدة سبعة أيام، وسوائل دافئة.', x.starts_at + interval '30 minutes'
from public.bookings b
join public.sessions x on x.id = b.session_id
where b.id = md5(x.id::text || '-daughter')::uuid;
