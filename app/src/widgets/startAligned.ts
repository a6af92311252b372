import type { TextStyle } from 'react-native';

import { isEn } from '../format/lang';

/** For the toolkit's own texts (dialog titles, menu rows), which are set left to right unless told otherwise. */
export function startAligned(): TextStyle {
  return isEn() ? { writingDirection: 'ltr', textAlign: 'left' } : { writingDirection: 'rtl', textAlign: 'right' };
}
