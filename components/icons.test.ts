/*
 * Compares the code points in `./icons` with the package's full glyph maps, one test run per
 * family.
 */
import ioniconsMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import materialCommunityMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { IONICONS_GLYPHS, MATERIAL_COMMUNITY_GLYPHS } from './icons';

describe('icon glyph subsets', () => {
  test.each<[string, Record<string, number>, Record<string, number>]>([
    ['Ionicons', IONICONS_GLYPHS, ioniconsMap as Record<string, number>],
    ['MaterialCommunityIcons', MATERIAL_COMMUNITY_GLYPHS, materialCommunityMap as Record<string, number>],
  ])('every %s glyph has the code point of the package map', (_family, subset, full) => {
    for (const [name, code] of Object.entries(subset)) {
      // The name stands in both arrays so that a failure shows which glyph differs; a name the
      // package lacks gives undefined and fails too.
      expect([name, code]).toEqual([name, full[name]]);
    }
  });
});
