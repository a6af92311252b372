import { useEffect } from 'react';
import { I18nManager, type ViewProps } from 'react-native';

// react-native-web reports left-to-right whatever the page says. Components that mirror
// themselves read it (text alignment, the floating labels of text fields), so on the web it
// follows the interface's direction.
let rtl = false;
I18nManager.getConstants = () => ({ isRTL: rtl, doLeftAndRightSwapInRTL: true });
Object.defineProperty(I18nManager, 'isRTL', { get: () => rtl, configurable: true });

// Paper anchors a text field's floating label with `left`, which phones read as the start of
// the field in a right-to-left layout and react-native-web keeps as the left. Right to left, the
// label then sits off the field's left edge (its box is wider than the field while the label is
// raised) and is clipped away, and the gap cut in the outline for it lands on the wrong side. The
// label's parts carry the field's testID with these endings; the small cover before the gap has
// none. They are anchored at the field's start instead, where paper's offsets expect them.
const FIELD_LABELS = `
[data-testid$="-label-active"], [data-testid$="-label-inactive"] { inset-inline: 0 auto !important; }
[data-testid$="-label-background"] { inset-inline: 8px auto !important; }
:has(+ [data-testid$="-label-background"]) { inset-inline: 10px auto !important; }
`;
const sheet = document.createElement('style');
sheet.textContent = FIELD_LABELS;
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
