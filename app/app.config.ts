// The app's configuration. Two Android packages are built from it: the current one and one for older
// phones (APP_VARIANT=older-phones). Their version codes carry the variant in the thousands digit
// (1 older phones, 2 current) and the release's build number in the last three digits, which is how
// the update check knows which package to offer.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import release from './release.json';

const olderPhones = process.env.APP_VARIANT === 'older-phones';

export const VARIANT_DIGIT = olderPhones ? 1 : 2;

// The oldest Android each package runs on: the older phones' one goes down to Android 7.0 (API 24,
// the lowest React Native builds for); the current one asks for Android 10 (API 29).
export const MIN_ANDROID_API = olderPhones ? 24 : 29;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Al Ruzna',
  slug: 'al-ruzna',
  scheme: 'alruzna',
  version: release.version,
  orientation: 'portrait',
  icon: './assets/brand/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    // One application id for both: a phone moves from one package to the other by installing over it.
    package: 'iq.alruzna.app',
    versionCode: VARIANT_DIGIT * 1000 + release.build,
    adaptiveIcon: { foregroundImage: './assets/brand/icon.png', backgroundColor: '#FFFFFF' },
  },
  ios: { bundleIdentifier: 'iq.alruzna.app', buildNumber: String(release.build) },
  web: { bundler: 'metro', output: 'single', favicon: './assets/brand/icon.png' },
  plugins: [['expo-build-properties', { android: { minSdkVersion: MIN_ANDROID_API } }]],
  extra: { variant: olderPhones ? 'older-phones' : 'current' },
});
