import { useEffect } from 'react';

import { stream } from '../../backend/stream';

/**
 * Calls `onChange` when a doctor's day changes elsewhere: a new dated session (the day's first
 * booking or walk-in, made at another desk or in the app) or a day off set or removed. The first
 * list of each stream is only remembered; the panel's 30-second renewal stays the fallback.
 */
export function useDayChanges(doctorId: string | null, onChange: () => void): void {
  useEffect(() => {
    if (!doctorId) return;
    let sessions: string | null = null;
    let daysOff: string | null = null;
    const follow = (seen: string | null, now: string) => {
      if (seen !== null && seen !== now) onChange();
      return now;
    };
    const ids = <T>(rows: T[], key: (r: T) => string) =>
      rows.map(key).sort().join(',');
    const made = stream(
      // The newest sessions: a new one changes the list; a moving queue (its served number) does not.
      { table: 'sessions', eq: ['doctor_id', doctorId], order: { column: 'created_at', ascending: false }, limit: 5 },
      (rows) => (sessions = follow(sessions, ids(rows, (r) => String(r.id)))),
      () => {},
    );
    const off = stream(
      { table: 'days_off', eq: ['doctor_id', doctorId], order: { column: 'day', ascending: false }, limit: 100 },
      (rows) => (daysOff = follow(daysOff, ids(rows, (r) => `${String(r.clinic_id)}/${String(r.day)}`))),
      () => {},
    );
    return () => {
      made.close();
      off.close();
    };
    // The callback reads the panel's current choice itself; a new doctor subscribes anew.
  }, [doctorId]);
}
