import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Runs `onBack` in place of the phone's Back while the caller is shown. */
export function useHardwareBack(onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, []);
}
