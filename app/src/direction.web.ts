import { useEffect } from 'react';
import { I18nManager } from 'react-native';

// react-native-web reports left-to-right whatever the page says. Components that mirror
// themselves read it (text alignment, the floating labels of text fields), so on the web it
// follows the interface's direction.
let rtl = false;
I18nManager.getConstants = () => ({ isRTL: rtl, doLeftAndRightSwapInRTL: true });
Object.defineProperty(I18nManager, 'isRTL', { get: () => rtl, configurable: true });

/** The page's direction and language follow the interface's. */
export function useLayoutDirection(lang: string, dir: 'rtl' | 'ltr'): void {
  // Set while rendering, so every component drawn in this pass reads the new direction.
  rtl = dir === 'rtl';
  useEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }, [lang, dir]);
}
