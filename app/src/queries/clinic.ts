import { fetchQueue } from '../backend/bookings';
import { fetchClinicDoctors, fetchStaffInvites, type ClinicDoctor, type StaffInvite } from '../backend/clinics';
import { fetchDoctorAccounts, fetchPlaceDoctors, type DoctorAccount, type PlaceDoctor } from '../backend/placeDoctors';
import { loadSlots, type QueueBooking, type Slot } from '../screens/clinic/queue';
import { loadHours, type HoursData } from '../screens/clinic_hours/hours';
import { queryClient } from './client';
import { invalidateTeam } from './places';
import { useLiveQuery, type Loaded } from './live';

/** The clinic's current doctors, following them live: one the owner adds or removes shows at every desk at once. */
export function useClinicDoctorsQuery(clinicId: string, enabled = true): Loaded<ClinicDoctor[]> {
  return useLiveQuery(
    { queryKey: ['clinic-doctors', clinicId], queryFn: () => fetchClinicDoctors(clinicId), enabled },
    enabled ? [{ table: 'place_changes', eq: ['clinic_id', clinicId] }] : null,
  );
}

export interface PlaceDoctors {
  doctors: PlaceDoctor[];
  /** The photo of each doctor whose account is on the team. */
  photos: Map<string, string | null>;
  /** Doctors invited to practise here who have not answered yet. */
  invited: DoctorAccount[];
}

async function fetchPlaceDoctorsPage(clinicId: string): Promise<PlaceDoctors> {
  const [doctors, accounts] = await Promise.all([fetchPlaceDoctors(clinicId), fetchDoctorAccounts(clinicId)]);
  const practising = new Set(doctors.map((d) => d.doctor_id));
  return {
    doctors,
    photos: new Map(accounts.filter((a) => a.accepted_at !== null).map((a) => [a.doctor_id ?? '', a.profiles?.avatar_path ?? null])),
    invited: accounts.filter((a) => a.accepted_at === null && !practising.has(a.doctor_id ?? '')),
  };
}

/**
 * The owner's view of the clinic's doctors, following the team and the doctors live: a doctor who
 * accepts the invitation (on their own phone) moves from the invited to the clinic's doctors at
 * once, and a doctor added, changed or removed on another device shows so.
 */
export function usePlaceDoctorsQuery(clinicId: string): Loaded<PlaceDoctors> {
  return useLiveQuery(
    { queryKey: ['place-doctors', clinicId], queryFn: () => fetchPlaceDoctorsPage(clinicId) },
    [
      { table: 'clinic_staff', eq: ['clinic_id', clinicId] },
      { table: 'place_changes', eq: ['clinic_id', clinicId] },
    ],
  );
}

/** After a doctor is added, invited, changed or removed: every list of the clinic's doctors, and its team. */
export function invalidatePlaceDoctors(clinicId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['place-doctors', clinicId] });
  void queryClient.invalidateQueries({ queryKey: ['clinic-doctors', clinicId] });
  invalidateTeam(clinicId);
}

/**
 * A doctor's sessions of a day at the desk, following the doctor's dated sessions (the day's first
 * booking or walk-in, at any desk or in the app) and days off live.
 */
export function useDaySlotsQuery(clinicId: string, doctorId: string | null, day: string): Loaded<Slot[]> {
  return useLiveQuery(
    { queryKey: ['day-slots', clinicId, doctorId, day], queryFn: () => loadSlots(clinicId, doctorId!, day), enabled: doctorId !== null },
    doctorId
      ? [
          { table: 'sessions', eq: ['doctor_id', doctorId] },
          { table: 'days_off', eq: ['doctor_id', doctorId] },
        ]
      : null,
  );
}

/** A session's bookings in number order, following every move of the queue live. */
export function useQueueQuery(sessionId: string | null): Loaded<QueueBooking[]> {
  return useLiveQuery(
    { queryKey: ['queue', sessionId], queryFn: () => fetchQueue(sessionId!), enabled: sessionId !== null },
    sessionId ? [{ table: 'bookings', eq: ['session_id', sessionId] }] : null,
  );
}

/** After a move at this desk: the queue, and the day's sessions a first walk-in makes. */
export function invalidateDesk(sessionId: string | null): void {
  void queryClient.invalidateQueries({ queryKey: ['queue', sessionId] });
  void queryClient.invalidateQueries({ queryKey: ['day-slots'] });
}

/** The teams that invited the user, following invitations made, changed or withdrawn live. */
export function useStaffInvitesQuery(userId: string): Loaded<StaffInvite[]> {
  return useLiveQuery({ queryKey: ['staff-invites'], queryFn: fetchStaffInvites }, [{ table: 'invitation_changes', eq: ['user_id', userId] }]);
}

export function invalidateStaffInvites(): void {
  void queryClient.invalidateQueries({ queryKey: ['staff-invites'] });
}

/** A doctor's weekly sessions, booking horizon and days off, following changes made at any desk live. */
export function useHoursQuery(clinicId: string, doctorId: string | null): Loaded<HoursData> {
  return useLiveQuery(
    { queryKey: ['hours', clinicId, doctorId], queryFn: () => loadHours(clinicId, doctorId!), enabled: doctorId !== null },
    doctorId ? [{ table: 'schedule_changes', eq: ['doctor_id', doctorId] }] : null,
  );
}

export function invalidateHours(clinicId: string, doctorId: string): void {
  void queryClient.invalidateQueries({ queryKey: ['hours', clinicId, doctorId] });
}
