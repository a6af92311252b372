// Tests make today's sessions on the backend, whose clock cannot be set: a test must neither
// straddle Baghdad's midnight nor run after a session of "today 00:00–23:59" has ended.
import { addDays, isoDay, todayBaghdad } from '../format/time';

const MARGIN_MS = 3 * 60_000;

/**
 * Waits out the last minutes of the Baghdad day (a test takes seconds), so the day a test makes
 * its sessions for is the day the app and the backend read throughout, and an all-day session runs.
 */
export async function awayFromMidnight(): Promise<void> {
  const midnight = new Date(`${isoDay(addDays(todayBaghdad(), 1))}T00:00:00+03:00`).getTime();
  const left = midnight - Date.now();
  if (left < MARGIN_MS) await new Promise((resolve) => setTimeout(resolve, left + 1000));
}

/** The time `awayFromMidnight` may take, for the hook that runs it. */
export const AWAY_FROM_MIDNIGHT_MS = MARGIN_MS + 30_000;

/** Fixes the clock at a moment; timers stay real, so the page and the network run as usual. */
export function fixClock(iso: string): void {
  jest.useFakeTimers({
    now: new Date(iso),
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'queueMicrotask', 'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'],
  });
}
