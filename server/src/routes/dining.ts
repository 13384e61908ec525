import { IdParams, TableNoBody, TableNoParams, type MsgAnswer } from '../../../contract/common';
import {
  ApproveBody,
  DeclineBody,
  StageBody,
  StagedQuery,
  type ApproveAnswer,
  type CommitAnswer,
  type CompleteAnswer,
  type IssueLinesAnswer,
  type StagedAnswer,
  type TableSetup,
  type TablesAnswer,
} from '../../../contract/dining';
import {
  uriDiningTableIssue as issue,
  uriDiningTableSetup as setup,
} from '../../../contract/paths';
import type { Api } from '../api-instance';
import { accountOf, requireStaff } from '../auth';
import type { Kitchen } from '../kitchen';
import type { Relay } from '../relay';
import type { TableOrderRepo } from '../repos/table-order';
import type { WaiterOrderRepo } from '../repos/waiter-order';
import { parseAmount } from '../schemas';
import { tellBoth } from '../staff-notices';
import { countOf } from '../words';

export type DiningRepos = { order: TableOrderRepo; waiter: WaiterOrderRepo };

/** The staff board and editor: every change to a table's order is told to its tablet and to staff. */
export function diningRoutes(
  app: Api,
  { order, waiter }: DiningRepos,
  io: Relay,
  sysCode: string,
  kitchen?: Kitchen,
): void {
  app.addHook('preHandler', requireStaff);

  app.get(setup.main, async (): Promise<TablesAnswer> => order.tables());

  app.get(
    `${setup.get}:tableNo`,
    { schema: { params: TableNoParams } },
    async (request): Promise<TableSetup> => order.table(request.params.tableNo),
  );

  app.get(
    `${issue.bodyget}:tableNo`,
    { schema: { params: TableNoParams } },
    async (request): Promise<IssueLinesAnswer> => order.lines(request.params.tableNo),
  );

  app.delete(
    `${issue.bodyget}:id`,
    { schema: { params: IdParams } },
    async (request): Promise<MsgAnswer> => {
      const done = await order.voidLine(
        accountOf(request),
        Number(request.params.id),
        'removed by staff',
      );
      kitchen?.lineVoided(done.station);
      tellBoth(io, sysCode, done.TableNo, done.msg);
      return { msg: done.msg };
    },
  );

  app.post(
    issue.decline,
    { schema: { body: DeclineBody } },
    async (request): Promise<MsgAnswer> => {
      const done = await order.voidLine(
        accountOf(request),
        request.body.id,
        request.body.reason.trim(),
      );
      kitchen?.lineVoided(done.station);
      tellBoth(io, sysCode, done.TableNo, done.msg);
      return { msg: done.msg };
    },
  );

  app.post(
    issue.approve,
    { schema: { body: ApproveBody } },
    async (request): Promise<ApproveAnswer> => {
      const done = await order.approve(String(request.body.TableNo), request.body.ids ?? null);
      if (done.count > 0) {
        await kitchen?.send(done.tableId, done.TableNo);
        tellBoth(io, sysCode, done.TableNo);
      }
      return {
        msg:
          done.count > 0
            ? `${countOf(done.count, 'item')} approved for table ${done.TableNo}`
            : `Table ${done.TableNo} has nothing to approve`,
        data: done.ids,
      };
    },
  );

  app.post(
    issue.complete,
    { schema: { body: TableNoBody } },
    async (request): Promise<CompleteAnswer> => {
      const invoice = await order.complete(accountOf(request).id, String(request.body.TableNo));
      tellBoth(io, sysCode, invoice.TableNo);
      return { msg: `Table ${invoice.TableNo} completed, invoice ${invoice.InvNo}`, data: invoice };
    },
  );

  app.get(
    issue.tmp,
    { schema: { querystring: StagedQuery } },
    async (request): Promise<StagedAnswer> =>
      waiter.staged(accountOf(request).id, request.query.TableNo),
  );

  app.post(
    issue.tmp,
    { schema: { body: StageBody, querystring: StagedQuery } },
    async (request): Promise<MsgAnswer> => {
      const body = request.body;
      const msg = await waiter.stage(
        accountOf(request),
        {
          ItemCode: String(body.ItemCode),
          Lot: body.Lot ?? null,
          discount: parseAmount(body.IDiscountVal, 'Discount'),
          discountPct: body.IDiscountP ?? 0,
          Qty: body.Qty,
          note: body.Note?.trim() ?? '',
        },
        request.query.TableNo,
      );
      return { msg };
    },
  );

  app.delete(
    `${issue.tmp}/:id`,
    { schema: { params: IdParams, querystring: StagedQuery } },
    async (request): Promise<MsgAnswer> => {
      await waiter.unstage(accountOf(request).id, Number(request.params.id), request.query.TableNo);
      return { msg: 'Item removed' };
    },
  );

  app.post(
    issue.main,
    { schema: { body: TableNoBody } },
    async (request): Promise<CommitAnswer> => {
      const done = await waiter.commit(accountOf(request), String(request.body.TableNo));
      await kitchen?.send(done.tableId, done.TableNo);
      tellBoth(io, sysCode, done.TableNo);
      return {
        msg: `${countOf(done.count, 'item')} added to table ${done.TableNo}`,
        data: { InvNo: done.InvNo },
      };
    },
  );
}
