import type { Db } from '../localbase/src/db.ts';
import { makeUser } from '../supabase/test/helpers.ts';

export const CITIES = [
  'بغداد', 'البصرة', 'أربيل', 'النجف', 'كربلاء', 'الموصل', 'السليمانية', 'كركوك', 'الحلة', 'الناصرية',
  'العمارة', 'الديوانية', 'الكوت', 'السماوة', 'الرمادي', 'بعقوبة', 'دهوك', 'تكريت', 'الفلوجة', 'حلبجة',
];

export interface CityScale {
  doctors: number;
  /** Weeks of past sessions with visits and reviews behind today. */
  historyWeeks: number;
}

export const CITY: CityScale = { doctors: 10_000, historyWeeks: 8 };
/** Three times the city scale: about the whole profession of the country. */
export const NATIONAL: CityScale = { doctors: 30_000, historyWeeks: 8 };

/**
 * Fills the database with a country's worth of practice, all in set-based SQL and the same on
 * every run: `doctors` doctors at clinics of five across the cities, two weekly templates each with
 * horizons up to 60 days, past sessions with visits and reviews, the coming three weeks partly
 * booked (some full), days off, and a paid sponsor for most specialties in most cities this month.
 */
export async function fillCity(db: Db, scale: CityScale = CITY): Promise<void> {
  const clinics = Math.ceil(scale.doctors / 5);
  const owner = await makeUser(db, { fullName: 'مالك عيادات المدن' });
  // Row by row the change capture and the per-row checks would take most of the time (and the
  // embedded engine would queue a notification for each row); the data is consistent as made.
  await db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.clinics (id, owner_id, name, kind, status, city, area, payment_mode)
       select md5('cc' || i)::uuid, $3,
         (array['عيادة الرحمة', 'مركز الحياة الطبي', 'Hope Clinic', 'عيادة النخيل', 'مجمع الشفاء'])[i % 5 + 1] || ' ' || i,
         case when i % 23 = 5 then 'lab' else 'clinic' end,
         case when i % 19 = 7 then 'suspended' else 'approved' end,
         ($2::text[])[i % array_length($2::text[], 1) + 1],
         case when i % 3 = 0 then null else 'الحي ' || (i % 40) end, 'cash'
       from generate_series(1, $1::integer) i`,
      [clinics, CITIES, owner.id],
    );
    await tx.query(
      `insert into public.doctors (id, full_name, gender, specialty_id)
       select md5('cd' || i)::uuid,
         (array['د. سارة', 'د. أحمد', 'د. إيمان', 'Dr. Omar', 'د. علي', 'د. زينب', 'د. حسين'])[i % 7 + 1] || ' ' ||
           (array['الكبيسي', 'جاسم', 'الموسوي', 'Hassan', 'الربيعي', 'العبيدي', 'Karim', 'الجبوري', 'التميمي'])[i % 9 + 1] || ' ' || i,
         case when i % 9 = 4 then null when i % 2 = 0 then 'female' else 'male' end, i % 10 + 1
       from generate_series(1, $1::integer) i`,
      [scale.doctors],
    );
    await tx.query(
      `insert into public.clinic_doctors (clinic_id, doctor_id, fee_iqd, booking_days_ahead)
       select md5('cc' || ((i - 1) / 5 + 1))::uuid, md5('cd' || i)::uuid,
         case when i % 8 = 0 then null else 10000 + (i % 6) * 5000 end, (array[0, 1, 6, 14, 30, 60])[i % 6 + 1]
       from generate_series(1, $1::integer) i`,
      [scale.doctors],
    );
    await tx.query(
      `insert into public.session_templates
         (id, clinic_id, doctor_id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes, active)
       select md5('ct' || i || '-' || j)::uuid, md5('cc' || ((i - 1) / 5 + 1))::uuid, md5('cd' || i)::uuid, (i * 3 + j * 4) % 7 + 1,
         case when j = 0 then time '00:00' + make_interval(mins => (i % 40) * 15) else time '16:00' end,
         case when j = 0 then time '23:59:59' - make_interval(mins => (i % 20) * 30) else time '21:00' end,
         i % 6 + 2, case when i % 5 = 0 then 0 else least(i % 4 + 1, i % 6 + 2) end, 10, i % 11 <> 0 or j = 1
       from generate_series(1, $1::integer) i cross join generate_series(0, 1) j`,
      [scale.doctors],
    );
    await tx.exec('analyze public.clinics, public.doctors, public.clinic_doctors, public.session_templates');
    // The sessions, made as booking makes them: past weeks for the history, the coming three weeks
    // for every other template.
    await tx.query(
      `insert into public.sessions (id, template_id, clinic_id, doctor_id, day, starts_at, ends_at, avg_minutes, max_patients, app_bookable)
       select md5(t.id::text || d.day)::uuid, t.id, t.clinic_id, t.doctor_id, d.day,
         private.baghdad_moment(d.day, t.start_time), private.baghdad_moment(d.day, t.end_time),
         t.avg_minutes, t.max_patients, t.app_bookable
       from public.session_templates t
       cross join lateral (
         select private.baghdad_today() + k as day from generate_series(-7 * $1::integer, 20) k
         where extract(isodow from private.baghdad_today() + k) = t.weekday
       ) d
       where (d.day < private.baghdad_today() or t.start_time::text like '%5:00' or t.start_time = '16:00')
         and t.clinic_id in (select c.id from public.clinics c where c.owner_id = $2)
       on conflict do nothing`,
      [scale.historyWeeks, owner.id],
    );
    await tx.exec('analyze public.sessions');
    // Days off before bookings, so no booking lands on one.
    await tx.query(
      `insert into public.days_off (clinic_id, doctor_id, day)
       select cd.clinic_id, cd.doctor_id, private.baghdad_today() + (abs(hashtext(cd.doctor_id::text)) % 4)
       from public.clinic_doctors cd
       where abs(hashtext(cd.doctor_id::text)) % 5 = 0
       on conflict do nothing`,
    );
    await tx.query(
      `insert into public.bookings (session_id, number, patient_name, status, source)
       select x.id, b, 'مريض',
         case when x.day < private.baghdad_today() then (case when b % 7 = 0 then 'no_show' else 'done' end)
              when (h + b) % 4 = 0 then 'cancelled' else 'expected' end,
         case when (h + b) % 3 = 0 then 'walk_in' else 'app' end
       from (select s.*, abs(hashtext(s.id::text)) as h from public.sessions s
             where s.clinic_id in (select c.id from public.clinics c where c.owner_id = $1)) x
       cross join generate_series(1, greatest(1, x.max_patients - (x.h % 3)::integer)) b
       where not exists (select 1 from public.days_off f where f.clinic_id = x.clinic_id and f.doctor_id = x.doctor_id and f.day = x.day)`,
      [owner.id],
    );
    await tx.exec('analyze public.bookings');
    await tx.query(
      `insert into public.reviews (booking_id, doctor_id, clinic_id, stars, hidden)
       select b.id, x.doctor_id, x.clinic_id, (b.number * 2 + extract(day from x.day)::integer) % 5 + 1, b.number % 9 = 3
       from public.bookings b join public.sessions x on x.id = b.session_id
       where b.status = 'done' and b.number % 2 = 1
       on conflict (booking_id) do nothing`,
    );
    // One sponsor a specialty and city this month (most of them paid), and last month's for history.
    await tx.query(
      `insert into public.sponsorships (month, specialty_id, city, clinic_id, doctor_id, amount_iqd, status, due_at)
       select distinct on (m.month, d.specialty_id, c.city) m.month, d.specialty_id, c.city, cd.clinic_id, cd.doctor_id, 50000,
         case when abs(hashtext(c.city || d.specialty_id)) % 5 = 1 then 'awaiting_payment' else 'paid' end, now()
       from public.clinic_doctors cd
       join public.doctors d on d.id = cd.doctor_id
       join public.clinics c on c.id = cd.clinic_id
       cross join (values (date_trunc('month', private.baghdad_today())::date),
                          ((date_trunc('month', private.baghdad_today()) - interval '1 month')::date)) m (month)
       where c.status = 'approved' and c.kind = 'clinic' and c.owner_id = $1
       order by m.month, d.specialty_id, c.city, abs(hashtext(cd.doctor_id::text || m.month))
       on conflict do nothing`,
      [owner.id],
    );
  });
  await db.query('select private.refresh_search_ranks(true)');
  await db.exec('analyze');
}
