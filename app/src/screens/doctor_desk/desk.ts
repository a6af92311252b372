import { comingSessions, todaysSessions } from '../../backend/bookings';
import { recordedBookings } from '../../backend/records';
import type { Row } from '../../backend/types';
import { addDays, isoDay, todayBaghdad } from '../../format/time';

/** Who the doctor needs first: the patient inside, then those waiting, then those seen. */
const RANK: Readonly<Record<string, number>> = { with_doctor: 0, arrived: 1, done: 2 };

/** Today's list from the session's bookings: only those at the clinic or seen, in the doctor's order. */
export function todaysList(bookings: Row[]): Row[] {
  return bookings
    .filter((b) => b.status in RANK)
    .sort((a, b) => (RANK[a.status] - RANK[b.status]) * 1000 + (a.number - b.number));
}

/** The first of the day's sessions (by start) that has not ended, or the last once all have. */
export function currentOf(sessions: Row[], now = Date.now()): Row | null {
  if (sessions.length === 0) return null;
  return sessions.find((s) => Date.parse(s.ends_at) > now) ?? sessions[sessions.length - 1];
}

export interface Current {
  session: Row;
  /** Ids of the session's bookings that have a record. */
  written: Set<string>;
}

/** Today's current session of the doctor with its written set, or null when there is none today. */
export async function loadCurrent(clinicId: string, doctorId: string): Promise<Current | null> {
  const session = currentOf(await todaysSessions(clinicId, doctorId, isoDay(todayBaghdad())));
  if (!session) return null;
  const records = await recordedBookings(session.id);
  return { session, written: new Set(records.map((r) => r.booking_id as string)) };
}

const UPCOMING = ['expected', 'arrived', 'with_doctor', 'skipped'];

/** The sessions of the next seven days that still have patients, each with its open bookings by number. */
export function upcoming(sessions: Row[]): Row[] {
  return sessions
    .map((s) => ({
      ...s,
      bookings: ((s.bookings ?? []) as Row[]).filter((b) => UPCOMING.includes(b.status)).sort((a, b) => a.number - b.number),
    }))
    .filter((s) => s.bookings.length > 0);
}

export async function loadUpcoming(clinicId: string, doctorId: string): Promise<Row[]> {
  const today = todayBaghdad();
  return upcoming(await comingSessions(clinicId, doctorId, isoDay(today), isoDay(addDays(today, 7))));
}
