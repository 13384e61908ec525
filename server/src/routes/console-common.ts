import { HttpError } from '../errors';
import type { Refresh } from '../relay';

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
