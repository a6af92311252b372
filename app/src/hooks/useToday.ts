import { useEffect, useState } from 'react';

import { isoDay, todayBaghdad } from '../format/time';

/**
 * Today's day in Baghdad, for a panel open all day: it turns at midnight, and the caller is drawn
 * again every `tickMs` so texts counted from the clock stay true.
 */
export function useToday(tickMs = 30_000): string {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return isoDay(todayBaghdad());
}
