import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import type { ConsolePeopleRepo } from '../repos/console-people';
import type { MsgAnswer } from '../../../contract/common';
import { ChosenPasswordBody } from '../../../contract/console-common';
import { consolePaths as at } from '../../../contract/console-paths';
import {
  ConsoleTableParams,
  TableBody,
  TableRenameBody,
  type ConsoleTablesAnswer,
  type PasswordAnswer,
  type TableAddedAnswer,
} from '../../../contract/console-people';
import { trimmed } from './console-common';

/** Tables and their devices: a device signs in with its table number as user name. */
export function consoleTableRoutes(
  app: Api,
  people: ConsolePeopleRepo,
  endSession: (tokenHash: string) => void | Promise<void>,
): void {
  app.addHook('preHandler', requireStaff);

  app.get(at.tables, async (): Promise<ConsoleTablesAnswer> => ({ data: await people.tables() }));

  app.post(
    at.tables,
    { schema: { body: TableBody } },
    async (request): Promise<TableAddedAnswer> => {
      const { No, Name, password: chosen } = trimmed(request.body, ['Name']);
      return await people.addTable(No, Name, chosen);
    },
  );

  app.patch(
    at.table,
    { schema: { params: ConsoleTableParams, body: TableRenameBody } },
    async (request): Promise<MsgAnswer> => ({
      msg: await people.renameTable(request.params.TableNo, trimmed(request.body, ['Name']).Name),
    }),
  );

  app.delete(
    at.table,
    { schema: { params: ConsoleTableParams } },
    async (request): Promise<MsgAnswer> => {
      const { msg, ended } = await people.retireTable(request.params.TableNo);
      await Promise.all(ended.map((hash) => endSession(hash)));
      return { msg };
    },
  );

  app.post(
    at.tableRestore,
    { schema: { params: ConsoleTableParams } },
    async (request): Promise<PasswordAnswer> => await people.restoreTable(request.params.TableNo),
  );

  app.put(
    at.tablePassword,
    { schema: { params: ConsoleTableParams, body: ChosenPasswordBody } },
    async (request): Promise<PasswordAnswer> => {
      const { ended, ...answer } = await people.devicePassword(
        request.params.TableNo,
        request.body?.password,
      );
      await Promise.all(ended.map((hash) => endSession(hash)));
      return answer;
    },
  );
}
