/**
 * Asks the menu's one cart reloader to re-read the cart, from a write that cannot know what the
 * back-office committed (a 409: the same intent was still being processed).
 */
const listeners = new Set<() => void>();

/** A 409 answers while the first request is still running: re-read once it has had time to end. */
export const STILL_IN_FLIGHT_RELOAD_MS = 800;

export function onCartReloadRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function requestCartReload(): void {
  setTimeout(() => listeners.forEach((listener) => listener()), STILL_IN_FLIGHT_RELOAD_MS);
}
