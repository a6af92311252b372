import { useQuery } from '@tanstack/react-query';

import { fetchQueue } from '../backend/bookings';
import { fetchClinicDoctors, fetchStaffInvites, type ClinicDoctor, type StaffInvite } from '../backend/clinics';
import { loadSlots, type QueueBooking, type Slot } from '../screens/clinic/queue';
import { loadHours, type HoursData } from '../screens/clinic_hours/hours';
import { queryClient } from './client';
import { loaded, useLiveQuery, type Loaded } from './live';

export function useClinicDoctorsQuery(clinicId: string, enabled = true): Loaded<ClinicDoctor[]> {
  return loaded(useQuery({ queryKey: ['clinic-doctors', clinicId], queryFn: () => fetchClinicDoctors(clinicId), enabled }));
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

/** The teams that invited the signed-in user. */
export function useStaffInvitesQuery(): Loaded<StaffInvite[]> {
  return loaded(useQuery({ queryKey: ['staff-invites'], queryFn: fetchStaffInvites }));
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
