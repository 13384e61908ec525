/**
 * In-memory stand-in for `src/services/secure-storage` under Jest, where the native secure store
 * cannot run; jest.setup.js swaps it in for every test.
 */
const items = new Map<string, string>();
let failing: string | null = null;
let peekable = false;
const held = new Map<string, Promise<void>>();

export async function getItem(key: string): Promise<string | null> {
  // A held read answers with what was stored when it started, as a slow store would.
  const value = items.get(key) ?? null;
  await held.get(key);
  if (failing === key) throw new Error('secure storage unavailable');
  return value;
}

export async function setItem(key: string, value: string): Promise<void> {
  items.set(key, value);
}

/** Like the native store, tells nothing without waiting, unless a test makes it answer at once as the web's does. */
export function peekItem(key: string): string | null | undefined {
  return peekable ? (items.get(key) ?? null) : undefined;
}

export async function deleteItem(key: string): Promise<void> {
  items.delete(key);
}

/** Test controls. */
export const memoryStorage = {
  items,
  reset(): void {
    items.clear();
    failing = null;
    peekable = false;
    held.clear();
  },
  /** Holds reads of one item until the returned release is called. */
  holdReads(key: string): () => void {
    let release = () => {};
    held.set(
      key,
      new Promise<void>((resolve) => {
        release = () => {
          held.delete(key);
          resolve();
        };
      }),
    );
    return release;
  },
  /** Makes the store answer `peekItem` at once, as the web's storage does. */
  answerAtOnce(): void {
    peekable = true;
  },
  /** Makes reads of one item fail. */
  failReads(key: string): void {
    failing = key;
  },
};
