/**
 * Idempotency keys for writes, one per user intent. A write that ends without an answer (network
 * failure, time-out, an answer nobody could read) leaves its key open, so pressing again for the
 * same request re-sends the same key and a back-office that already did the work replays its
 * first answer instead of doing it twice. Any readable answer closes the intent: the next press
 * is a new intent with a new key.
 */

/** Open intents kept at most; the oldest is forgotten first. */
const MAX_OPEN_INTENTS = 100;

/** 128 random bits as hex; the platform's secure generator where there is one. */
export function newIntentKey(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => void } })
    .crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** What makes two sends the same request: verb, address and body. */
export function fingerprint(method: string, url: string, body: unknown): string {
  return `${method.toUpperCase()} ${url} ${body === undefined ? '' : JSON.stringify(body)}`;
}

export type Intent = {
  key: string;
  /** The request got a readable answer: the intent is over. */
  answered(): void;
};

export function createIntentKeys(makeKey: () => string = newIntentKey) {
  const open = new Map<string, string>();
  return {
    /** The key for this request: the open one of an unanswered earlier send, else a new one. */
    begin(print: string): Intent {
      const key = open.get(print) ?? makeKey();
      open.delete(print);
      open.set(print, key);
      while (open.size > MAX_OPEN_INTENTS) open.delete(open.keys().next().value as string);
      return {
        key,
        answered() {
          if (open.get(print) === key) open.delete(print);
        },
      };
    },
    /** Number of open intents (for tests). */
    size: () => open.size,
  };
}

/** The app's one register of open intents. */
export const intentKeys = createIntentKeys();
