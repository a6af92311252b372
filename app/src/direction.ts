import type { ViewProps } from 'react-native';

/**
 * Phones lay the interface out from the root view's direction style; there is nothing more to
 * tell the platform, and no props for the root view. The web build has its own version of this file.
 */
export function useLayoutDirection(_lang: string, _dir: 'rtl' | 'ltr'): ViewProps {
  return {};
}
