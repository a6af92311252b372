import { queryMyBookings, UPCOMING_STATUSES } from '../../backend/bookings';
import { currentUserId } from '../../backend/session';
import type { Row } from '../../backend/types';

/** The signed-in patient's bookings, newest first; rows without their session, doctor or clinic are left out. */
export async function fetchMyBookings(upcoming = false): Promise<Row[]> {
  const rows = await queryMyBookings(currentUserId() ?? '', upcoming);
  return rows.filter((r) => r.sessions && r.sessions.doctors && r.sessions.clinics);
}

export function isUpcoming(row: Row): boolean {
  return UPCOMING_STATUSES.includes(row.status);
}

/** When the booking's session starts. */
export function _start(row: Row): Date {
  return new Date(row.sessions.starts_at);
}

/** The bookings still to come, earliest session first. */
export function upcomingOf(rows: Row[]): Row[] {
  return rows.filter(isUpcoming).sort((a, b) => _start(a).getTime() - _start(b).getTime());
}

/** A visit can be cancelled by the patient until its session starts, while nobody has called it yet. */
export function cancellable(row: Row, now: Date = new Date()): boolean {
  return row.status === 'expected' && now.getTime() < _start(row).getTime();
}
