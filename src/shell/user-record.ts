/** A user record counts as known once it has at least one key. */
export function hasUserRecord(user: unknown): boolean {
  return !!user && typeof user === 'object' && Object.keys(user).length > 0;
}
