/**
 * In-memory stand-in for `secure-storage` under Jest, where the native secure store cannot run.
 * Tests load it with `jest.mock('./secure-storage', () => require('./memory-secure-storage'))`.
 */
const items = new Map<string, string>();
let failReads = false;

export async function getItem(key: string): Promise<string | null> {
  if (failReads) throw new Error('secure storage unavailable');
  return items.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  items.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  items.delete(key);
}

/** Test controls. */
export const memoryStorage = {
  items,
  reset(): void {
    items.clear();
    failReads = false;
  },
  failReads(fail = true): void {
    failReads = fail;
  },
};
