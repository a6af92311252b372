import type { WeeklyHours } from '../../backend/doctors';
import { ckb } from '../../format/kurdish';
import { isCkb, isEn } from '../../format/lang';
import { fmtClock, weekdayName } from '../../format/time';

/** Weekdays (1 Monday … 7 Sunday) in the order an Iraqi week runs, from Saturday. */
const WEEK_ORDER = [6, 7, 1, 2, 3, 4, 5];

function daySeparator(): string {
  if (isEn()) return ', ';
  return isCkb() ? ckb('، ') : '، ';
}

/**
 * One line per time range of the weekly sessions: the days that share the range, then the range.
 * Ranges keep the order of the rows (earliest start first).
 */
export function weeklyHours(templates: WeeklyHours[]): string[] {
  const groups = new Map<string, number[]>();
  for (const t of templates) {
    const range = `${fmtClock(t.start_time)} – ${fmtClock(t.end_time)}`;
    const days = groups.get(range) ?? [];
    days.push(t.weekday);
    groups.set(range, days);
  }
  return [...groups].map(([range, days]) => {
    const sorted = [...days].sort((a, b) => WEEK_ORDER.indexOf(a) - WEEK_ORDER.indexOf(b));
    return `${sorted.map(weekdayName).join(daySeparator())}: ${range}`;
  });
}
