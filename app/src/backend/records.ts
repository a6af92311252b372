/*
 * Reads and writes medical records through the shared client; `check` unwraps each answer or
 * throws its failure, so callers get plain rows.
 */
import { supabase } from './client';
import { check } from './failure';

/**
 * The client infers the row type from this string, so changing a column here changes `MyRecord`
 * too.
 */
const MY_RECORD = 'created_at, diagnosis, notes, person_id, doctors(full_name), clinics(name)';
export type MyRecord = Awaited<ReturnType<typeof myRecords>>[number];

/** Every record of the account's people, newest first; each names its person. */
export async function myRecords(userId: string) {
  return check(
    await supabase
      .from('medical_records')
      .select(MY_RECORD)
      .eq('patient_id', userId)
      .order('created_at', { ascending: false }),
  );
}

/**
 * `!inner` lets the filter on `bookings.session_id` drop records of other sessions; a plain embed
 * would keep them with `bookings` null.
 */
const RECORDED_BOOKING = 'booking_id, bookings!inner(session_id)';
export type RecordedBooking = Awaited<ReturnType<typeof recordedBookings>>[number];

/** Ids of the bookings of a session that already have a record. */
export async function recordedBookings(sessionId: string) {
  return check(await supabase.from('medical_records').select(RECORDED_BOOKING).eq('bookings.session_id', sessionId));
}

export type HistoryEntry = Awaited<ReturnType<typeof patientHistory>>[number];

export async function patientHistory(bookingId: string) {
  return check(await supabase.rpc('patient_history', { p_booking: bookingId }));
}

/**
 * Resolves with nothing; `check` is called only to throw a refusal.
 */
export async function saveRecord(bookingId: string, diagnosis: string, notes: string): Promise<void> {
  check(await supabase.rpc('save_record', { p_booking: bookingId, p_diagnosis: diagnosis, p_notes: notes }));
}
