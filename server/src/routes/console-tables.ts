import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import type { ConsolePeopleRepo } from '../repos/console-people';
import { code, name, password, trimmed } from './console-common';

const tableParams = {
  type: 'object',
  required: ['TableNo'],
  properties: { TableNo: code },
} as const;

/** Tables and their devices: a device signs in with its table number as user name. */
export function consoleTableRoutes(
  app: FastifyInstance,
  people: ConsolePeopleRepo,
  endSession: (tokenHash: string) => void | Promise<void>,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/tables', async () => ({ data: await people.tables() }));

  app.post<{ Body: { No: string; Name: string; password?: string } }>(
    '/console/tables',
    {
      schema: {
        body: {
          type: 'object',
          required: ['No', 'Name'],
          properties: { No: code, Name: name(100), password },
        },
      },
    },
    async (request) => {
      const { No, Name, password: chosen } = trimmed(request.body, ['Name']);
      return await people.addTable(No, Name, chosen);
    },
  );

  app.patch<{ Params: { TableNo: string }; Body: { Name: string } }>(
    '/console/tables/:TableNo',
    {
      schema: {
        params: tableParams,
        body: { type: 'object', required: ['Name'], properties: { Name: name(100) } },
      },
    },
    async (request) => ({
      msg: await people.renameTable(request.params.TableNo, trimmed(request.body, ['Name']).Name),
    }),
  );

  app.delete<{ Params: { TableNo: string } }>(
    '/console/tables/:TableNo',
    { schema: { params: tableParams } },
    async (request) => {
      const { msg, ended } = await people.retireTable(request.params.TableNo);
      await Promise.all(ended.map((hash) => endSession(hash)));
      return { msg };
    },
  );

  app.post<{ Params: { TableNo: string } }>(
    '/console/tables/:TableNo/restore',
    { schema: { params: tableParams } },
    async (request) => await people.restoreTable(request.params.TableNo),
  );

  app.put<{ Params: { TableNo: string }; Body: { password?: string } | undefined }>(
    '/console/tables/:TableNo/password',
    { schema: { params: tableParams, body: { type: 'object', properties: { password } } } },
    async (request) => {
      const { ended, ...answer } = await people.devicePassword(
        request.params.TableNo,
        request.body?.password,
      );
      await Promise.all(ended.map((hash) => endSession(hash)));
      return answer;
    },
  );
}
