import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_WEB = /^\/(api|socket\.io|console)(\/|$|\?)/;

/**
 * Serves the exported web build at "/" (fonts under assets/node_modules included), with the
 * single-page fallback to index.html. @fastify/static keeps every path inside `webDir`.
 */
export async function serveWeb(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
  });
}

/** The SPA fallback for unknown GET pages; false when the request should get the JSON 404. */
export function sendWebFallback(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (NOT_WEB.test(request.url)) return false;
  void reply.type('text/html; charset=utf-8').sendFile('index.html');
  return true;
}
