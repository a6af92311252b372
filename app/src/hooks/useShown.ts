import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling view is still shown; answers of awaited calls check it before touching state. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
