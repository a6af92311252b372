// The icon sets come from src/theme/icons.ts, cut down to the glyphs the app names, in place of
// '@expo/vector-icons' (whose index carries every set's glyph map, 1.5 MB of script).
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const { createHash } = require('node:crypto');
const os = require('node:os');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const digest = (text) => createHash('sha256').update(text).digest('hex').slice(0, 16);

// The bundler inlines the EXPO_PUBLIC_* settings into the modules it transforms and caches: keyed on
// their values, a build for another backend never reuses a module wired to this one's.
config.cacheVersion = digest(
  JSON.stringify(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')).sort()),
);
// One cache folder per checkout, so clones building at once neither share modules nor clear each other's.
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-${digest(__dirname)}`) })];

const community = path.join(__dirname, 'src/theme/communityIcons.ts');
// The component library tries each of these names in turn; all get the cut set.
const ICONS = {
  '@expo/vector-icons': path.join(__dirname, 'src/theme/icons.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': community,
  '@react-native-vector-icons/material-design-icons': community,
  'react-native-vector-icons/MaterialCommunityIcons': community,
};

// The dev server's page declares no font faces (a production page does: scripts/web-build.mjs), so a
// dev bundle for the web registers the font packages' files the way a phone does.
const fontFiles = path.join(__dirname, 'src/theme/fontFiles.ts');
const devFonts = (context, moduleName, platform) =>
  platform === 'web' && context.dev && moduleName === './fontFiles' && path.dirname(context.originModulePath) === path.dirname(fontFiles);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICONS[moduleName]) return { type: 'sourceFile', filePath: ICONS[moduleName] };
  if (devFonts(context, moduleName, platform)) return { type: 'sourceFile', filePath: fontFiles };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
