/** Written next to index.html by the export step (scripts/service-worker.ts). */
const WORKER_URL = '/sw.js';

/**
 * Registers the service worker that keeps the app shell and the pictures, so a tablet reloaded
 * during a drop of the network still opens (signed in: the session lives in local storage).
 * A development server has no worker file: nothing is registered there.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (process.env.NODE_ENV !== 'production') return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL).catch(() => {
      // Without it the app still runs online; only a reload while offline cannot open.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
