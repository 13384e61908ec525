import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { Site } from './site';

/**
 * A bare static server for a web export: @fastify/static with its precompressed twins, nothing
 * else (no routes, no relay, no hooks): the floor that delivery is measured against.
 */
export async function startStaticServer(root: string): Promise<Site> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, preCompressed: true, index: ['index.html'] });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
