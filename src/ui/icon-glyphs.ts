/*
 * The glyphs the app draws from its two icon fonts. The stock icon sets bundle every glyph name
 * and every glyph of both fonts (far more script and font than a few dozen glyphs need). To draw
 * another glyph, add its code point from the package's glyph map
 * (build/vendor/react-native-vector-icons/glyphmaps) and run `npm run fonts:icons`, which makes
 * the fonts in assets/fonts again with only these glyphs.
 */
export const IONICONS_GLYPHS = {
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

export const MATERIAL_GLYPHS = {
  'alert-circle-outline': 984534,
  check: 983340,
  close: 983382,
  'progress-question': 988450,
} as const;
