import { Platform } from 'react-native';

/**
 * Shared design tokens. Key spellings (`secondry`, `placehoder`, `boders`) are the app's own
 * and are read by name across screens, so they stay as they are. Note `red` is a light blue.
 */
export const COLORS = {
  primary: '#EE791A',
  secondry: '#e9545c',
  primary2: '#374955',
  secondry2: '#cc965d',
  placehoder: '#aaa',
  color1: '#be4e85',
  color2: '#7e5591',
  color3: '#45547d',
  color4: '#2f4858',
  color5: '#c4fcf0',
  color6: '#ff4ae3',
  color7: '#7a1500',
  color8: '#590000',
  border: '#e0e0e0',
  bg1: '#666',
  bg2: '#ededed',
  radio: '#333',
  red: '#26ACE2',
  white: '#ffffff',
  boders: '#ccc',
  boders2: '#ccc',
  cardborder: '#eee',
  cardbg: '#fff',
  counterbg: '#eee',
  countertext: '#222',
} as const;
export type ColorKey = keyof typeof COLORS;

export const TEXT_COLORS = {
  primary: '#222',
  secondry: '#ccc',
  sub: '#666',
  buttons: '#222',
  color1: '#F0C60F',
  color2: '#666',
  color3: '#222',
  color4: '#fff',
  price: '#a09e0d',
  blue500: '#0062BD',
  red: '#26ACE2',
  gray500: '#898989',
  white: '#ffffff',
  headingprimary: '#0062BD',
  headingsecondary: '#328bdf',
  labelprimary: '#000000',
  labelsecondary: '#ff0000',
  header: '#00325e',
} as const;
export type TextColorKey = keyof typeof TEXT_COLORS;

export const BUTTON_COLORS = {
  primary: '#0363F2',
  secondry: '#ccc',
  text: '#fff',
} as const;
export type ButtonColorKey = keyof typeof BUTTON_COLORS;

export const MAIN_SIZES = { borderradious: 10 } as const;
export type MainSizeKey = keyof typeof MAIN_SIZES;

export const BUTTON_SIZES = { borderradious: 10, iconbtnsm: 16 } as const;
export type ButtonSizeKey = keyof typeof BUTTON_SIZES;

export const CARD_SIZES = { borderradious: 10 } as const;
export type CardSizeKey = keyof typeof CARD_SIZES;

/**
 * Browsers fall back to a serif face for a family they don't know, where phones use their
 * system face; on the web the system sans face stands behind every family.
 */
const WEB_FALLBACK = Platform.OS === 'web' ? ', system-ui, sans-serif' : '';

/** Family of text given no weight; no face is registered under it, so the platform face draws it. */
export const DEFAULT_FONT_FAMILY = `font-200${WEB_FALLBACK}`;

/** Family name for a weight, as registered by the root layout ("font-400" … "font-900"). */
export function fontFamily(weight?: number | string | null): string {
  return weight === undefined || weight === null || weight === ''
    ? DEFAULT_FONT_FAMILY
    : `font-${weight}${WEB_FALLBACK}`;
}
