/*
 * Checks each code point in `glyphMap` against the one the Material Community Icons font lists
 * under the same name.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { glyphMap } from './appIcons';

describe('the app icon set', () => {
  it.each(Object.entries(glyphMap))(
    'draws %s with the code point the font has for it',
    (name, code) => {
      expect((fullGlyphMap as Record<string, number>)[name]).toBe(code);
    },
  );
});
