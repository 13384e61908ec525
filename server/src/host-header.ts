import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const TWO_HOSTS = 'A request may carry one Host header';

/** More than one Host header: which one names the site is ambiguous, so the request is refused. */
export function hasDuplicateHost(req: IncomingMessage): boolean {
  let seen = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2)
    if (req.rawHeaders[i]?.toLowerCase() === 'host' && ++seen > 1) return true;
  return false;
}

export function refuseDuplicateHost(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (hasDuplicateHost(request.raw)) void reply.status(400).send({ msg: TWO_HOSTS });
    else done();
  });
}
