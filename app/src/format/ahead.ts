import { bookingsAhead, turnEstimate } from '../backend/bookings';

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

/** Whether the session's doctor has begun calling, calls, or has stopped calling for a while. */
export type TurnState = 'not_started' | 'running' | 'stopped';

/** How many are ahead of a booking and when it is expected to be called, as the backend works it out. */
export interface TurnEstimate {
  ahead: number;
  callAt: string;
  state: TurnState;
}

/**
 * When the turn is expected, from the backend's estimate, the one every screen shows: never a
 * moment already past (a patient whose estimate has gone by is due now); null without an estimate.
 */
export function turnAt(callAt: string | null, now: Date = new Date()): Date | null {
  return callAt === null ? null : new Date(Math.max(new Date(callAt).getTime(), now.getTime()));
}

/** The booking's estimated turn; null once it no longer waits, and on any failure. */
export async function fetchTurn(bookingId: string): Promise<TurnEstimate | null> {
  try {
    const turn = await turnEstimate(bookingId);
    return turn && Number.isInteger(turn.ahead) ? { ahead: turn.ahead, callAt: turn.call_at, state: turn.state as TurnState } : null;
  } catch {
    return null;
  }
}
