/*
 * Builds a large, repeatable data set with a few bulk inserts. Ids are hashes of a letter and a
 * running number, so later statements work out the keys they need instead of reading them back.
 * Variety comes from remainders of that number, not from chance, while days are counted from today
 * in Baghdad. The statements follow their references: clinics and doctors, their links, templates,
 * bookings, then the reviews, days off and sponsorships that build on them.
 */
import type { Db } from '../../localbase/src/db.ts';
import { makeUser } from './helpers.ts';

/**
 * Fills the database with `doctors` doctors at one clinic each (five doctors a clinic), two weekly
 * templates each, and a mix of the things the doctor search weighs: full, partly taken and
 * cancelled places, walk-ins, days off, inactive templates, horizons from today only to two
 * months, reviews (some hidden), paid and unpaid sponsorships, suspended and non-clinic places.
 */
export async function fillSearchData(db: Db, doctors: number): Promise<void> {
  const owner = await makeUser(db, { fullName: 'مالك العيادات' });
  // Dividing by 5.0 keeps the fraction, so 12 doctors give ceil(2.4) = 3 clinics; whole-number
  // division would give 2 and leave the last doctors without one.
  await db.query(
    `insert into public.clinics (id, owner_id, name, kind, status, city, area, payment_mode)
     select md5('c' || i)::uuid, $1,
       (array['عيادة الرحمة', 'مركز الحياة الطبي', 'Hope Clinic', 'عيادة النخيل'])[i % 4 + 1] || ' ' || i,
       case when i % 17 = 5 then 'lab' else 'clinic' end,
       case when i % 13 = 7 then 'suspended' else 'approved' end,
       (array['بغداد', 'البصرة', 'أربيل', 'النجف', 'كربلاء'])[i % 5 + 1],
       case when i % 3 = 0 then null else 'الحي ' || i end, 'cash'
     from generate_series(1, ceil($2 / 5.0)::integer) i`,
    [owner.id, doctors],
  );
  // The missing gender is tested first, so doctor 4 has none although 4 is even. Specialties run
  // through ids 1 to 10.
  await db.query(
    `insert into public.doctors (id, full_name, gender, specialty_id)
     select md5('d' || i)::uuid,
       (array['د. سارة', 'د. أحمد', 'د. إيمان', 'Dr. Omar', 'د. علي'])[i % 5 + 1] || ' ' ||
         (array['الكبيسي', 'جاسم', 'الموسوي', 'Hassan', 'الربيعي', 'العبيدي', 'Karim'])[i % 7 + 1] || ' ' || i,
       case when i % 9 = 4 then null when i % 2 = 0 then 'female' else 'male' end, i % 10 + 1
     from generate_series(1, $1::integer) i`,
    [doctors],
  );
  // Here whole-number division is wanted: doctors 1 to 5 go to clinic 1 and doctor 6 starts clinic
  // 2, in step with the number of clinics made above.
  await db.query(
    `insert into public.clinic_doctors (clinic_id, doctor_id, fee_iqd, booking_days_ahead)
     select md5('c' || ((i - 1) / 5 + 1))::uuid, md5('d' || i)::uuid,
       case when i % 8 = 0 then null else 10000 + (i % 6) * 5000 end, (array[0, 1, 6, 14, 30, 60])[i % 6 + 1]
     from generate_series(1, $1::integer) i`,
    [doctors],
  );
  // The two templates of a doctor fall on different weekdays, being 4 days apart modulo 7: doctor
  // 1 gets 4 and 1. The first starts by 09:45 and ends no earlier than 14:29:59, so its end stays
  // after its start. Places for the app never exceed the total, and only a first template can be
  // inactive.
  await db.query(
    `insert into public.session_templates
       (clinic_id, doctor_id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes, active)
     select cd.clinic_id, cd.doctor_id, (i * 3 + j * 4) % 7 + 1,
       case when j = 0 then time '00:00' + make_interval(mins => (i % 40) * 15) else time '16:00' end,
       case when j = 0 then time '23:59:59' - make_interval(mins => (i % 20) * 30) else time '21:00' end,
       i % 4 + 1, case when i % 5 = 0 then 0 else least(i % 3 + 1, i % 4 + 1) end, 10, i % 11 <> 0 or j = 1
     from generate_series(1, $1::integer) i
     join public.clinic_doctors cd on cd.doctor_id = md5('d' || i)::uuid
     cross join generate_series(0, 1) j`,
    [doctors],
  );
  // Places taken in the coming sessions of every other template, and past visits to review.
  await db.query(
    `with made as (
       select (private.session_for(t.id, private.baghdad_today() + k)).id as session_id, k, t.max_patients,
         row_number() over () as n
       from public.session_templates t
       cross join generate_series(-7, 20) k
       where extract(isodow from private.baghdad_today() + k) = t.weekday
         and t.doctor_id in (select md5('d' || i)::uuid from generate_series(1, $1::integer) i)
         and (k < 0 or t.start_time::text like '%5:00' or t.start_time = '16:00')
     )
     insert into public.bookings (session_id, number, patient_name, status, source)
     select m.session_id, b, 'مريض',
       case when m.k < 0 then 'done' when (m.n + b) % 4 = 0 then 'cancelled' else 'expected' end,
       case when (m.n + b) % 3 = 0 then 'walk_in' else 'app' end
     from made m cross join generate_series(1, greatest(1, m.max_patients - (m.n % 3)::integer)) b`,
    [doctors],
  );
  // Depends on the bookings above, where past visits are marked done. Stars stay within 1 to 5:
  // number 3 on the 14th of a month gives (6 + 14) % 5 + 1 = 1, and number 3 is also a hidden one.
  // A booking that already has a review keeps it.
  await db.query(
    `insert into public.reviews (booking_id, doctor_id, clinic_id, stars, hidden)
     select b.id, x.doctor_id, x.clinic_id, (b.number * 2 + extract(day from x.day)::integer) % 5 + 1, b.number % 4 = 3
     from public.bookings b join public.sessions x on x.id = b.session_id
     where b.status = 'done'
     on conflict (booking_id) do nothing`,
  );
  // Each doctor made here gets one day off within the next four days, today included: doctor 6 has
  // remainder 2 and is away the day after tomorrow.
  await db.query(
    `insert into public.days_off (clinic_id, doctor_id, day)
     select cd.clinic_id, cd.doctor_id, private.baghdad_today() + k
     from public.clinic_doctors cd cross join generate_series(0, 3) k
     where cd.doctor_id in (select md5('d' || i)::uuid from generate_series(1, $1::integer) i where i % 4 = k)
     on conflict do nothing`,
    [doctors],
  );
  // Takes every seventh doctor, up to 40 of them, and the join drops numbers past the last doctor:
  // 100 doctors leave 14 candidates. A third of the numbers name a city where none of these
  // clinics is. Where two rows claim the same month, specialty and city, the later one is skipped.
  await db.query(
    `insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, status, due_at)
     select date_trunc('month', private.baghdad_today())::date, d.specialty_id,
       case when i % 3 = 2 then 'الموصل' else c.city end, cd.clinic_id, cd.doctor_id, 50000,
       case when i % 4 = 1 then 'awaiting_payment' else 'paid' end, now()
     from generate_series(1, least($1::integer, 40)) i
     join public.doctors d on d.id = md5('d' || (i * 7))::uuid
     join public.clinic_doctors cd on cd.doctor_id = d.id
     join public.clinics c on c.id = cd.clinic_id
     on conflict do nothing`,
    [doctors],
  );
}
