import { useWindowDimensions } from 'react-native';

/** From this window width on, the patient's screens are laid out for a desk rather than a phone. */
export const WIDE_FROM = 900;

export function useWide(): boolean {
  return useWindowDimensions().width >= WIDE_FROM;
}
