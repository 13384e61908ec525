import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

const NOT_WEB = /^\/(api|socket\.io|console)(\/|$|\?)/;
/** The export names every script, font and picture after a hash of its content. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const PRECOMPRESSED = /\.(br|gz)$/;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
/** index.html, the service worker and unhashed files: kept, but asked again (ETag) every time. */
export const CACHE_REVALIDATE = 'no-cache';

/** Cache-Control for a file of the build, by its name (a precompressed twin counts as its original). */
export function cacheControlOf(filePath: string): string {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  return HASHED_NAME.test(name) ? CACHE_HASHED : CACHE_REVALIDATE;
}

/**
 * Serves the exported web build at "/" (fonts under assets/node_modules included), with the
 * single-page fallback to index.html. @fastify/static keeps every path inside `webDir`, and sends
 * the export's .br/.gz twin of a file to a client that takes it (`npm run build:web` makes them).
 */
export async function serveWeb(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      void reply.header('cache-control', cacheControlOf(filePath));
    },
  });
}

/** The SPA fallback for unknown GET pages; false when the request should get the JSON 404. */
export function sendWebFallback(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (NOT_WEB.test(request.url)) return false;
  void reply.type('text/html; charset=utf-8').sendFile('index.html');
  return true;
}
