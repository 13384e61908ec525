import { HttpError } from './errors';

/** A money amount typed by staff: a number, or text such as "1,250.00"; empty text is 0. */
export function parseAmount(value: unknown, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (Number.isFinite(value) && value >= 0) return value;
  } else if (typeof value === 'string') {
    const plain = value.trim().replace(/,/g, '');
    if (plain === '') return 0;
    if (/^\d{1,9}(\.\d{1,4})?$/.test(plain)) return Number(plain);
  }
  throw new HttpError(422, `${field} must be an amount of zero or more`);
}
