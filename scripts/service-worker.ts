/**
 * After `expo export --platform web`: writes dist/sw.js, the service worker that keeps the app
 * shell (index.html, the script chunks, fonts and images of the build) and the menu's pictures,
 * so a tablet reloaded while the back-office is out of reach still opens. Every build gets a new
 * precache list (file hashes): browsers online fetch the new worker, which replaces the old
 * caches. The REST interface, the channel and the console are never served from a cache.
 */
import path from 'node:path';
import { generateSW } from 'workbox-build';

const DIST = path.resolve(process.argv[2] ?? 'dist');
/** The largest file of the build (the material icon font) is well under this. */
const MAX_PRECACHED_BYTES = 8 * 1024 * 1024;
/** Pictures kept at most, and how long; the menu shows a few hundred products at most. */
const MAX_PICTURES = 600;
const PICTURE_DAYS = 30;

async function main(): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: DIST,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,json}'],
    // Precompressed twins (the static host picks them itself) and the worker's own file.
    globIgnores: ['**/*.gz', '**/*.br', 'sw.js', '**/*.map'],
    swDest: path.join(DIST, 'sw.js'),
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_BYTES,
    // One file, no script fetched from anywhere else.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The single-page app: every page address opens index.html, except the back-office's own.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/api(\/|$)/,
      /^\/socket\.io/,
      /^\/console/,
      /^\/healthz/,
      /^\/metrics/,
    ],
    runtimeCaching: [
      {
        // A picture's address names its content: once kept, it is good until the menu drops it.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/pictures/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: MAX_PICTURES, maxAgeSeconds: PICTURE_DAYS * 24 * 60 * 60 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached (${Math.round(size / 1024)} KB)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
