/**
 * Server identities compare by value: the number 5 and the text "5" are the same id.
 * Follows the language's loose equality for numbers and texts without reaching for `==`.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a === typeof b) return a === b;
  const scalar = (v: unknown) =>
    typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';
  if (scalar(a) && scalar(b)) return Number(a) === Number(b);
  return false;
}
