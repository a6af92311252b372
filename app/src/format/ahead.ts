import { bookingsAhead } from '../backend/bookings';

/** How many patients are ahead of a booking in its queue; null on any failure. */
export async function fetchAhead(bookingId: string): Promise<number | null> {
  try {
    const ahead = await bookingsAhead(bookingId);
    return Number.isInteger(ahead) ? ahead : null;
  } catch {
    return null;
  }
}

/** The ahead count when the backend gives none: everybody with a smaller number. */
export function aheadFallback(number: number, serving: number | null = null): number {
  return Math.max(0, number - (serving ?? 0) - 1);
}
