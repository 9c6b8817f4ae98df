import createIconSet from '@expo/vector-icons/createIconSet';

// The FontAwesome5 family bundles its regular, solid and brand fonts together; the app draws
// solid glyphs only, so this set ships the one font.
const glyphMap: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json');

const FontAwesome5Solid = createIconSet(
  glyphMap,
  'FontAwesome5Free-Solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

export default FontAwesome5Solid;
