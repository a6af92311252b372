import { type ComingSession, comingSessions, type TodaysSession, todaysSessions } from '../../backend/bookings';
import type { Tables } from '../../backend/database';
import { recordedBookings } from '../../backend/records';
import { addDays, isoDay, todayBaghdad } from '../../format/time';

export type DeskBooking = Tables<'bookings'>;

/** Who the doctor needs first: the patient inside, then those waiting, then those seen. */
const RANK: Readonly<Partial<Record<string, number>>> = { with_doctor: 0, arrived: 1, done: 2 };

/** Today's list from the session's bookings: only those at the clinic or seen, in the doctor's order. */
export function todaysList<B extends Pick<DeskBooking, 'number' | 'status'>>(bookings: B[]): B[] {
  const rank = (b: B) => RANK[b.status] ?? -1;
  return bookings.filter((b) => rank(b) >= 0).sort((a, b) => (rank(a) - rank(b)) * 1000 + (a.number - b.number));
}

/** The first of the day's sessions (by start) that has not ended, or the last once all have. */
export function currentOf<S extends Pick<TodaysSession, 'ends_at'>>(sessions: S[], now = Date.now()): S | null {
  if (sessions.length === 0) return null;
  return sessions.find((s) => Date.parse(s.ends_at) > now) ?? sessions[sessions.length - 1];
}

export interface Current {
  session: TodaysSession;
  /** Ids of the session's bookings that have a record. */
  written: Set<string>;
}

/** Today's current session of the doctor with its written set, or null when there is none today. */
export async function loadCurrent(clinicId: string, doctorId: string): Promise<Current | null> {
  const session = currentOf(await todaysSessions(clinicId, doctorId, isoDay(todayBaghdad())));
  if (!session) return null;
  const records = await recordedBookings(session.id);
  return { session, written: new Set(records.map((r) => r.booking_id)) };
}

const UPCOMING = ['expected', 'arrived', 'with_doctor', 'skipped'];

/** The sessions of the next seven days that still have patients, each with its open bookings by number. */
export function upcoming<S extends Pick<ComingSession, 'bookings'>>(sessions: S[]): S[] {
  return sessions
    .map((s) => ({ ...s, bookings: s.bookings.filter((b) => UPCOMING.includes(b.status)).sort((a, b) => a.number - b.number) }))
    .filter((s) => s.bookings.length > 0);
}

export async function loadUpcoming(clinicId: string, doctorId: string): Promise<ComingSession[]> {
  const today = todayBaghdad();
  return upcoming(await comingSessions(clinicId, doctorId, isoDay(today), isoDay(addDays(today, 7))));
}
