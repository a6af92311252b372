/*
 * Settings of the build. Expo inlines EXPO_PUBLIC_* variables only where they are written out in full,
 * so each one is read by its literal name. The defaults point at the local backend.
 */
function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

export const settings = {
  /** The backend project's base address. */
  supabaseUrl: setting(process.env.EXPO_PUBLIC_SUPABASE_URL, 'http://127.0.0.1:54321'),
  /** The backend's public access key (localbase prints it and writes it to its keys.json). */
  supabaseAnonKey: setting(process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY, 'local-anon-key'),
  /** The product's web site: doctor links, posters, user guide, privacy policy. */
  siteUrl: setting(process.env.EXPO_PUBLIC_SITE_URL, 'http://localhost:8081'),
  /** The maker's web site: update feed and packages, the clinic API guide. */
  makerUrl: setting(process.env.EXPO_PUBLIC_MAKER_URL, 'http://localhost:8081'),
  mapsUrl: setting(process.env.EXPO_PUBLIC_MAPS_URL, 'https://www.google.com'),
  wazeUrl: setting(process.env.EXPO_PUBLIC_WAZE_URL, 'https://waze.com'),
  whatsappUrl: setting(process.env.EXPO_PUBLIC_WHATSAPP_URL, 'https://wa.me'),
};
