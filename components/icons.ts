// The two icon families the screens use, each with only the glyphs drawn in the app. The
// package's full glyph maps (MaterialCommunityIcons alone is over 200 kB of JavaScript) would
// otherwise travel in the web bundle; the fonts are the package's own, under the same family
// names, so a font loaded for one is the font of the other. icons.test.ts checks every code
// point against the package's maps.
import createIconSet from '@expo/vector-icons/createIconSet';

/** Ionicons glyphs drawn in the app, by name. */
export const IONICONS_GLYPHS = {
  'alert-circle-outline': 0xf114,
  'business-outline': 0xf1c7,
  'card-outline': 0xf1e8,
  'cash-outline': 0xf206,
  'chevron-forward': 0xf23b,
  'document-text-outline': 0xf2b4,
  'exit-outline': 0xf2de,
  'hourglass-outline': 0xf386,
  'lock-closed-outline': 0xf3c8,
  'log-in-outline': 0xf3ce,
  'person-outline': 0xf4ac,
  'receipt-outline': 0xf50f,
  'refresh': 0xf514,
  'refresh-outline': 0xf518,
  'save-outline': 0xf551,
  'search': 0xf55f,
} as const;

/** MaterialCommunityIcons glyphs drawn in the app, by name. */
export const MATERIAL_COMMUNITY_GLYPHS = {
  'account-multiple': 0xf000e,
  'clipboard-check': 0xf014e,
  'cog': 0xf0493,
  'history': 0xf02da,
  'logout': 0xf0343,
} as const;

/** The Ionicons family, limited to the glyphs above. */
export const Ionicons = createIconSet(
  IONICONS_GLYPHS,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

/** The MaterialCommunityIcons family, limited to the glyphs above. */
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
