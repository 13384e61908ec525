import { Dimensions } from 'react-native';

import { readBase64 } from './read-base64';

/** Reads a value the way parseFloat does: numbers as they are, text up to its leading number. */
function readLeadingNumber(value: unknown): number {
  return typeof value === 'number' ? value : parseFloat(String(value));
}

/** Inserts "," between groups of three digits of a plain integer text ("-1200" → "-1,200"). */
function groupThousands(whole: string): string {
  // Scientific notation (10^21 and above) and "Infinity" pass through untouched.
  const match = /^(-?)(\d+)$/.exec(whole);
  if (!match) return whole;
  const [, sign = '', digits = ''] = match;
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Amount with thousands separators and two decimals. toFixed rounds the exact stored double with
 * ties away from zero, so 0.125 → "0.13" while 1.005 (stored just below the half) → "1.00".
 */
export function priceFormat(value: number | string | null | undefined): string {
  const fixed = readLeadingNumber(value).toFixed(2);
  const [whole = '', decimals] = fixed.split('.');
  return decimals === undefined ? groupThousands(whole) : `${groupThousands(whole)}.${decimals}`;
}

/** The one currency label of every amount on screen. */
export const CURRENCY = 'LKR';

/** An amount as people read it everywhere in the app: "LKR 10,250.00"; nothing reads "LKR 0.00". */
export function moneyFormat(value: number | string | null | undefined): string {
  const amount = readLeadingNumber(value ?? 0);
  return `${CURRENCY} ${priceFormat(Number.isFinite(amount) ? amount : 0)}`;
}

/** "1 item", "3 items". */
export function countOf(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Colour of each order-line status; keys are matched exactly ("CANCELED" with one L). */
export const STATUS = {
  PENDING: '#8a2be2',
  PAUSED: '#ffc107',
  CANCELED: '#ff0000',
  APPROVED: '#FFAB00',
  COMPLETED: '#5a5874',
  PROCESSING: '#00d900',
  OUTOFSTOCK: '#666666',
  UNPAID: '#222222',
  OPEN: '#222222',
  CONFIRMED: '#0052CC',
} as const;
export type StatusName = keyof typeof STATUS;

/** Colour for a status text, or undefined for one not in the table. */
export function statusColor(status: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(STATUS, status)
    ? STATUS[status as StatusName]
    : undefined;
}

/** Relative text size n → n/4 per cent of the window height, in layout units. */
export function setFontSize(size: number, windowHeight = Dimensions.get('window').height): number {
  return (windowHeight * size) / 4 / 100;
}

/** Local year-month-day without leading zeros ("2024-3-7"); not a date gives "NaN-NaN-NaN". */
export function dateFormat(value: number | string | Date): string {
  const date = new Date(value);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** True when every value is null or "" (0, false and undefined count as filled). */
export function objectKeysEmtpty(record: Record<string, unknown>): boolean {
  return Object.values(record).every((v) => v === null || v === '');
}

/** The file's content as standard Base64, or undefined when it cannot be read. Never throws. */
export async function convertPdfUriToBase64(location: string): Promise<string | undefined> {
  try {
    return await readBase64(location);
  } catch (error) {
    // The one line the app writes to the error log.
    console.error('Error converting PDF to base64', error);
    return undefined;
  }
}
