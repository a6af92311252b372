-- Demo orders of the demo laboratory (+9647700000005) and home-care provider (+9647700000006) in
-- every state, so their Orders pages and the demo patient's "My requests" are populated at once.
-- Orders are f0000000-…-0000000000NN. The done blood count has its result file: the object
-- f0000000-…-000000000003/1765000000000.pdf of the "lab-results" bucket, seeded from
-- seeds/lab-results (config.toml, [storage.buckets.lab-results]).

-- The home-care provider takes cash or online payment, so a visit can be paid through Wayl.
update public.clinics set payment_mode = 'both' where id = 'c0000000-0000-4000-8000-000000000009';

insert into public.orders (id, user_id, clinic_id, service_id, day, status, price_iqd, result_path, pay_status,
  patient_name, patient_phone, address, note, created_at)
select o.id::uuid, o.user_id::uuid, o.clinic_id::uuid, o.service_id::uuid, private.baghdad_today() + o.day_offset,
  o.status, s.price_iqd, o.result_path, o.pay_status, p.full_name, '+' || u.phone, o.address, o.note,
  now() - o.age
from (values
  -- The laboratory: waiting, accepted, done with a result, declined.
  ('f0000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000021', 'c0000000-0000-4000-8000-000000000008',
   'e0000000-0000-4000-8000-000000000002', 1, 'requested', null::text, null::text, null::text, 'صائمة منذ 10 ساعات', interval '40 minutes'),
  ('f0000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000022', 'c0000000-0000-4000-8000-000000000008',
   'e0000000-0000-4000-8000-000000000003', 0, 'accepted', null, null, null, null, interval '3 hours'),
  ('f0000000-0000-4000-8000-000000000003', '00000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000008',
   'e0000000-0000-4000-8000-000000000001', -2, 'done', 'f0000000-0000-4000-8000-000000000003/1765000000000.pdf', null, null, null,
   interval '3 days'),
  ('f0000000-0000-4000-8000-000000000004', '00000000-0000-4000-8000-000000000023', 'c0000000-0000-4000-8000-000000000008',
   'e0000000-0000-4000-8000-000000000004', -1, 'declined', null, null, null, null, interval '2 days'),
  -- The home-care provider: a visit waiting for a reply, one accepted and paid online, one done, one
  -- cancelled by the patient.
  ('f0000000-0000-4000-8000-000000000005', '00000000-0000-4000-8000-000000000001', 'c0000000-0000-4000-8000-000000000009',
   'e0000000-0000-4000-8000-000000000006', 1, 'requested', null, null, 'زيونة، شارع الربيعي، قرب جامع الرحمن، بيت 14', 'حقنة عضلية مرة واحدة',
   interval '25 minutes'),
  ('f0000000-0000-4000-8000-000000000006', '00000000-0000-4000-8000-000000000021', 'c0000000-0000-4000-8000-000000000009',
   'e0000000-0000-4000-8000-000000000005', 0, 'accepted', null, 'paid', 'المنصور، شارع 14 رمضان، عمارة 3، الطابق الثاني', null,
   interval '5 hours'),
  ('f0000000-0000-4000-8000-000000000007', '00000000-0000-4000-8000-000000000022', 'c0000000-0000-4000-8000-000000000009',
   'e0000000-0000-4000-8000-000000000007', -3, 'done', null, null, 'Karrada, Street 62, house 9', 'My father uses a wheelchair',
   interval '5 days'),
  ('f0000000-0000-4000-8000-000000000008', '00000000-0000-4000-8000-000000000023', 'c0000000-0000-4000-8000-000000000009',
   'e0000000-0000-4000-8000-000000000006', -1, 'cancelled', null, null, 'الأعظمية، شارع عمر بن عبد العزيز', null, interval '2 days')
) as o (id, user_id, clinic_id, service_id, day_offset, status, result_path, pay_status, address, note, age)
join public.services s on s.id = o.service_id::uuid
join public.profiles p on p.id = o.user_id::uuid
join auth.users u on u.id = o.user_id::uuid;

-- The online payment that settled the accepted visit.
insert into public.payments (kind, ref, clinic_id, user_id, amount_iqd, status, provider_ref, created_at, paid_at)
select 'order', o.id, o.clinic_id, o.user_id, o.price_iqd, 'paid', 'demo-' || o.id, o.created_at, o.created_at + interval '2 minutes'
from public.orders o
where o.id = 'f0000000-0000-4000-8000-000000000006';
