import type { TextProps } from 'react-native';

import { isEn } from '../format/lang';

/**
 * Browsers find a text's direction from its own first letter when told `dir="auto"`; no direction
 * style may be set beside it, since a style's direction wins over the attribute.
 */
export function directionProps(_text: string): TextProps {
  // `dir` is react-native-web's own prop; phones have no such prop.
  return { dir: 'auto' } as TextProps;
}

/**
 * A line of the interface that opens with a value set apart (a clinic's name, then the rest): with
 * `dir="auto"` the browser takes the whole line's direction from the Arabic inside that value, and an
 * English line then reads its parts right to left. The line keeps the interface's direction instead.
 */
export function interfaceDirectionProps(): TextProps {
  return { dir: isEn() ? 'ltr' : 'rtl' } as TextProps;
}
