import createIconSet from '@expo/vector-icons/createIconSet';

import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

/*
 * The two icon fonts with only the glyphs the app draws. The stock icon sets bundle every glyph
 * name of both fonts (far more script than a few dozen glyphs need). To draw another glyph, add
 * its code point from the package's glyph map (build/vendor/react-native-vector-icons/glyphmaps).
 */
const IONICONS_GLYPHS = {
  add: 61699,
  'add-circle-outline': 61701,
  'add-outline': 61703,
  'alert-circle-outline': 61716,
  'bag-handle': 61790,
  'checkmark-done': 61985,
  'chevron-back': 61993,
  'chevron-expand': 62008,
  close: 62026,
  'cloud-offline-outline': 62043,
  'file-tray-outline': 62201,
  'information-circle-outline': 62361,
  'key-outline': 62372,
  'phone-portrait-outline': 62645,
  receipt: 62734,
  refresh: 62740,
  'remove-outline': 62756,
  repeat: 62767,
  'restaurant-outline': 62774,
} as const;

const MATERIAL_GLYPHS = {
  'alert-circle-outline': 984534,
  check: 983340,
  close: 983382,
  'progress-question': 988450,
} as const;

export type IoniconName = keyof typeof IONICONS_GLYPHS;
export type MaterialIconName = keyof typeof MATERIAL_GLYPHS;

/** The general icon font. */
export const Ionicons = createIconSet(IONICONS_GLYPHS, 'ionicons', ioniconsFont);
/** The material icon font. */
export const MaterialCommunityIcons = createIconSet(
  MATERIAL_GLYPHS,
  'material-community',
  materialFont,
);
