import { useQuery } from '@tanstack/react-query';

import { fetchBookingAllowance, fetchMySessionNumbers, fetchServing, fetchVisit, queryMyBookings, type HeldNumber, type MyBooking, type Visit } from '../backend/bookings';
import { currentUserId } from '../backend/session';
import { aheadFallback, fetchTurn, type TurnState } from '../format/ahead';
import { isId } from '../format/ids';
import { queryClient } from './client';
import { liveLoaded, useLive, useLiveQuery, type Loaded } from './live';

/** The patient's own booking rows, which the clinic, the payment and the jobs change too. */
const mine = (userId: string) => [{ table: 'bookings', eq: ['user_id', userId] }] as const;

/** After the patient's own booking, cancel, rating or refused payment: every list of their visits loads again. */
export function invalidateBookings(): void {
  for (const queryKey of [['my-bookings'], ['visit'], ['turn'], ['booking-standing']]) void queryClient.invalidateQueries({ queryKey });
}

/** The patient's bookings, newest first; rows without their session, doctor or clinic are left out. */
async function fetchMyBookings(userId: string, upcoming: boolean): Promise<MyBooking[]> {
  const rows = await queryMyBookings(userId, upcoming);
  return rows.filter((r) => r.sessions && r.sessions.doctors && r.sessions.clinics);
}

/** The signed-in patient's bookings (with `upcoming` only those still to come), live. */
export function useMyBookingsQuery(upcoming: boolean, enabled = true): Loaded<MyBooking[]> {
  const userId = currentUserId() ?? '';
  return useLiveQuery(
    { queryKey: ['my-bookings', userId, upcoming], queryFn: () => fetchMyBookings(userId, upcoming), enabled },
    enabled ? mine(userId) : null,
  );
}

/** What the account already holds where it is about to book: its people's numbers there, and its count against the limit. */
export interface BookingStanding {
  held: HeldNumber[];
  open: number;
  max: number;
}

/**
 * The standing of the signed-in account at one doctor's sessions from `from` on, for `days` days,
 * following its own bookings live; nothing is asked while signed out (`userId` null).
 */
export function useBookingStandingQuery(userId: string | null, clinicId: string, doctorId: string, from: string, days: number | null): Loaded<BookingStanding> {
  const enabled = userId !== null && days !== null && isId(clinicId) && isId(doctorId);
  return useLiveQuery(
    {
      queryKey: ['booking-standing', userId, clinicId, doctorId, from, days],
      queryFn: async () => {
        const [held, allowance] = await Promise.all([
          fetchMySessionNumbers({ p_clinic: clinicId, p_doctor: doctorId, p_from: from, p_days: days ?? 1 }),
          fetchBookingAllowance(),
        ]);
        return { held, open: allowance.open_bookings, max: allowance.max_bookings };
      },
      enabled,
    },
    enabled ? mine(userId!) : null,
  );
}

export interface BookedVisit {
  visit: Visit;
  /** The backend's estimated call; null when it gave none. */
  callAt: string | null;
}

/** One of the patient's bookings for the booked screen, with its estimated call; null when it is none of theirs. */
export function useVisitQuery(bookingId: string): Loaded<BookedVisit | null> {
  const userId = currentUserId();
  const key = ['visit', bookingId];
  const query = useQuery({
    queryKey: key,
    queryFn: async (): Promise<BookedVisit | null> => {
      if (!isId(bookingId) || userId === null) return null;
      const [visit, turn] = await Promise.all([fetchVisit(bookingId, userId), fetchTurn(bookingId)]);
      return visit === null ? null : { visit, callAt: turn?.callAt ?? null };
    },
  });
  const sessionId = query.data?.visit.session_id;
  const live = useLive(
    isId(bookingId) ? [{ table: 'bookings', eq: ['id', bookingId] }, ...(sessionId ? [{ table: 'sessions', eq: ['id', sessionId] } as const] : [])] : null,
    [key],
  );
  return liveLoaded(query, live);
}

export interface Turn {
  /** The number with the doctor now; null before the first call. */
  served: number | null;
  ahead: number;
  /** The backend's estimated call from the doctor's pace; null when it gave none. */
  callAt: string | null;
  /** Whether the doctor calls; null when the backend gave no estimate. */
  state: TurnState | null;
}

/** Where today's visit stands in its queue, following the session and the booking live. */
export function useTurnQuery(booking: Pick<MyBooking, 'id' | 'number'> & { sessions: { id: string } }): Loaded<Turn> {
  return useLiveQuery(
    {
      queryKey: ['turn', booking.id],
      queryFn: async () => {
        const [served, turn] = await Promise.all([fetchServing(booking.sessions.id), fetchTurn(booking.id)]);
        return { served, ahead: turn?.ahead ?? aheadFallback(booking.number, served), callAt: turn?.callAt ?? null, state: turn?.state ?? null };
      },
      // The estimate moves with the clock too (a doctor who stops calling shows only as time passes).
      refetchInterval: 60_000,
    },
    [
      { table: 'sessions', eq: ['id', booking.sessions.id] },
      { table: 'bookings', eq: ['id', booking.id] },
    ],
  );
}
