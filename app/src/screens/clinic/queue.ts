import { dayOffOn, sessionsOfDay, sessionsWithPatientsIn, todaysTemplates, type DaySession, type TodaysTemplate } from '../../backend/bookings';
import type { Tables } from '../../backend/database';
import { todayBaghdad, weekdayOf } from '../../format/time';

const BAGHDAD_OFFSET_MINUTES = 180;

/** A session of today: its template, with the dated session once it is made, and whether the day is off. */
export type Slot = TodaysTemplate & { session: DaySession | null; day_off: boolean };

/** A booking as the reception's live list has it. */
export type QueueBooking = Tables<'bookings'>;

/** What a booking's place in the calling order is read from. */
type Turn = Pick<QueueBooking, 'id' | 'number' | 'status' | 'skipped_at'>;

/** A doctor's sessions of a day: each template of its weekday with its dated session, if made yet. */
export async function loadSlots(clinicId: string, doctorId: string, day: string): Promise<Slot[]> {
  const [templates, sessions, off] = await Promise.all([
    todaysTemplates(clinicId, doctorId, weekdayOf(day)),
    sessionsOfDay(clinicId, doctorId, day),
    dayOffOn(clinicId, doctorId, day),
  ]);
  // A day off keeps only the sessions whose patients are at the clinic already: their queue runs on.
  const present = off.length > 0 ? new Set(await sessionsWithPatientsIn(sessions.map((s) => s.id))) : null;
  const slots: Slot[] = [];
  for (const template of templates) {
    const session = sessions.find((s) => s.template_id === template.id) ?? null;
    // A removed template still runs today when its session was already made.
    if (!template.active && !session) continue;
    if (present && !(session && present.has(session.id))) continue;
    slots.push({ ...template, session, day_off: present !== null });
  }
  return slots;
}

/** The instant of a Baghdad clock text ("17:00:00") today. */
export function todayAt(clock: string): number {
  const d = todayBaghdad();
  const minutes = Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5)) - BAGHDAD_OFFSET_MINUTES;
  return Date.UTC(d.year, d.month - 1, d.day) + minutes * 60_000;
}

/** The first slot still to end today, else the last one. */
export function defaultSlotIndex(slots: Pick<Slot, 'end_time'>[]): number {
  const now = Date.now();
  const i = slots.findIndex((s) => todayAt(s.end_time) > now);
  return i >= 0 ? i : slots.length - 1;
}

const ACTIVE = ['expected', 'arrived', 'with_doctor', 'skipped'];

export interface Figures {
  capacity: number;
  active: QueueBooking[];
  noShows: QueueBooking[];
  nowServing: QueueBooking | null;
  taken: number;
  top: number;
  waiting: number;
  seen: number;
  full: boolean;
}

/** What the queue view shows of a slot and its session's bookings. */
export function figures(slot: Slot, bookings: QueueBooking[]): Figures {
  const capacity = slot.session?.max_patients ?? slot.max_patients;
  const count = (status: string) => bookings.filter((b) => b.status === status).length;
  const taken = bookings.filter((b) => b.status !== 'cancelled').length;
  return {
    capacity,
    active: bookings.filter((b) => ACTIVE.includes(b.status)),
    noShows: bookings.filter((b) => b.status === 'no_show'),
    nowServing: bookings.find((b) => b.status === 'with_doctor') ?? null,
    taken,
    // Cancelled numbers are never given again.
    top: bookings.reduce((top, b) => Math.max(top, b.number), 0),
    waiting: count('arrived'),
    seen: count('done'),
    full: taken >= capacity,
  };
}

/** Whole minutes a passed-over patient has left of the hour to come back, 0 to 60. */
export function minutesLeft(skippedAt: string, now = Date.now()): number {
  const left = Math.trunc((new Date(skippedAt).getTime() + 3_600_000 - now) / 60_000);
  return Math.min(60, Math.max(0, left));
}

/** The phone to show and dial: app bookings store it without the plus; walk-ins as typed. */
export function bookingPhone(booking: Pick<QueueBooking, 'source' | 'patient_phone'>): string | null {
  const phone = booking.patient_phone;
  if (!phone) return null;
  return booking.source === 'app' ? `+${phone.replace(/\+/g, '')}` : phone;
}

const HOUR_MS = 3_600_000;

/** Whether a booking still waits for its turn: not called yet, or passed over within the hour. */
function waiting(b: Turn, now: number): boolean {
  if (b.status === 'expected' || b.status === 'arrived') return true;
  return b.status === 'skipped' && b.skipped_at !== null && new Date(b.skipped_at).getTime() > now - HOUR_MS;
}

/** Place in the calling order: a passed-over patient back within the hour first, then by number. */
function callOrder(b: Turn, now: number): [number, number] {
  const back = b.status === 'arrived' && b.skipped_at != null && new Date(b.skipped_at).getTime() > now - HOUR_MS;
  return [back ? 0 : 1, b.number];
}

/** "Move down one" has somewhere to go: another waiting patient comes after this one in the calling order. */
export function canMoveDown(b: Turn, bookings: Turn[], now = Date.now()): boolean {
  if (!waiting(b, now)) return false;
  const [group, number] = callOrder(b, now);
  return bookings.some((o) => {
    if (o.id === b.id || !waiting(o, now)) return false;
    const [g, n] = callOrder(o, now);
    return g > group || (g === group && n > number);
  });
}
