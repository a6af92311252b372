import { useQuery } from '@tanstack/react-query';

import { doctorAvailability, fetchBookingDoctor, fetchDoctorHit, fetchLatestReviews, fetchPractice, fetchWeeklyHours, fetchSearchCities, fetchSpecialties, fetchSpecialtyNames, searchDoctors, type SpecialtyName, type Availability, type BookingDoctor, type DoctorHit, type Specialty } from '../backend/doctors';
import { isDay, isId } from '../format/ids';
import { isoDay, todayBaghdad } from '../format/time';
import { linkedDoctor } from '../link';
import { queryClient } from './client';
import { loaded, loadedAll, useLiveQuery, type Loaded } from './live';

/** The specialties, kept for the life of the process once loaded. */
export function useSpecialtiesQuery(): Loaded<Specialty[]> {
  return loaded(useQuery({ queryKey: ['specialties'], queryFn: fetchSpecialties, staleTime: Infinity }));
}

/** The specialties' names, kept for the life of the process once loaded. */
export function useSpecialtyNamesQuery(enabled: boolean): Loaded<SpecialtyName[]> {
  return loaded(useQuery({ queryKey: ['specialty-names'], queryFn: fetchSpecialtyNames, staleTime: Infinity, enabled }));
}

/** The cities the search can narrow to, loaded once the chooser opens. */
export function useSearchCitiesQuery(enabled: boolean): Loaded<string[]> {
  return loaded(useQuery({ queryKey: ['search-cities'], queryFn: fetchSearchCities, enabled }));
}

// The search's lists are not followed live: a stream joining reads its rows again, which would
// double the busiest read there is for changes that are rare. A doctor's page and session choice,
// opened from a list, follow live, and a booking refuses in words what no longer holds.

/** The doctors a search finds. */
export function useSearchQuery(params: Parameters<typeof searchDoctors>[0]): Loaded<DoctorHit[]> {
  return loaded(useQuery({ queryKey: ['search', params], queryFn: () => searchDoctors(params) }));
}

/** The best rated doctors of a city, for the home tab. */
export function useTopDoctorsQuery(city: string | null): Loaded<DoctorHit[]> {
  return loaded(useQuery({ queryKey: ['top-doctors', city], queryFn: () => searchDoctors({ p_city: city, p_limit: 3 }) }));
}

export interface SessionChoice {
  doctor: BookingDoctor;
  slots: Availability[];
}

/** The doctor at the clinic, then the sessions of the days it books ahead; null when no such doctor. */
async function fetchSessionChoice(clinicId: string, doctorId: string): Promise<SessionChoice | null> {
  if (!isId(clinicId) || !isId(doctorId)) return null;
  const doctor = await fetchBookingDoctor(clinicId, doctorId);
  if (doctor === null) return null;
  const slots = await doctorAvailability({ p_clinic: clinicId, p_doctor: doctorId, p_from: isoDay(todayBaghdad()), p_days: doctor.booking_days_ahead + 1 });
  return { doctor, slots };
}

/** What the session choice offers, following the doctor's schedule at the clinic and its sessions filling or freeing a number live. */
export function useSessionChoiceQuery(clinicId: string, doctorId: string): Loaded<SessionChoice | null> {
  return useLiveQuery(
    { queryKey: ['session-choice', clinicId, doctorId], queryFn: () => fetchSessionChoice(clinicId, doctorId) },
    isId(doctorId)
      ? [
          { table: 'schedule_changes', eq: ['doctor_id', doctorId] },
          { table: 'numbers_changes', eq: ['doctor_id', doctorId] },
        ]
      : null,
  );
}

/** The doctor's practices, as the clinics change their price or take them off. */
const practices = (doctorId: string) => (isId(doctorId) ? [{ table: 'clinic_doctors', eq: ['doctor_id', doctorId] } as const] : null);
/** The doctor's reviews, as patients rate and the administrators hide them. */
const reviewed = (doctorId: string) => (isId(doctorId) ? [{ table: 'review_changes', eq: ['doctor_id', doctorId] } as const] : null);

/** One doctor at one clinic as the search shows them, following the practice and the rating live; null when the ids name none. */
export function useDoctorHitQuery(clinicId: string, doctorId: string): Loaded<DoctorHit | null> {
  return useLiveQuery(
    { queryKey: ['doctor-hit', clinicId, doctorId], queryFn: () => (isId(clinicId) && isId(doctorId) ? fetchDoctorHit(clinicId, doctorId) : null) },
    [...(practices(doctorId) ?? []), ...(reviewed(doctorId) ?? [])],
  );
}

/**
 * What a doctor's profile shows besides the search row, each followed live: the practice, the
 * weekly hours and the latest reviews.
 */
export function useDoctorProfileQuery(clinicId: string, doctorId: string) {
  return loadedAll(
    useLiveQuery({ queryKey: ['practice', clinicId, doctorId], queryFn: () => fetchPractice(clinicId, doctorId) }, practices(doctorId)),
    useLiveQuery(
      { queryKey: ['weekly-hours', clinicId, doctorId], queryFn: () => fetchWeeklyHours(clinicId, doctorId) },
      isId(doctorId) ? [{ table: 'schedule_changes', eq: ['doctor_id', doctorId] }] : null,
    ),
    useLiveQuery({ queryKey: ['reviews', doctorId], queryFn: () => fetchLatestReviews(doctorId) }, reviewed(doctorId)),
  );
}

export interface BookingChoice {
  place: BookingDoctor;
  slot: Availability;
}

/** The doctor at the clinic and the session picked on its day; null when the address names no such session. */
async function fetchBookingChoice(clinicId: string, doctorId: string, day: string, templateId: string): Promise<BookingChoice | null> {
  if (!isId(clinicId) || !isId(doctorId) || !isDay(day) || !isId(templateId)) return null;
  const [place, slots] = await Promise.all([
    fetchBookingDoctor(clinicId, doctorId),
    doctorAvailability({ p_clinic: clinicId, p_doctor: doctorId, p_from: day, p_days: 1 }),
  ]);
  const slot = slots.find((s) => s.day === day && s.template_id === templateId);
  return place && slot ? { place, slot } : null;
}

/**
 * The session being confirmed. Not followed live: a day off set meanwhile is the booking's refusal
 * to word, not a page that vanishes under the patient's form.
 */
export function useBookingChoiceQuery(clinicId: string, doctorId: string, day: string, templateId: string): Loaded<BookingChoice | null> {
  return loaded(
    useQuery({ queryKey: ['booking-choice', clinicId, doctorId, day, templateId], queryFn: () => fetchBookingChoice(clinicId, doctorId, day, templateId) }),
  );
}

/** The doctor named by the address the app was started from; a failed lookup counts as none. */
const linkedDoctorQuery = { queryKey: ['linked-doctor'], queryFn: () => linkedDoctor().catch(() => null), staleTime: Infinity };

export function useLinkedDoctorQuery(): Loaded<DoctorHit | null> {
  return loaded(useQuery(linkedDoctorQuery));
}

export function fetchLinkedDoctor(): Promise<DoctorHit | null> {
  return queryClient.fetchQuery(linkedDoctorQuery);
}
