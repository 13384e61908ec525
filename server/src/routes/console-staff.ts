import type { Role } from '../repos/accounts';
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import type { ConsolePeopleRepo } from '../repos/console-people';
import { idParams } from '../schemas';
import { code, name, password, trimmed } from './console-common';

export function consoleStaffRoutes(
  app: FastifyInstance,
  people: ConsolePeopleRepo,
  endSession: (tokenHash: string) => void | Promise<void>,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/staff', async () => ({ data: await people.staff() }));

  app.post<{ Body: { username: string; Name: string; password: string; role?: Role } }>(
    '/console/staff',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'Name', 'password'],
          properties: {
            username: code,
            Name: name(100),
            password,
            role: { type: 'string', enum: ['manager', 'waiter'] },
          },
        },
      },
    },
    async (request) => {
      const body = trimmed(request.body, ['Name']);
      return await people.addStaff(body.username, body.Name, body.password, body.role);
    },
  );

  app.put<{ Params: { id: string }; Body: { password: string } }>(
    '/console/staff/:id/password',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['password'], properties: { password } },
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // Changing one's own password keeps the session that did it; every other one ends.
      const own = request.account?.id === id ? (request.session?.hash ?? '') : '';
      const { msg, ended } = await people.staffPassword(id, request.body.password, own);
      await Promise.all(ended.map((hash) => endSession(hash)));
      return { msg };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/console/staff/:id',
    { schema: { params: idParams } },
    async (request) => {
      const { msg, ended } = await people.retireStaff(Number(request.params.id));
      await Promise.all(ended.map((hash) => endSession(hash)));
      return { msg };
    },
  );
}
