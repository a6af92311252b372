import { Platform, type TextStyle } from 'react-native';

import { isCkb } from '../format/lang';
import { C } from './palette';
import { loadFontFiles } from './fontFiles';

export type Weight = 300 | 400 | 500 | 600 | 700;

/*
 * Each weight is its own font file under its own name: a custom family given a
 * fontWeight as well gets a synthetic bold on Android and the web. Two weights are shipped:
 * regular for reading and semibold for emphasis; the light, medium and bold styles take the nearer
 * of the two, so a phone downloads two files of the face instead of five.
 */
const REGULAR = 'IBMPlexSansArabic';
const SEMIBOLD = 'IBMPlexSansArabic-SemiBold';
const uiFamilies: Record<Weight, string> = {
  300: REGULAR,
  400: REGULAR,
  500: SEMIBOLD,
  600: SEMIBOLD,
  700: SEMIBOLD,
};
const displayFamily = 'ReadexPro';

/** Loads the shipped fonts; text falls back to the system font when this fails. */
export async function loadFonts(): Promise<void> {
  try {
    await loadFontFiles({ regular: REGULAR, semibold: SEMIBOLD, display: displayFamily });
  } catch {
    // The interface stays usable in the system font.
  }
}

export function uiFamily(weight: Weight): string {
  return uiFamilies[weight];
}

/** An interface text style. */
export function uiText(weight: Weight, size: number): TextStyle {
  return { fontFamily: uiFamilies[weight], fontSize: size };
}

/*
 * The heading face has no Kurdish or Persian letters (ڕ ڵ ۆ ێ ە ھ گ پ چ ژ ک ی): Kurdish headings are
 * set in the semibold reading face, which has them all, and on the web an Arabic heading takes a
 * letter it lacks (a name from the data) from that face rather than from a system font.
 */
function headingFamily(): string {
  if (isCkb()) return SEMIBOLD;
  return Platform.OS === 'web' ? `${displayFamily}, ${SEMIBOLD}` : displayFamily;
}

/** A heading style (weight 600). */
export function display(size: number, color?: string): { fontFamily: string; fontSize: number; color: string } {
  return { fontFamily: headingFamily(), fontSize: size, color: color ?? C.ink };
}
