import { useEffect } from 'react';
import { I18nManager, type ViewProps } from 'react-native';

// react-native-web reports left-to-right whatever the page says. Components that mirror
// themselves read it (text alignment, the floating labels of text fields), so on the web it
// follows the interface's direction.
let rtl = false;
I18nManager.getConstants = () => ({ isRTL: rtl, doLeftAndRightSwapInRTL: true });
Object.defineProperty(I18nManager, 'isRTL', { get: () => rtl, configurable: true });

// Paper anchors a text field's floating label with `left`, which phones swap in right-to-left
// layouts and react-native-web does not. Left where it is, the label sits off the field's left
// edge (its box is wider than the field while the label is raised) and is clipped away, and the
// gap cut in the outline for it lands on the wrong side. The label's parts carry the field's
// testID with these endings; the small cover before the gap has none. Right to left, they are
// anchored at the right edge instead, where paper's offsets already expect them.
const FIELD_LABELS_RTL = `
[dir="rtl"] [data-testid$="-label-active"],
[dir="rtl"] [data-testid$="-label-inactive"] { left: auto !important; right: 0 !important; }
[dir="rtl"] [data-testid$="-label-background"] { left: auto !important; right: 8px !important; }
[dir="rtl"] :has(+ [data-testid$="-label-background"]) { left: auto !important; right: 10px !important; }
`;
const sheet = document.createElement('style');
sheet.textContent = FIELD_LABELS_RTL;
document.head.appendChild(sheet);

/**
 * The page's direction and language follow the interface's. The props returned are for the root
 * view: they tell react-native-web the direction too, which resolves logical styles (`paddingStart`,
 * `marginEnd` …) and lays out its own controls (the switch) by it; otherwise it takes left to right.
 */
export function useLayoutDirection(lang: string, dir: 'rtl' | 'ltr'): ViewProps {
  // Set while rendering, so every component drawn in this pass reads the new direction.
  rtl = dir === 'rtl';
  useEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
  }, [lang, dir]);
  // `dir` is react-native-web's own prop; phones have no such prop.
  return { dir } as ViewProps;
}
