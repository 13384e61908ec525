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
