import type { TextProps } from 'react-native';

/**
 * Browsers find a text's direction from its own first letter when told `dir="auto"`; no direction
 * style may be set beside it, since a style's direction wins over the attribute.
 */
export function directionProps(_text: string): TextProps {
  // `dir` is react-native-web's own prop; phones have no such prop.
  return { dir: 'auto' } as TextProps;
}
