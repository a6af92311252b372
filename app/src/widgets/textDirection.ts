import type { TextProps } from 'react-native';

import { ownDirection } from '../format/bidi';
import { isEn } from '../format/lang';

/**
 * Phones set a text's direction from its style: the direction of its own first letter, or the
 * interface's when it has none. The web build has its own version of this file.
 */
export function directionProps(text: string): TextProps {
  return { style: { writingDirection: ownDirection(text) ?? (isEn() ? 'ltr' : 'rtl') } };
}

/** Phones set an interface line's direction from its style (`startAligned`): nothing to add. */
export function interfaceDirectionProps(): TextProps {
  return {};
}
