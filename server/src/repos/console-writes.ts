import type { Program } from '../store/program';
import { isUniqueViolation, type Store } from '../store/store';

/** How the console's writes end when another writer (another node) got in between. */

/** A delete or insert met a row another writer added or removed meanwhile (a foreign key). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * Runs a write; where another writer took the unique key it checked was free, the write is
 * refused with `taken()` (a 4xx) as if the check had seen it.
 */
export async function writeOrRefuse<T>(
  store: Store,
  make: () => Program<T>,
  taken: () => Error,
): Promise<T> {
  try {
    return await store.write(make);
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
}

/**
 * Runs a write that deletes what nothing refers to; where another writer referred to it meanwhile
 * (PostgreSQL, several nodes), it runs once more and now sees the reference.
 */
export async function writeAgainIfReferenced<T>(store: Store, make: () => Program<T>): Promise<T> {
  try {
    return await store.write(make);
  } catch (error) {
    if (!isForeignKeyViolation(error)) throw error;
    return await store.write(make);
  }
}
