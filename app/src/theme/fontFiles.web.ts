import type { FontFamilies } from './fontFiles';

/**
 * On the web the page itself declares the faces (scripts/web-build.mjs): cut to the Arabic and the
 * Latin letters, each part fetched only when text needs it, shown in the system font until it arrives.
 * Nothing here waits for them. A dev bundle, whose page declares none, takes fontFiles.ts instead
 * (metro.config.js).
 */
export async function loadFontFiles(_families: FontFamilies): Promise<void> {}
