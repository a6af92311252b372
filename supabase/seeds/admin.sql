-- Demo data of the admin console (+9647700000009): the pending clinic "عيادة الأمل" gets its licence
-- photo (the object 00000000-…-000000000007/license-demo.jpg of the "licenses" bucket, seeded from
-- seeds/licenses by config.toml's [storage.buckets.licenses]); a laboratory waits for review with its
-- tests; a paid home visit waits to be refunded (the statements waiting to be paid out are money.sql's);
-- one review is hidden from patients. Ids: users 00000000-…-00000000003N, places c0000000-…-00000000003N,
-- orders f0000000-…-00000000003N.

update public.clinics
set license_photo_path = '00000000-0000-4000-8000-000000000007/license-demo.jpg'
where id = 'c0000000-0000-4000-8000-000000000010';

insert into auth.users (id, phone, phone_confirmed_at) values
  ('00000000-0000-4000-8000-000000000031', '9647700000031', now());
insert into public.profiles (id, full_name, gender, birth_year, city, lang) values
  ('00000000-0000-4000-8000-000000000031', 'سلمى عادل', 'female', 1989, 'البصرة', 'ar');
insert into public.clinics (id, owner_id, name, kind, status, phone, city, area, address, license_number, created_at) values
  ('c0000000-0000-4000-8000-000000000031', '00000000-0000-4000-8000-000000000031', 'مختبر الشفاء',
   'lab', 'pending', '07700000131', 'البصرة', 'الجزائر', 'شارع الجزائر، قرب مستشفى الموانئ', 'BSR-2026-0090',
   now() - interval '1 day');
insert into public.clinic_staff (clinic_id, user_id, role) values
  ('c0000000-0000-4000-8000-000000000031', '00000000-0000-4000-8000-000000000031', 'owner');
insert into public.services (clinic_id, category, name, price_iqd) values
  ('c0000000-0000-4000-8000-000000000031', 'test', 'صورة دم كاملة', 12000),
  ('c0000000-0000-4000-8000-000000000031', 'test', 'فيتامين د', 30000);

-- A home visit paid online and then declined: its money goes back to the patient.
insert into public.orders (id, user_id, clinic_id, service_id, day, status, price_iqd, pay_status,
  patient_name, patient_phone, address, created_at)
values ('f0000000-0000-4000-8000-000000000031', '00000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000009',
  'e0000000-0000-4000-8000-000000000007', private.baghdad_today() - 2, 'declined', 40000, 'refund_due',
  'أحمد علي حسين', '+9647700000001', 'المنصور، شارع 14 رمضان', now() - interval '3 days');
insert into public.payments (kind, ref, clinic_id, user_id, amount_iqd, status, provider_ref, created_at, paid_at)
values ('order', 'f0000000-0000-4000-8000-000000000031', 'c0000000-0000-4000-8000-000000000009',
  '00000000-0000-4000-8000-000000000001', 40000, 'paid', 'demo-wayl-0031', now() - interval '3 days', now() - interval '3 days');

-- A review the administrators have hidden from patients.
update public.reviews set hidden = true
where id = (select r.id from public.reviews r order by r.created_at, r.id limit 1);
