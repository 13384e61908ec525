import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { constants } from 'node:zlib';

/** Below this an answer goes out as it is: it fits a packet or two, compressing costs more. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

const bareStarAsIdentity: onRequestHookHandler = (request, _reply, done) => {
  if (request.headers['accept-encoding'] === '*') request.headers['accept-encoding'] = 'identity';
  done();
};

/**
 * Compresses the JSON answers of the routes registered after it in `app` when the client asks.
 * Fast levels: these answers are made per request (the large menu answer brings its own gzip).
 * Its hook runs after the idempotency hook, which keeps the uncompressed answer, so a replay is
 * compressed for the retry's own Accept-Encoding. Socket.IO is not a Fastify route: untouched.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // The native app sends a bare "*": its HTTP stack decodes only encodings asked for by name, so
  // that is taken as identity (always acceptable), and those clients get plain answers as before.
  // Routes marked `compress: false` (the menu reads, which bring their own compressed forms) run
  // neither this nor the plugin's hooks: the read road stays as short as before.
  app.addHook('onRoute', (route) => {
    if (route.compress === false) return;
    route.onRequest = [bareStarAsIdentity, ...[route.onRequest ?? []].flat()];
  });
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

const NONE: ReadonlySet<string> = new Set();
/** A client sends the same few headers again and again: each is parsed once. */
const parsed = new Map<string, ReadonlySet<string>>();
const PARSED_MAX = 64;

/** The encodings an Accept-Encoding header names without refusing them (a q of 0). */
export function acceptedEncodings(header: string | string[] | undefined): ReadonlySet<string> {
  if (header === undefined || header === '') return NONE;
  if (typeof header !== 'string') return parse(header.join(','));
  let taken = parsed.get(header);
  if (!taken) {
    taken = parse(header);
    if (parsed.size >= PARSED_MAX) parsed.clear();
    parsed.set(header, taken);
  }
  return taken;
}

function parse(text: string): ReadonlySet<string> {
  const taken = new Set<string>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  return taken;
}

export const acceptsGzip = (header: string | string[] | undefined): boolean =>
  acceptedEncodings(header).has('gzip');
