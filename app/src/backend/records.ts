import { supabase } from './client';
import { check } from './failure';
import type { Row } from './types';

export async function myRecords(userId: string): Promise<Row[]> {
  return check(
    await supabase
      .from('medical_records')
      .select('created_at, diagnosis, notes, doctors(full_name), clinics(name)')
      .eq('patient_id', userId)
      .order('created_at', { ascending: false }),
  );
}

/** Ids of the bookings of a session that already have a record. */
export async function recordedBookings(sessionId: string): Promise<Row[]> {
  return check(await supabase.from('medical_records').select('booking_id, bookings!inner(session_id)').eq('bookings.session_id', sessionId));
}

export async function patientHistory(bookingId: string): Promise<Row[]> {
  return check(await supabase.rpc('patient_history', { p_booking: bookingId }));
}

export async function saveRecord(bookingId: string, diagnosis: string, notes: string): Promise<void> {
  check(await supabase.rpc('save_record', { p_booking: bookingId, p_diagnosis: diagnosis, p_notes: notes }));
}
