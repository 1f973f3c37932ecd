import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The icons the app shows, by their code points in the Material Community Icons font. The
 * library's own map names about 7,000 icons: 186 kB of the web bundle, parsed and built at every
 * start for four entries. metro.config.js points the library's icon set here as well, so the
 * component library's default icon does not bring the full map back.
 */
export const glyphMap = {
  heart: 0xf02d1,
  'heart-outline': 0xf02d5,
  information: 0xf02fc,
  magnify: 0xf0349,
} as const;

export type AppIconName = keyof typeof glyphMap;

// The font file itself is the library's, loaded as before under the same family name.
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

const MaterialCommunityIcons = createIconSet(glyphMap, 'material-community', font);
export default MaterialCommunityIcons;
