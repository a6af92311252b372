import { UPCOMING_STATUSES, type MyBooking } from '../../backend/bookings';

/** What the schedule of a booking is read from: its status and its session's day and start. */
export type Scheduled = Pick<MyBooking, 'status'> & { sessions: Pick<MyBooking['sessions'], 'day' | 'starts_at'> };

export function isUpcoming(row: Pick<MyBooking, 'status'>): boolean {
  return UPCOMING_STATUSES.includes(row.status);
}

/** When the booking's session starts. */
export function sessionStart(row: { sessions: Pick<MyBooking['sessions'], 'starts_at'> }): Date {
  return new Date(row.sessions.starts_at);
}

/** The bookings still to come, earliest session first. */
export function upcomingOf<T extends Scheduled>(rows: T[]): T[] {
  return rows.filter(isUpcoming).sort((a, b) => sessionStart(a).getTime() - sessionStart(b).getTime());
}

/**
 * A visit can be cancelled by the patient while nobody has called it yet: until its session starts,
 * or in the few minutes after it was booked (a booking made by mistake into a running session).
 */
export function cancellable(row: Scheduled & { undo_until?: string | null }, now: Date = new Date()): boolean {
  const undo = row.undo_until ? new Date(row.undo_until).getTime() : 0;
  return row.status === 'expected' && (now.getTime() < sessionStart(row).getTime() || now.getTime() < undo);
}
