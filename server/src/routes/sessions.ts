import { requireStaff } from '../auth';
import { notFound } from '../errors';
import type { SessionsRepo } from '../repos/sessions';
import type { Api } from '../api-instance';
import type { MsgAnswer } from '../../../contract/common';
import { consolePaths } from '../../../contract/console-paths';
import { SessionParams, type SessionsAnswer } from '../../../contract/console-people';

/** Staff see every signed-in device and can end a session (a lost tablet). */
export function sessionRoutes(
  app: Api,
  sessions: SessionsRepo,
  onEnded: (tokenHash: string) => Promise<void> | void,
): void {
  app.addHook('preHandler', requireStaff);

  app.get(consolePaths.sessions, async (): Promise<SessionsAnswer> => ({
    data: await sessions.list(),
  }));

  app.delete(
    consolePaths.session,
    { schema: { params: SessionParams } },
    async (request): Promise<MsgAnswer> => {
      const hash = await sessions.endById(request.params.id);
      if (!hash) throw notFound('No such session: it has already ended');
      await onEnded(hash);
      return { msg: 'Session ended' };
    },
  );
}
