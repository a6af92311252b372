import { formatBackend } from './remote';

/** How many patients are ahead of a booking in its queue; null on any failure. */
export async function fetchAhead(bookingId: string | number): Promise<number | null> {
  const backend = formatBackend();
  if (backend === null) return null;
  try {
    const { data, error } = await backend.rpc('bookings_ahead', { p_booking: bookingId });
    return !error && Number.isInteger(data) ? (data as number) : null;
  } catch {
    return null;
  }
}
