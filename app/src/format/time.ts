// Times and days as Baghdad shows them: UTC plus three hours all year, whatever the phone's zone.
import { pickLang, tr } from './lang';

/** A day with no time; month 1-12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A moment as read on a Baghdad clock; weekday 1 is Monday through 7 Sunday. */
export interface BaghdadTime extends CalendarDate {
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
}

/** A point in time: a Date, or a timestamp text with its time zone as the backend sends it. */
export type Moment = Date | string;

/** A day: its fields, or a "YYYY-MM-DD" text as the backend sends day columns. */
export type Day = CalendarDate | string;

const BAGHDAD_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const WEEKDAYS = {
  en: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  ar: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
  ckb: ['دووشەممە', 'سێشەممە', 'چوارشەممە', 'پێنجشەممە', 'هەینی', 'شەممە', 'یەکشەممە'],
};

/** Month names, January first, by language. */
export const MONTHS = {
  en: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  ar: ['كانون الثاني', 'شباط', 'آذار', 'نيسان', 'أيار', 'حزيران', 'تموز', 'آب', 'أيلول', 'تشرين الأول', 'تشرين الثاني', 'كانون الأول'],
  ckb: ['کانوونی دووەم', 'شوبات', 'ئازار', 'نیسان', 'ئایار', 'حوزەیران', 'تەممووز', 'ئاب', 'ئەیلوول', 'تشرینی یەکەم', 'تشرینی دووەم', 'کانوونی یەکەم'],
};

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Monday 1 … Sunday 7 from JavaScript's Sunday 0 … Saturday 6. */
function isoWeekday(jsDay: number): number {
  return ((jsDay + 6) % 7) + 1;
}

function toDate(day: Day): CalendarDate {
  if (typeof day !== 'string') return day;
  const [year, month, date] = day.slice(0, 10).split('-').map(Number);
  return { year, month, day: date };
}

/** The day's fields as a UTC midnight, for weekday and day arithmetic. */
function utcMidnight(d: CalendarDate): Date {
  return new Date(Date.UTC(d.year, d.month - 1, d.day));
}

function fromUtcFields(t: Date): CalendarDate {
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function baghdad(moment: Moment): BaghdadTime {
  const t = new Date(new Date(moment).getTime() + BAGHDAD_OFFSET_MS);
  return {
    ...fromUtcFields(t),
    weekday: isoWeekday(t.getUTCDay()),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}

export function todayBaghdad(): CalendarDate {
  const { year, month, day } = baghdad(new Date());
  return { year, month, day };
}

/** The day n days after (or before, for negative n) the given one. */
export function addDays(day: Day, n: number): CalendarDate {
  return fromUtcFields(new Date(utcMidnight(toDate(day)).getTime() + n * DAY_MS));
}

/** The weekday of a day, 1 Monday … 7 Sunday. */
export function weekdayOf(day: Day): number {
  return isoWeekday(utcMidnight(toDate(day)).getUTCDay());
}

/** "YYYY-MM-DD", the form of every day filter sent to the backend. */
export function isoDay(day: Day): string {
  const d = toDate(day);
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}

export function weekdayName(n: number): string {
  return pickLang(WEEKDAYS.ar, WEEKDAYS.en, WEEKDAYS.ckb)[n - 1] ?? '';
}

export function monthName(n: number): string {
  return pickLang(MONTHS.ar, MONTHS.en, MONTHS.ckb)[n - 1] ?? '';
}

/** "Today", "Tomorrow", else the weekday and the day of the month. */
export function fmtDay(day: Day): string {
  const wanted = isoDay(day);
  const today = todayBaghdad();
  if (wanted === isoDay(today)) return tr('اليوم', 'Today');
  if (wanted === isoDay(addDays(today, 1))) return tr('غداً', 'Tomorrow');
  return `${weekdayName(weekdayOf(day))} ${toDate(day).day}`;
}

function halfDayMark(hour: number): string {
  return hour >= 12 ? tr('م', 'PM') : tr('ص', 'AM');
}

/** The time and its half-day mark joined by a no-break space, so a line never parts them. */
function clock12(hour: number, minutes: string): string {
  return `${hour % 12 || 12}:${minutes}\u00a0${halfDayMark(hour)}`;
}

/** A moment on Baghdad's 12-hour clock, e.g. "9:05 AM" (with a no-break space). */
export function fmtTime(moment: Moment): string {
  const t = baghdad(moment);
  return clock12(t.hour, pad2(t.minute));
}

/** A wall-clock text "HH:MM[:SS]" on the 12-hour clock, as it is (no zone conversion). */
export function fmtClock(clock: string): string {
  return clock12(Number(clock.slice(0, 2)), clock.slice(3, 5));
}

/** Weekday, day and month name, from the value's own fields (pass a day or a Baghdad time). */
export function fmtDateLong(day: Day): string {
  const d = toDate(day);
  return `${weekdayName(weekdayOf(d))} ${d.day} ${monthName(d.month)}`;
}
