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
  // Text colours read at 4.5:1 or better on white: the blue of `red` and the grey were 2.6 and 3.5.
  red: '#0b6f9a',
  gray500: '#767676',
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

/**
 * Colours the screens draw with beyond the palette: panels, texts on white, and the fixed
 * backgrounds of particular controls (refresh and done, completing a table, the cart total).
 */
export const SCREEN_COLORS = {
  screen: '#ffffff',
  menuScreen: '#f4f4f4',
  panelBorder: '#eeeeee',
  cardBorder: '#e5e5e5',
  chipBorder: '#dddddd',
  text: '#222222',
  textMuted: '#666666',
  textOnDark: '#ffffff',
  /** Dark text for light or bright backgrounds (the amber status, the brand orange). */
  textOnLight: '#111111',
  black: '#000000',
  dark: '#222222',
  complete: '#0d6efd',
  summary: '#4255c1',
  /** Prices and availability on white cards: 5.2:1 (the brighter orange read at 3.2:1). */
  accent: '#c2410c',
  tagLime: '#CDDC39',
  notAvailable: '#FF8F73',
  qtyBlue: '#428af5',
  failed: '#b3261e',
  /** Writes kept on the device, not yet sent: a slate of their own, and the offline bar. */
  waiting: '#4a5568',
  waitingBg: '#eef1f5',
} as const;
export type ScreenColorKey = keyof typeof SCREEN_COLORS;

/** WCAG contrast ratio of two "#rgb" / "#rrggbb" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function luminance(hex: string): number {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const channel = (i: number) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

/** White text where it reads at 4.5:1 or better on `background`, else dark text. */
export function readableOn(background: string | undefined): string {
  if (!background || !/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(background)) {
    return SCREEN_COLORS.textOnDark;
  }
  return contrastRatio(background, SCREEN_COLORS.textOnDark) >= 4.5
    ? SCREEN_COLORS.textOnDark
    : SCREEN_COLORS.textOnLight;
}
