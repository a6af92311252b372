import { useCallback, useEffect, useRef, useState } from 'react';

/** Minutes and two-digit seconds: 60 is "1:00". */
export function clock(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Seconds left of a wait, counted down by the second; `start(n)` starts it over at n. Nothing runs
 * (0 left) until it is started, and the timer goes with the screen.
 */
export function useCountdown(): [number, (seconds: number) => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (seconds: number) => {
      stop();
      let n = Math.max(0, Math.ceil(seconds));
      setLeft(n);
      if (n < 1) return;
      timer.current = setInterval(() => {
        n -= 1;
        setLeft(n);
        if (n < 1) stop();
      }, 1000);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return [left, start];
}
