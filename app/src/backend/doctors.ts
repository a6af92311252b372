import { supabase } from './client';
import { check } from './failure';
import type { Row } from './types';

/**
 * Parameters of the doctor search. Each caller sends its own subset; a key left out is not sent,
 * and `p_today` goes only as true.
 */
export interface SearchParams {
  p_query?: string;
  p_specialty?: number | null;
  p_city?: string | null;
  p_gender?: string | null;
  p_today?: true;
  p_clinic?: string;
  p_doctor?: string;
  p_limit?: number;
}

export async function searchDoctors(params: SearchParams): Promise<Row[]> {
  const sent: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && (k !== 'p_today' || v === true)) sent[k] = v;
  return check(await supabase.rpc('search_doctors', sent));
}

export async function fetchSpecialties(): Promise<Row[]> {
  return check(await supabase.from('specialties').select('id, name_ar, name_en, icon').order('id', { ascending: true }));
}

/** Specialties for the registration form. */
export async function fetchSpecialtyNames(): Promise<Row[]> {
  return check(await supabase.from('specialties').select('id, name_ar, name_en').order('id', { ascending: true }));
}

/** The doctor's practice at one clinic, with the clinic's contact details. */
export async function fetchPractice(clinicId: string, doctorId: string): Promise<Row> {
  return check(
    await supabase
      .from('clinic_doctors')
      .select('booking_days_ahead, doctors(qualifications), clinics(name, address, phone, whatsapp, lat, lng, payment_mode)')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .single(),
  );
}

/** The doctor's active weekly sessions at a clinic, for the hours of the profile. */
export async function fetchWeeklyHours(clinicId: string, doctorId: string): Promise<Row[]> {
  return check(
    await supabase
      .from('session_templates')
      .select('weekday, start_time, end_time')
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('active', true)
      .order('start_time', { ascending: true }),
  );
}

export async function fetchLatestReviews(doctorId: string): Promise<Row[]> {
  return check(
    await supabase
      .from('reviews')
      .select('stars, comment, author_name, created_at')
      .eq('doctor_id', doctorId)
      .order('created_at', { ascending: false })
      .limit(5),
  );
}

export async function doctorAvailability(p: { p_clinic: string; p_doctor: string; p_from: string; p_days: number }): Promise<Row[]> {
  return check(await supabase.rpc('doctor_availability', p));
}
