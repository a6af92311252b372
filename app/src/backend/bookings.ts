import { supabase } from './client';
import { check } from './failure';
import type { Args } from './database';

/**
 * A skipped patient still counts as upcoming, so the booking stays in the patient's filtered list.
 */
export const UPCOMING_STATUSES = ['expected', 'arrived', 'with_doctor', 'skipped'];

const MY_BOOKING =
  'id, number, patient_name, status, skipped_at, pay_status, share_history, turn_notice, undo_until, sessions(id, day, starts_at, ends_at, avg_minutes, now_serving, doctors(full_name), clinics(name, area, address, phone, lat, lng)), reviews(id)';

export type MyBooking = Awaited<ReturnType<typeof queryMyBookings>>[number];

/** The signed-in patient's bookings, newest first; with `upcoming` only those still to come. */
export async function queryMyBookings(userId: string, upcoming: boolean) {
  // The query is not sent until it is awaited, so the status filter can still be added on the next
  // line.
  let q = supabase.from('bookings').select(MY_BOOKING).eq('user_id', userId);
  if (upcoming) q = q.in('status', UPCOMING_STATUSES);
  return check(await q.order('created_at', { ascending: false }));
}

/** A new booking, as booking answers it. */
export interface NewBooking {
  id: string;
  number: number;
  patient_name: string;
  session_id: string;
  person_id: string;
}

/**
 * The argument type comes from the database's own function definition, so a renamed parameter
 * there shows up as a type error at the callers.
 */
export async function bookSession(p: Args<'book_session'>): Promise<NewBooking> {
  return check(await supabase.rpc('book_session', p));
}

export type HeldNumber = Awaited<ReturnType<typeof fetchMySessionNumbers>>[number];

/** The numbers the account's people hold in one doctor's sessions at one clinic over a range of days. */
export async function fetchMySessionNumbers(p: Args<'my_session_numbers'>) {
  return check(await supabase.rpc('my_session_numbers', p));
}

/** How many upcoming bookings the account holds, and how many it may. */
export async function fetchBookingAllowance(): Promise<{ open_bookings: number; max_bookings: number }> {
  const [row] = check(await supabase.rpc('my_booking_allowance'));
  return row;
}

export async function setShareHistory(bookingId: string, share: boolean): Promise<void> {
  check(await supabase.rpc('set_share_history', { p_booking: bookingId, p_share: share }));
}

/** The booking's estimated call from the doctor's pace, as the backend works it out; none once it no longer waits. */
export async function turnEstimate(bookingId: string) {
  const rows = check(await supabase.rpc('turn_estimate', { p_booking: bookingId }));
  return rows[0] ?? null;
}

export async function setTurnNotice(bookingId: string, on: boolean): Promise<void> {
  check(await supabase.rpc('set_turn_notice', { p_booking: bookingId, p_on: on }));
}

export async function bookingsAhead(bookingId: string): Promise<number | null> {
  return check(await supabase.rpc('bookings_ahead', { p_booking: bookingId }));
}

/** The number a session's doctor is seeing now; null before the first call. */
export async function fetchServing(sessionId: string): Promise<number | null> {
  const row = check(await supabase.from('sessions').select('now_serving').eq('id', sessionId).maybeSingle());
  return row?.now_serving ?? null;
}

export async function cancelBooking(bookingId: string): Promise<void> {
  check(await supabase.rpc('cancel_booking', { p_booking: bookingId }));
}

export async function rateVisit(bookingId: string, stars: number, comment: string | null): Promise<void> {
  check(await supabase.rpc('rate_visit', { p_booking: bookingId, p_stars: stars, p_comment: comment }));
}

const VISIT = 'id, number, patient_name, status, pay_status, session_id, sessions(starts_at, doctors(full_name), clinics(name, address, lat, lng))';
export type Visit = NonNullable<Awaited<ReturnType<typeof fetchVisit>>>;

/**
 * One of the user's own bookings with its session's start, for the booked screen; null when
 * the id names none of theirs (staff who may read the queue's bookings still get none here).
 */
export async function fetchVisit(bookingId: string, userId: string) {
  // `maybeSingle` turns no match into null, where `single` would make it an error.
  return check(await supabase.from('bookings').select(VISIT).eq('id', bookingId).eq('user_id', userId).maybeSingle());
}

// Reception's queue.

const TODAYS_TEMPLATE = 'id, start_time, end_time, max_patients, active';
export type TodaysTemplate = Awaited<ReturnType<typeof todaysTemplates>>[number];

/**
 * Retired templates come back too, with `active` telling them apart; `activeTemplates` filters
 * them out instead.
 */
export async function todaysTemplates(clinicId: string, doctorId: string, weekday: number) {
  return check(
    await supabase
      .from('session_templates')
      .select(TODAYS_TEMPLATE)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('weekday', weekday)
      .order('start_time', { ascending: true }),
  );
}

/**
 * `template_id` ties a day's session to the weekly template it belongs to, so the two lists can be
 * matched.
 */
const DAY_SESSION = 'id, template_id, max_patients';
export type DaySession = Awaited<ReturnType<typeof sessionsOfDay>>[number];

export async function sessionsOfDay(clinicId: string, doctorId: string, day: string) {
  return check(
    await supabase.from('sessions').select(DAY_SESSION).eq('clinic_id', clinicId).eq('doctor_id', doctorId).eq('day', day),
  );
}

const DAY_OFF = 'day';
export type DayOff = Awaited<ReturnType<typeof dayOffOn>>[number];

/**
 * An empty list means the doctor works that day as far as days off go; a row means the day is
 * taken off.
 */
export async function dayOffOn(clinicId: string, doctorId: string, day: string) {
  return check(await supabase.from('days_off').select(DAY_OFF).eq('clinic_id', clinicId).eq('doctor_id', doctorId).eq('day', day));
}

/** Of these sessions, the ids of those with a patient at the clinic (arrived or with the doctor). */
export async function sessionsWithPatientsIn(sessionIds: string[]): Promise<string[]> {
  // No sessions means no answer to look for, so the request is spared.
  if (sessionIds.length === 0) return [];
  const rows = check(
    await supabase.from('bookings').select('session_id').in('session_id', sessionIds).in('status', ['arrived', 'with_doctor']),
  );
  // There is one entry for each matching booking, so ids repeat: a session with two patients
  // arrived and one with the doctor appears three times. Test for membership, or remove duplicates
  // before counting sessions.
  return rows.map((r) => r.session_id);
}

/**
 * Calls the next patient. `current` is the booking this desk shows with the doctor (null for
 * nobody); when another desk has moved the queue since, the backend changes nothing.
 */
/** A session's bookings in number order, as reception's queue shows them. */
export async function fetchQueue(sessionId: string) {
  return check(await supabase.from('bookings').select('*').eq('session_id', sessionId).order('number', { ascending: true }));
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

/** Moves the booking down one place, refused when it is no longer at the number the desk showed. */
export async function skipTurn(bookingId: string, number: number): Promise<void> {
  check(await supabase.rpc('skip_turn', { p_booking: bookingId, p_number: number }));
}

export async function markNoShow(bookingId: string): Promise<void> {
  check(await supabase.rpc('mark_no_show', { p_booking: bookingId }));
}

/** A walk-in's place in the queue, as adding it answers. */
export interface WalkInTurn {
  number: number;
  session_id: string;
}

export async function addWalkIn(p: Args<'add_walk_in'>): Promise<WalkInTurn> {
  return check(await supabase.rpc('add_walk_in', p));
}

export async function removePatientPhoto(userId: string): Promise<void> {
  check(await supabase.rpc('remove_patient_photo', { p_user: userId }));
}

// Hours and days off.

const ACTIVE_TEMPLATE = 'id, weekday, start_time, end_time, max_patients, app_bookable, avg_minutes';
export type ActiveTemplate = Awaited<ReturnType<typeof activeTemplates>>[number];

/**
 * Only templates still in use, across all weekdays; within the list they are ordered by start
 * time, not by weekday, so a weekly view has to group them itself.
 */
export async function activeTemplates(clinicId: string, doctorId: string) {
  return check(
    await supabase
      .from('session_templates')
      .select(ACTIVE_TEMPLATE)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('active', true)
      .order('start_time', { ascending: true }),
  );
}

const BOOKING_DAYS_AHEAD = 'booking_days_ahead';
export type BookingDaysAhead = Awaited<ReturnType<typeof bookingDaysAhead>>;

export async function bookingDaysAhead(clinicId: string, doctorId: string) {
  // `single` makes a missing clinic and doctor pair a failure rather than null. The result is a
  // row holding the one column, not a bare number.
  return check(await supabase.from('clinic_doctors').select(BOOKING_DAYS_AHEAD).eq('clinic_id', clinicId).eq('doctor_id', doctorId).single());
}

const UPCOMING_DAY_OFF = 'day';
export type UpcomingDayOff = Awaited<ReturnType<typeof upcomingDaysOff>>[number];

/**
 * `fromDay` itself is included, so passing today keeps a day off that falls today.
 */
export async function upcomingDaysOff(clinicId: string, doctorId: string, fromDay: string) {
  return check(
    await supabase
      .from('days_off')
      .select(UPCOMING_DAY_OFF)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .gte('day', fromDay)
      .order('day', { ascending: true }),
  );
}

/**
 * The editable part of a template. The clinic and doctor are not in it, so an update cannot move a
 * template to another desk.
 */
export interface TemplateFields {
  weekday: number;
  start_time: string;
  end_time: string;
  max_patients: number;
  app_bookable: number;
  avg_minutes: number;
}

export async function insertTemplate(clinicId: string, doctorId: string, fields: TemplateFields): Promise<void> {
  // The ids come after the spread, so they win over any field of the same name.
  check(await supabase.from('session_templates').insert({ ...fields, clinic_id: clinicId, doctor_id: doctorId }));
}

export async function updateTemplate(templateId: string, fields: TemplateFields): Promise<void> {
  // The type requires all six fields, so an edit writes the full set, including values that did
  // not change.
  check(await supabase.from('session_templates').update(fields).eq('id', templateId));
}

/** Templates are never deleted: bookings and sessions keep pointing at them. */
export async function retireTemplate(templateId: string): Promise<void> {
  // Only the flag changes; `activeTemplates` then stops listing the template, while rows that
  // refer to it still find it.
  check(await supabase.from('session_templates').update({ active: false }).eq('id', templateId));
}

export async function setBookingDaysAhead(clinicId: string, doctorId: string, days: number): Promise<void> {
  // Both filters are needed: the setting belongs to the pair, and a doctor may work at several
  // clinics with a different value at each.
  check(await supabase.from('clinic_doctors').update({ booking_days_ahead: days }).eq('clinic_id', clinicId).eq('doctor_id', doctorId));
}

export async function turnNoticeMinutes(clinicId: string): Promise<number> {
  return check(await supabase.from('clinics').select('turn_notice_minutes').eq('id', clinicId).single()).turn_notice_minutes;
}

export async function setTurnNoticeMinutes(clinicId: string, minutes: number): Promise<void> {
  check(await supabase.rpc('set_turn_notice_minutes', { p_clinic: clinicId, p_minutes: minutes }));
}

export async function removeDayOff(clinicId: string, doctorId: string, day: string): Promise<void> {
  // Removing a day that is not marked off matches no row and changes nothing.
  check(await supabase.from('days_off').delete().eq('clinic_id', clinicId).eq('doctor_id', doctorId).eq('day', day));
}

/** With `apply` false: how many bookings fall on those days. With true: takes the days off. */
export async function setDaysOff(p: Args<'set_days_off'>): Promise<number> {
  // The same function serves the preview and the change, so callers can ask for the count first
  // and then repeat the call with `apply` true.
  return check(await supabase.rpc('set_days_off', p));
}

// The doctor's desk.

const TODAYS_SESSION = 'id, starts_at, ends_at';
export type TodaysSession = Awaited<ReturnType<typeof todaysSessions>>[number];

/**
 * Sessions come in the order they start, so the first row is the day's earliest.
 */
export async function todaysSessions(clinicId: string, doctorId: string, day: string) {
  return check(
    await supabase
      .from('sessions')
      .select(TODAYS_SESSION)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('day', day)
      .order('starts_at', { ascending: true }),
  );
}

/**
 * Each session brings its bookings along in the same request, whatever their status; `status` is
 * there for the caller to filter on.
 */
const COMING_SESSION = 'id, day, starts_at, ends_at, bookings(number, patient_name, status)';
export type ComingSession = Awaited<ReturnType<typeof comingSessions>>[number];

/**
 * The range leaves out `afterDay` and includes `untilDay`: after the 10th until the 17th gives the
 * 11th through the 17th, seven days. Passing today as `afterDay` therefore leaves out the sessions
 * that `todaysSessions` returns.
 */
export async function comingSessions(clinicId: string, doctorId: string, afterDay: string, untilDay: string) {
  return check(
    await supabase
      .from('sessions')
      .select(COMING_SESSION)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .gt('day', afterDay)
      .lte('day', untilDay)
      .order('day', { ascending: true }),
  );
}
