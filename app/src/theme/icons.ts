// The app's two icon sets, drawn from fonts that hold only the glyphs the app names
// (app/assets/icons, written by scripts/icons.mjs). The bundler and the type checker resolve
// '@expo/vector-icons' here, so screens import it as before, and a name not on the list is a type error.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../assets/icons/glyphs.json';

export const MaterialIcons = createIconSet(glyphs.material, 'ruzna-material', require('../../assets/icons/MaterialIcons.ttf'));

export const MaterialCommunityIcons = createIconSet(
  glyphs.community,
  'ruzna-community',
  require('../../assets/icons/MaterialCommunityIcons.ttf'),
);
