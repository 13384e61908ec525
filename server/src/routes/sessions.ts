/*
 * Lets staff list sessions and end one by its id. Ending goes through the repository first, and
 * the token hash it gives back is then handed to the caller's onEnded.
 */
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import { notFound } from '../errors';
import type { SessionsRepo } from '../repos/sessions';

/** Staff see every signed-in device and can end a session (a lost tablet). */
export function sessionRoutes(
  app: FastifyInstance,
  sessions: SessionsRepo,
  onEnded: (tokenHash: string) => Promise<void> | void,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/sessions', async () => ({ data: await sessions.list() }));

  app.delete<{ Params: { id: string } }>(
    '/console/sessions/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const hash = await sessions.endById(request.params.id);
      if (!hash) throw notFound('No such session: it has already ended');
      // Reached only when a session was ended; it is awaited, so the answer waits for the callback
      // to finish.
      await onEnded(hash);
      return { msg: 'Session ended' };
    },
  );
}
