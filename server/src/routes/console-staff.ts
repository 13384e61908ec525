import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import type { ConsolePeopleRepo } from '../repos/console-people';
import { IdParams, type MsgAnswer } from '../../../contract/common';
import { consolePaths as at } from '../../../contract/console-paths';
import {
  StaffBody,
  StaffPasswordBody,
  type StaffAddedAnswer,
  type StaffAnswer,
} from '../../../contract/console-people';
import { trimmed } from './console-common';

export function consoleStaffRoutes(
  app: Api,
  people: ConsolePeopleRepo,
  endSession: (tokenHash: string) => void | Promise<void>,
): void {
  app.addHook('preHandler', requireStaff);

  app.get(at.staff, async (): Promise<StaffAnswer> => ({ data: await people.staff() }));

  app.post(
    at.staff,
    { schema: { body: StaffBody } },
    async (request): Promise<StaffAddedAnswer> => {
      const body = trimmed(request.body, ['Name']);
      return await people.addStaff(body.username, body.Name, body.password, body.role);
    },
  );

  app.put(
    at.staffPassword,
    { schema: { params: IdParams, body: StaffPasswordBody } },
    async (request): Promise<MsgAnswer> => {
      const id = Number(request.params.id);
      // Changing one's own password keeps the session that did it; every other one ends.
      const own = request.account?.id === id ? (request.session?.hash ?? '') : '';
      const { msg, ended } = await people.staffPassword(id, request.body.password, own);
      await Promise.all(ended.map((hash) => endSession(hash)));
      return { msg };
    },
  );

  app.delete(
    at.staffMember,
    { schema: { params: IdParams } },
    async (request): Promise<MsgAnswer> => {
      const { msg, ended } = await people.retireStaff(Number(request.params.id));
      await Promise.all(ended.map((hash) => endSession(hash)));
      return { msg };
    },
  );
}
