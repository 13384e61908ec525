import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncodings, COMPRESS_THRESHOLD_BYTES } from './compression';

type Encoding = 'br' | 'gzip';
/**
 * Compressed forms of kept answers, held as long as the answer itself is: the menu's caches give
 * the very same Buffer until the version moves, so each form is made once per menu version. An
 * answer built per request (above a cache's entry cap) is compressed per request, and dropped.
 */
const forms = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

// Made once per answer and version, so denser than the per-request levels of `installCompression`.
const compress: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipSync(body, { level: 6 }),
};

/** The client's pick among br and gzip (br first), or null. */
function encodingFor(header: string | string[] | undefined): Encoding | null {
  const taken = acceptedEncodings(header);
  return taken.has('br') ? 'br' : taken.has('gzip') ? 'gzip' : null;
}

/** Sends a kept JSON answer in the encoding the client takes, compressing it only the first time. */
export function sendKept(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
  const encoding =
    body.length < COMPRESS_THRESHOLD_BYTES ? null : encodingFor(request.headers['accept-encoding']);
  if (!encoding) return reply.send(body);
  let kept = forms.get(body);
  if (!kept) forms.set(body, (kept = {}));
  const vary = reply.getHeader('vary');
  return reply
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .header('content-encoding', encoding)
    .send((kept[encoding] ??= compress[encoding](body)));
}
