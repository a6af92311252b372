// The icon sets come from src/theme/icons.ts, cut down to the glyphs the app names, in place of
// '@expo/vector-icons' (whose index carries every set's glyph map, 1.5 MB of script).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const community = path.join(__dirname, 'src/theme/communityIcons.ts');
// The component library tries each of these names in turn; all get the cut set.
const ICONS = {
  '@expo/vector-icons': path.join(__dirname, 'src/theme/icons.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': community,
  '@react-native-vector-icons/material-design-icons': community,
  'react-native-vector-icons/MaterialCommunityIcons': community,
};

config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICONS[moduleName]
    ? { type: 'sourceFile', filePath: ICONS[moduleName] }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
