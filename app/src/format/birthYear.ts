import { tr } from './lang';

const FIRST = 1901;

/** A year of birth from 1901 to this year, or null for anything else (it is optional). */
export function birthYear(text: string, now: Date = new Date()): number | null {
  const year = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  return year >= FIRST && year <= now.getFullYear() ? year : null;
}

/** What is wrong with a typed year of birth, to show at its field; null when it is empty or a year. */
export function birthYearProblem(text: string, now: Date = new Date()): string | null {
  if (text.trim() === '' || birthYear(text.trim(), now) !== null) return null;
  const last = now.getFullYear();
  return tr(`اكتب سنة الميلاد من ${FIRST} إلى ${last}`, `Write a year of birth from ${FIRST} to ${last}`);
}
