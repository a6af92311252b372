import { loadCurrent, loadUpcoming, type Current } from '../screens/doctor_desk/desk';
import type { ComingSession } from '../backend/bookings';
import { queryClient } from './client';
import { useLiveQuery, type Loaded } from './live';

/**
 * The doctor's current session of the day with the records written for it, following the doctor's
 * sessions (the day's first booking) and records (written at any desk or through the clinic API)
 * live; looked at again every 30 seconds, so the next session takes over when one ends.
 */
export function useDeskSessionQuery(clinicId: string, doctorId: string, day: string): Loaded<Current | null> {
  return useLiveQuery(
    { queryKey: ['desk-session', clinicId, doctorId, day], queryFn: () => loadCurrent(clinicId, doctorId), refetchInterval: 30_000 },
    [
      { table: 'sessions', eq: ['doctor_id', doctorId] },
      { table: 'medical_records', eq: ['doctor_id', doctorId] },
    ],
  );
}

/** After the doctor saved a record: the row is marked at once, and the marks load again. */
export function recordSaved(bookingId: string): void {
  queryClient.setQueriesData<Current | null>({ queryKey: ['desk-session'] }, (now) =>
    now ? { ...now, written: new Set([...now.written, bookingId]) } : now,
  );
  void queryClient.invalidateQueries({ queryKey: ['desk-session'] });
  void queryClient.invalidateQueries({ queryKey: ['patient-history', bookingId] });
}

/** The doctor's bookings of the next seven days, following the doctor's sessions live. */
export function useComingUpQuery(clinicId: string, doctorId: string): Loaded<ComingSession[]> {
  return useLiveQuery({ queryKey: ['coming-up', clinicId, doctorId], queryFn: () => loadUpcoming(clinicId, doctorId) }, [{ table: 'sessions', eq: ['doctor_id', doctorId] }]);
}
