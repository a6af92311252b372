import { supabase } from './client';
import { check } from './failure';
import type { Row } from './types';

export const UPCOMING_STATUSES = ['expected', 'arrived', 'with_doctor', 'skipped'];

const MY_BOOKING =
  'id, number, patient_name, status, skipped_at, pay_status, sessions(id, day, starts_at, ends_at, avg_minutes, now_serving, doctors(full_name), clinics(name, area, address, phone, lat, lng)), reviews(id)';

/** The signed-in patient's bookings, newest first; with `upcoming` only those still to come. */
export async function queryMyBookings(userId: string, upcoming: boolean): Promise<Row[]> {
  let q = supabase.from('bookings').select(MY_BOOKING).eq('user_id', userId);
  if (upcoming) q = q.in('status', UPCOMING_STATUSES);
  return check(await q.order('created_at', { ascending: false }));
}

export async function bookSession(p: {
  p_template: string;
  p_day: string;
  p_patient_name: string;
  p_note: string | null;
}): Promise<Row> {
  const rows = check(await supabase.rpc('book_session', p));
  return Array.isArray(rows) ? rows[0] : rows;
}

export async function setShareHistory(bookingId: string, share: boolean): Promise<void> {
  check(await supabase.rpc('set_share_history', { p_booking: bookingId, p_share: share }));
}

export async function bookingsAhead(bookingId: string): Promise<number | null> {
  return check(await supabase.rpc('bookings_ahead', { p_booking: bookingId }));
}

export async function cancelBooking(bookingId: string): Promise<void> {
  check(await supabase.rpc('cancel_booking', { p_booking: bookingId }));
}

export async function rateVisit(bookingId: string, stars: number, comment: string | null): Promise<void> {
  check(await supabase.rpc('rate_visit', { p_booking: bookingId, p_stars: stars, p_comment: comment }));
}

/** Start and pace of a booking's session, for the booked screen's estimate. */
export async function sessionTiming(sessionId: string): Promise<Row> {
  return check(await supabase.from('sessions').select('starts_at, avg_minutes').eq('id', sessionId).single());
}

// Reception's queue.

export async function todaysTemplates(clinicId: string, doctorId: string, weekday: number): Promise<Row[]> {
  return check(
    await supabase
      .from('session_templates')
      .select('id, start_time, end_time, max_patients, active')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('weekday', weekday)
      .order('start_time', { ascending: true }),
  );
}

export async function sessionsOfDay(clinicId: string, doctorId: string, day: string): Promise<Row[]> {
  return check(
    await supabase.from('sessions').select('id, template_id, max_patients').eq('clinic_id', clinicId).eq('doctor_id', doctorId).eq('day', day),
  );
}

export async function dayOffOn(clinicId: string, doctorId: string, day: string): Promise<Row[]> {
  return check(await supabase.from('days_off').select('day').eq('clinic_id', clinicId).eq('doctor_id', doctorId).eq('day', day));
}

/**
 * Calls the next patient. `current` is the booking this desk shows with the doctor (null for
 * nobody); when another desk has moved the queue since, the backend changes nothing.
 */
export async function callNext(sessionId: string, current: string | null): Promise<void> {
  check(await supabase.rpc('call_next', { p_session: sessionId, p_current: current }));
}

export async function markArrived(bookingId: string): Promise<void> {
  check(await supabase.rpc('mark_arrived', { p_booking: bookingId }));
}

export async function skipTurn(bookingId: string): Promise<void> {
  check(await supabase.rpc('skip_turn', { p_booking: bookingId }));
}

export async function markNoShow(bookingId: string): Promise<void> {
  check(await supabase.rpc('mark_no_show', { p_booking: bookingId }));
}

export async function addWalkIn(p: { p_template: string; p_day: string; p_patient_name: string; p_phone: string | null }): Promise<Row> {
  const rows = check(await supabase.rpc('add_walk_in', p));
  return Array.isArray(rows) ? rows[0] : rows;
}

export async function removePatientPhoto(userId: string): Promise<void> {
  check(await supabase.rpc('remove_patient_photo', { p_user: userId }));
}

// Hours and days off.

export async function activeTemplates(clinicId: string, doctorId: string): Promise<Row[]> {
  return check(
    await supabase
      .from('session_templates')
      .select('id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('active', true)
      .order('start_time', { ascending: true }),
  );
}

export async function bookingDaysAhead(clinicId: string, doctorId: string): Promise<Row> {
  return check(await supabase.from('clinic_doctors').select('booking_days_ahead').eq('clinic_id', clinicId).eq('doctor_id', doctorId).single());
}

export async function upcomingDaysOff(clinicId: string, doctorId: string, fromDay: string): Promise<Row[]> {
  return check(
    await supabase
      .from('days_off')
      .select('day')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .gte('day', fromDay)
      .order('day', { ascending: true }),
  );
}

export interface TemplateFields {
  weekday: number;
  start_time: string;
  end_time: string;
  max_patients: number;
  app_bookable: number;
  avg_minutes: number;
}

export async function insertTemplate(clinicId: string, doctorId: string, fields: TemplateFields): Promise<void> {
  check(await supabase.from('session_templates').insert({ ...fields, clinic_id: clinicId, doctor_id: doctorId }));
}

export async function updateTemplate(templateId: string, fields: TemplateFields): Promise<void> {
  check(await supabase.from('session_templates').update(fields).eq('id', templateId));
}

/** Templates are never deleted: bookings and sessions keep pointing at them. */
export async function retireTemplate(templateId: string): Promise<void> {
  check(await supabase.from('session_templates').update({ active: false }).eq('id', templateId));
}

export async function setBookingDaysAhead(clinicId: string, doctorId: string, days: number): Promise<void> {
  check(await supabase.from('clinic_doctors').update({ booking_days_ahead: days }).eq('clinic_id', clinicId).eq('doctor_id', doctorId));
}

export async function removeDayOff(clinicId: string, doctorId: string, day: string): Promise<void> {
  check(await supabase.from('days_off').delete().eq('clinic_id', clinicId).eq('doctor_id', doctorId).eq('day', day));
}

/** With `apply` false: how many bookings fall on those days. With true: takes the days off. */
export async function setDaysOff(p: { p_clinic: string; p_doctor: string; p_from: string; p_to: string; p_apply: boolean }): Promise<number | null> {
  return check(await supabase.rpc('set_days_off', p));
}

// The doctor's desk.

export async function todaysSessions(clinicId: string, doctorId: string, day: string): Promise<Row[]> {
  return check(
    await supabase
      .from('sessions')
      .select('id, starts_at, ends_at')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('day', day)
      .order('starts_at', { ascending: true }),
  );
}

export async function comingSessions(clinicId: string, doctorId: string, afterDay: string, untilDay: string): Promise<Row[]> {
  return check(
    await supabase
      .from('sessions')
      .select('id, day, starts_at, ends_at, bookings(number, patient_name, status)')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .gt('day', afterDay)
      .lte('day', untilDay)
      .order('day', { ascending: true }),
  );
}
