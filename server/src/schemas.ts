import { HttpError } from './errors';

/** Path id: a positive whole number written in digits. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
} as const;

export const text = (max = 100) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

/** Table numbers come as received from the server: text or a whole number. */
export const tableNo = { anyOf: [text(32), { type: 'integer', minimum: 0 }] } as const;

export const tableNoBody = {
  type: 'object',
  required: ['TableNo'],
  properties: { TableNo: tableNo },
} as const;

export const tableNoParams = {
  type: 'object',
  required: ['tableNo'],
  properties: { tableNo: text(32) },
} as const;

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
