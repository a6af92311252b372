import { supabase } from './client';
import type { Args } from './database';
import { check } from './failure';

/**
 * Parameters of the doctor search. Each caller sends its own subset; a key left out is not sent
 * (nor one left undefined), and `p_today` goes only as true.
 */
export type SearchParams = Omit<Args<'search_doctors'>, 'p_today'> & { p_today?: true };

export type DoctorHit = Awaited<ReturnType<typeof searchDoctors>>[number];

export async function searchDoctors(params: SearchParams) {
  const { p_today, ...rest } = params;
  const sent: Args<'search_doctors'> = p_today === true ? { ...rest, p_today } : rest;
  return check(await supabase.rpc('search_doctors', sent));
}

/** One doctor at one clinic as the search shows it; null when the search has no such pair. */
export async function fetchDoctorHit(clinicId: string, doctorId: string): Promise<DoctorHit | null> {
  const rows = await searchDoctors({ p_clinic: clinicId, p_doctor: doctorId, p_limit: 1 });
  return rows[0] ?? null;
}

/** The cities with a listed doctor, by their stored Arabic names. */
export async function fetchSearchCities(): Promise<string[]> {
  return check(await supabase.rpc('search_cities'));
}

const SPECIALTY = 'id, name_ar, name_en, icon';
export type Specialty = Awaited<ReturnType<typeof fetchSpecialties>>[number];

export async function fetchSpecialties() {
  return check(await supabase.from('specialties').select(SPECIALTY).order('id', { ascending: true }));
}

const SPECIALTY_NAME = 'id, name_ar, name_en';
export type SpecialtyName = Awaited<ReturnType<typeof fetchSpecialtyNames>>[number];

/** Specialties for the registration form. */
export async function fetchSpecialtyNames() {
  return check(await supabase.from('specialties').select(SPECIALTY_NAME).order('id', { ascending: true }));
}

const PRACTICE = 'booking_days_ahead, doctors(qualifications), clinics(name, address, phone, whatsapp, lat, lng, payment_mode)';
export type Practice = Awaited<ReturnType<typeof fetchPractice>>;
export type PracticeClinic = Practice['clinics'];

/** The doctor's practice at one clinic, with the clinic's contact details. */
export async function fetchPractice(clinicId: string, doctorId: string) {
  return check(
    await supabase
      .from('clinic_doctors')
      .select(PRACTICE)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .single(),
  );
}

const BOOKING_DOCTOR = 'booking_days_ahead, fee_iqd, doctors(full_name), clinics(name, area, city, payment_mode)';
export type BookingDoctor = NonNullable<Awaited<ReturnType<typeof fetchBookingDoctor>>>;

/** What the booking steps show of a doctor at a clinic and how far ahead it books; null when there is no such pair. */
export async function fetchBookingDoctor(clinicId: string, doctorId: string) {
  return check(
    await supabase
      .from('clinic_doctors')
      .select(BOOKING_DOCTOR)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .maybeSingle(),
  );
}

const WEEKLY_HOURS = 'weekday, start_time, end_time';
export type WeeklyHours = Awaited<ReturnType<typeof fetchWeeklyHours>>[number];

/** The doctor's active weekly sessions at a clinic, for the hours of the profile. */
export async function fetchWeeklyHours(clinicId: string, doctorId: string) {
  return check(
    await supabase
      .from('session_templates')
      .select(WEEKLY_HOURS)
      .eq('clinic_id', clinicId)
      .eq('doctor_id', doctorId)
      .eq('active', true)
      .order('start_time', { ascending: true }),
  );
}

const DOCTOR_REVIEW = 'stars, comment, author_name, created_at';
export type DoctorReview = Awaited<ReturnType<typeof fetchLatestReviews>>[number];

export async function fetchLatestReviews(doctorId: string) {
  return check(
    await supabase
      .from('reviews')
      .select(DOCTOR_REVIEW)
      .eq('doctor_id', doctorId)
      .order('created_at', { ascending: false })
      .limit(5),
  );
}

export type Availability = Awaited<ReturnType<typeof doctorAvailability>>[number];

export async function doctorAvailability(p: Args<'doctor_availability'>) {
  return check(await supabase.rpc('doctor_availability', p));
}
