import type { TextStyle } from 'react-native';
import {
  IBMPlexSansArabic_300Light,
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_500Medium,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
} from '@expo-google-fonts/ibm-plex-sans-arabic';
import { ReadexPro_600SemiBold } from '@expo-google-fonts/readex-pro';
import * as Font from 'expo-font';

import { C } from './palette';

export type Weight = 300 | 400 | 500 | 600 | 700;

/*
 * Each weight is its own font file under its own name: a custom family given a
 * fontWeight as well gets a synthetic bold on Android and the web.
 */
const uiFamilies: Record<Weight, string> = {
  300: 'IBMPlexSansArabic-Light',
  400: 'IBMPlexSansArabic',
  500: 'IBMPlexSansArabic-Medium',
  600: 'IBMPlexSansArabic-SemiBold',
  700: 'IBMPlexSansArabic-Bold',
};
const displayFamily = 'ReadexPro';

/** Loads the shipped fonts; text falls back to the system font when this fails. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({
      [uiFamilies[300]]: IBMPlexSansArabic_300Light,
      [uiFamilies[400]]: IBMPlexSansArabic_400Regular,
      [uiFamilies[500]]: IBMPlexSansArabic_500Medium,
      [uiFamilies[600]]: IBMPlexSansArabic_600SemiBold,
      [uiFamilies[700]]: IBMPlexSansArabic_700Bold,
      [displayFamily]: ReadexPro_600SemiBold,
    });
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

/** A heading style (weight 600). */
export function display(size: number, color?: string): { fontFamily: string; fontSize: number; color: string } {
  return { fontFamily: displayFamily, fontSize: size, color: color ?? C.ink };
}
