/**
 * Answers are data from another machine: screens take lists and records through these guards,
 * so a stray null, a text where a list belongs or a list of numbers never reaches the drawing.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The record entries of a list answer; anything that is not a list gives an empty list. */
export function recordsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}
