import { HttpError } from '../errors';
import type { Refresh } from '../relay';

/** Codes go into paths and file names: letters, digits and a few marks. */
export const code = { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$' } as const;
export const name = (max = 100) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
export const optionalName = (max = 50) => ({ type: ['string', 'null'], maxLength: max }) as const;
/** Prices and quantities: never negative, never absurd. */
export const amount = { type: 'number', minimum: 0, maximum: 1e9 } as const;
export const password = { type: 'string', minLength: 8, maxLength: 200 } as const;
export const orderBody = {
  type: 'object',
  required: ['order'],
  properties: { order: { type: 'array', maxItems: 1000, items: name(100) } },
} as const;
/** A menu product or stock item: its code, its fields and the lots it starts with. */
export const itemBody = <F extends object, L extends object>(fields: F, lot: L) =>
  ({
    type: 'object',
    required: ['ItemCode', 'Name', 'Category'],
    properties: { ItemCode: code, ...fields, lots: { type: 'array', maxItems: 50, items: lot } },
  }) as const;
/** A change names at least one of the fields. */
export const patchBody = <F extends object>(fields: F) =>
  ({ type: 'object', minProperties: 1, properties: fields }) as const;
export const codeParams = {
  type: 'object',
  required: ['ItemCode'],
  properties: { ItemCode: code },
} as const;
export const nameParam = (key: string, max = 100) =>
  ({ type: 'object', required: [key], properties: { [key]: name(max) } }) as const;

/** The name "All" is the menu's own chip for everything. */
export const RESERVED = 'All';

/**
 * Trims the named text fields in place; a field left blank is refused like any bad input, and
 * `reserved` names may not be used.
 */
export function trimmed<T extends object>(
  body: T,
  fields: (keyof T & string)[],
  reserved = false,
): T {
  const out = body as Record<string, unknown>;
  for (const field of fields) {
    const value = out[field];
    if (typeof value !== 'string') continue;
    const text = value.trim();
    if (text === '') throw new HttpError(400, `${field} must not be blank`);
    if (reserved && text === RESERVED)
      throw new HttpError(400, `${field} "${RESERVED}" is the menu's own name for everything`);
    out[field] = text;
  }
  return body;
}

/** Tells each table whose open lines a change touched to reload its cart. */
export function refreshTables(refresh: Refresh, tables: string[]): void {
  for (const no of new Set(tables)) refresh(no);
}
