import { activeTemplates, bookingDaysAhead, turnNoticeMinutes, upcomingDaysOff, type ActiveTemplate, type TemplateFields } from '../../backend/bookings';
import { tr } from '../../format/lang';
import { fmtDateLong, isoDay, todayBaghdad } from '../../format/time';
import { BOOKINGS_ON_DAYS, countOf, DAYS } from '../../format/plural';

/** Weekdays in the order of the Iraqi week: Saturday first, Friday last. */
export const WEEK_ORDER = [6, 7, 1, 2, 3, 4, 5];

export interface HoursData {
  templates: ActiveTemplate[];
  daysAhead: number;
  daysOff: string[];
  /** Minutes before the estimated call that the place's patients are told their turn is near. */
  noticeMinutes: number;
}

export async function loadHours(clinicId: string, doctorId: string): Promise<HoursData> {
  const [templates, ahead, off, noticeMinutes] = await Promise.all([
    activeTemplates(clinicId, doctorId),
    bookingDaysAhead(clinicId, doctorId),
    upcomingDaysOff(clinicId, doctorId, isoDay(todayBaghdad())),
    turnNoticeMinutes(clinicId),
  ]);
  return { templates, daysAhead: ahead.booking_days_ahead, daysOff: off.map((r) => r.day), noticeMinutes };
}

/** The usual choices with the stored value among them, ascending. */
export function choices(usual: number[], current: number): number[] {
  return [...new Set([...usual, current])].sort((a, b) => a - b);
}

/** A clock text "HH:MM[:SS]" as minutes of the day. */
export function clockMinutes(clock: string): number {
  return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
}

export function clockText(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export interface SessionInput {
  weekday: number;
  start: number;
  end: number;
  max: string;
  app: string;
  avgMinutes: number;
}

/** The dialog's checks in order: the first failure's text, or the fields to save. */
export function checkSession(input: SessionInput, others: Pick<ActiveTemplate, 'start_time' | 'end_time'>[]): { error: string } | { fields: TemplateFields } {
  const max = /^\d+$/.test(input.max) ? Number(input.max) : 0;
  const app = /^\d+$/.test(input.app) ? Number(input.app) : -1;
  if (input.start >= input.end) return { error: tr('وقت النهاية يجب أن يكون بعد وقت البداية', 'The end time must be after the start time') };
  // Sessions that only touch at an end do not overlap.
  if (others.some((t) => clockMinutes(t.start_time) < input.end && input.start < clockMinutes(t.end_time))) {
    return { error: tr('تتداخل مع جلسة أخرى في نفس اليوم', 'Overlaps another session on the same day') };
  }
  if (max < 1 || max > 500) return { error: tr('عدد المرضى بين 1 و 500', 'Patients between 1 and 500') };
  if (app < 0 || app > max) return { error: tr(`أرقام التطبيق بين 0 و ${max}`, `App numbers between 0 and ${max}`) };
  return {
    fields: {
      weekday: input.weekday,
      start_time: clockText(input.start),
      end_time: clockText(input.end),
      max_patients: max,
      app_bookable: app,
      avg_minutes: input.avgMinutes,
    },
  };
}

const DAY_MS = 86_400_000;

/**
 * The question before taking days off from `from` to `to` with `n` bookings to cancel on them
 * (only patients not at the clinic yet lose theirs; a range from today says so).
 */
export function daysOffQuestion(from: string, to: string, n: number): string {
  const d = Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);
  const range = d >= 1 ? `${fmtDateLong(from)} – ${fmtDateLong(to)}` : fmtDateLong(from);
  const parts = [`${range} (${countOf(d + 1, DAYS)}).`];
  if (n >= 1) parts.push(countOf(n, BOOKINGS_ON_DAYS));
  if (from === isoDay(todayBaghdad())) parts.push(tr('من وصل إلى العيادة اليوم يبقى في القائمة.', 'Patients already at the clinic today stay on the list.'));
  return parts.join('\n\n');
}
