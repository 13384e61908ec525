/**
 * The web has no secure store: the same interface over `localStorage`.
 * Calls fail (reject) where storage is unavailable, e.g. blocked by the browser.
 */
export async function getItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}

/**
 * What is stored under the key when that can be told without waiting: the text, null when it
 * is absent, undefined when storage cannot be read.
 */
export function peekItem(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
