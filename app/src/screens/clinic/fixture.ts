// Test set-up: a fresh approved clinic with one doctor, the signed-in user on its staff.

import { addWalkIn } from '../../backend/bookings';
import type { Tables } from '../../backend/database';
import { isoDay, todayBaghdad, weekdayOf } from '../../format/time';
import { awayFromMidnight, AWAY_FROM_MIDNIGHT_MS } from '../../testing/clock';
import { ok, serviceClient } from '../../../test/backend';

export const admin = serviceClient();

// Every test here makes today's sessions, most of them all day.
beforeEach(awayFromMidnight, AWAY_FROM_MIDNIGHT_MS);

export const today = () => isoDay(todayBaghdad());

/** The instant of a Baghdad clock text on today's date. */
export const todayAtIso = (clock: string) => new Date(`${today()}T${clock}:00+03:00`).toISOString();

/**
 * The clinic row goes in first because the doctor link and the staff row both carry its id.
 * `userId` becomes `owner_id` whatever `role` says; `role` sets only the staff row.
 */
export async function makeClinic(userId: string, role: 'owner' | 'secretary' = 'secretary', doctorName = 'Dr Test') {
  const clinic = await ok(
    admin.from('clinics').insert({ owner_id: userId, name: 'Fixture Clinic', status: 'approved' }).select('id, name, kind, status').single(),
  );
  const doctorId = await addDoctor(clinic.id, doctorName);
  await ok(admin.from('clinic_staff').insert({ clinic_id: clinic.id, user_id: userId, role }));
  return { clinic, doctorId };
}

export async function addDoctor(clinicId: string, name: string): Promise<string> {
  const doctor = await ok(admin.from('doctors').insert({ full_name: name, specialty_id: 1 }).select('id').single());
  await ok(admin.from('clinic_doctors').insert({ clinic_id: clinicId, doctor_id: doctor.id }));
  return doctor.id;
}

/**
 * The default weekday is worked out on each call, so the template falls on today in Baghdad.
 * `app_bookable` is at most 25 and never above `max`: 40 gives 25, 10 gives 10.
 */
export async function makeTemplate(clinicId: string, doctorId: string, start: string, end: string, max = 40, weekday = weekdayOf(todayBaghdad())) {
  const row = await ok(
    admin
      .from('session_templates')
      .insert({ clinic_id: clinicId, doctor_id: doctorId, weekday, start_time: start, end_time: end, max_patients: max, app_bookable: Math.min(25, max) })
      .select('id')
      .single(),
  );
  return row.id;
}

/**
 * `start` and `end` must be "HH:MM", since `todayAtIso` adds the seconds: "09:00:00" would make an
 * invalid date and `toISOString` would throw.
 */
export async function makeSession(templateId: string, clinicId: string, doctorId: string, start: string, end: string, max: number) {
  const row = await ok(
    admin
      .from('sessions')
      .insert({
        template_id: templateId,
        clinic_id: clinicId,
        doctor_id: doctorId,
        day: today(),
        starts_at: todayAtIso(start),
        ends_at: todayAtIso(end),
        avg_minutes: 10,
        max_patients: max,
        app_bookable: Math.min(25, max),
      })
      .select('id')
      .single(),
  );
  return row.id;
}

/**
 * Today's bookings of a template, numbered 1, 2, … in the order given: each comes in as a walk-in
 * through the queue's own procedure (the signed-in user is on the staff), then takes the given fields.
 */
export async function makeBookings(templateId: string, rows: (Partial<Tables<'bookings'>> & { patient_name: string })[]): Promise<string> {
  // Stays empty when `rows` is empty, as the id is learnt only from an added walk-in.
  let sessionId = '';
  for (const fields of rows) {
    // Awaited one at a time, so the numbers follow the order of `rows`.
    const added = await addWalkIn({ p_template: templateId, p_day: today(), p_patient_name: fields.patient_name, p_phone: null });
    sessionId = added.session_id;
    await ok(admin.from('bookings').update(fields).eq('session_id', sessionId).eq('number', added.number));
  }
  return sessionId;
}

export async function makeProfile(userId: string, name: string) {
  await ok(admin.from('profiles').insert({ id: userId, full_name: name, city: 'بغداد' }));
}

/** Types into a text field the way react-native-web's input listens for it. */
export { typeInto as type } from '../../../test/typing';
