import type { FastifyInstance } from 'fastify';

const ALLOW_HEADERS =
  'Content-Type, Authorization, X-Auth-Type, Access-Control-Allow-Origin, Idempotency-Key, If-None-Match';
const EXPOSE_HEADERS = 'Idempotent-Replayed, ETag';
const ALLOW_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';

/** Cross-origin access for the listed origins only (a dev server on another port); none by default. */
export function installCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Exact string match, so scheme and port count; other requests continue without CORS headers.
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    // Browsers reject a wildcard origin with credentials, so the origin is echoed, and Vary stops
    // caches reusing it for another.
    void reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Access-Control-Expose-Headers', EXPOSE_HEADERS)
      .header('Vary', 'Origin');
    // Returning the sent reply ends the request here.
    if (request.method === 'OPTIONS') {
      return reply
        .header('Access-Control-Allow-Methods', ALLOW_METHODS)
        .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}
