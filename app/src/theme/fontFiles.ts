import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { ReadexPro_600SemiBold } from '@expo-google-fonts/readex-pro/600SemiBold';
import * as Font from 'expo-font';

export type FontFamilies = { regular: string; semibold: string; display: string };

/** On a phone the font files ship inside the app and are registered before the first screen. */
export async function loadFontFiles(f: FontFamilies): Promise<void> {
  await Font.loadAsync({
    [f.regular]: IBMPlexSansArabic_400Regular,
    [f.semibold]: IBMPlexSansArabic_600SemiBold,
    [f.display]: ReadexPro_600SemiBold,
  });
}
