import type { FastifyInstance } from 'fastify';
import type { CartRepo } from './repos/cart';
import { sendRefresh, type Relay } from './relay';

/** How often lines left unapproved too long are looked for. */
const RELEASE_EVERY_MS = 60_000;

/**
 * Gives back, now and then, the cart lines left waiting for approval past their time, and tells
 * each table whose cart changed to read it again. Runs on every node; a second run finds nothing.
 */
export function releaseStaleCarts(
  app: FastifyInstance,
  cart: CartRepo,
  io: Relay,
  sysCode: string,
): () => Promise<void> {
  const release = async () => {
    try {
      for (const no of await cart.releaseStale()) sendRefresh(io, sysCode, no);
    } catch (error) {
      app.log.warn({ err: error }, 'unapproved cart lines not released; tried again later');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void release(), RELEASE_EVERY_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => clearInterval(timer));
  return release;
}
