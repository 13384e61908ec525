import type { FastifyInstance } from 'fastify';
import { accountOf, requireStaff } from '../auth';
import type { Kitchen } from '../kitchen';
import type { Relay } from '../relay';
import type { TableOrderRepo } from '../repos/table-order';
import type { WaiterOrderRepo } from '../repos/waiter-order';
import { idParams, parseAmount, tableNoBody, tableNoParams, text } from '../schemas';
import { tellBoth } from '../staff-notices';

type TableNoBody = { TableNo: string | number };
/** The table a staged-list request is for; absent from clients that do not name one. */
type StagedQuery = { TableNo?: string };
const stagedQuery = { type: 'object', properties: { TableNo: text(32) } } as const;
type StageBody = {
  ItemCode: string | number;
  Lot?: number | null;
  IDiscountP?: number;
  IDiscountVal?: number | string;
  Qty: number;
  Note?: string;
};

const stageBody = {
  type: 'object',
  required: ['ItemCode', 'Qty'],
  properties: {
    ItemCode: { anyOf: [text(64), { type: 'integer' }] },
    Lot: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'null' }] },
    IDiscountP: { type: 'number', minimum: 0, maximum: 100 },
    IDiscountVal: {
      anyOf: [{ type: 'number' }, { type: 'string', maxLength: 32 }, { type: 'null' }],
    },
    Qty: { type: 'integer', minimum: 1, maximum: 100 },
    Note: { type: 'string', maxLength: 140 },
  },
} as const;

type ApproveBody = { TableNo: string | number; ids?: number[] };
const approveBody = {
  type: 'object',
  required: ['TableNo'],
  properties: {
    TableNo: tableNoBody.properties.TableNo,
    ids: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
  },
} as const;
type DeclineBody = { id: number; reason: string };
const declineBody = {
  type: 'object',
  required: ['id', 'reason'],
  properties: { id: { type: 'integer', minimum: 1 }, reason: text(200) },
} as const;

export type DiningRepos = { order: TableOrderRepo; waiter: WaiterOrderRepo };

/** The staff board and editor: every change to a table's order is told to its tablet and to staff. */
export function diningRoutes(
  app: FastifyInstance,
  { order, waiter }: DiningRepos,
  io: Relay,
  sysCode: string,
  kitchen?: Kitchen,
): void {
  app.addHook('preHandler', requireStaff);

  app.get('/main/dining-table-setup', async () => order.tables());

  app.get<{ Params: { tableNo: string } }>(
    '/main/dining-table-setup/get/:tableNo',
    { schema: { params: tableNoParams } },
    async (request) => order.table(request.params.tableNo),
  );

  app.get<{ Params: { tableNo: string } }>(
    '/main/dining-table-issue/body/:tableNo',
    { schema: { params: tableNoParams } },
    async (request) => order.lines(request.params.tableNo),
  );

  app.delete<{ Params: { id: string } }>(
    '/main/dining-table-issue/body/:id',
    { schema: { params: idParams } },
    async (request) => {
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

  app.post<{ Body: DeclineBody }>(
    '/main/dining-table-issue/decline',
    { schema: { body: declineBody } },
    async (request) => {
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

  app.post<{ Body: ApproveBody }>(
    '/main/dining-table-issue/approve',
    { schema: { body: approveBody } },
    async (request) => {
      const done = await order.approve(String(request.body.TableNo), request.body.ids ?? null);
      if (done.count > 0) {
        await kitchen?.send(done.tableId, done.TableNo);
        tellBoth(io, sysCode, done.TableNo);
      }
      return {
        msg:
          done.count > 0
            ? `${done.count} item(s) approved for table ${done.TableNo}`
            : `Table ${done.TableNo} has nothing to approve`,
        data: done.ids,
      };
    },
  );

  app.post<{ Body: TableNoBody }>(
    '/main/dining-table-issue/complete',
    { schema: { body: tableNoBody } },
    async (request) => {
      const invoice = await order.complete(accountOf(request).id, String(request.body.TableNo));
      tellBoth(io, sysCode, invoice.TableNo);
      return { msg: `Table ${invoice.TableNo} completed, invoice ${invoice.InvNo}`, data: invoice };
    },
  );

  app.get<{ Querystring: StagedQuery }>(
    '/main/dining-table-issue/tmp',
    { schema: { querystring: stagedQuery } },
    async (request) => waiter.staged(accountOf(request).id, request.query.TableNo),
  );

  app.post<{ Body: StageBody; Querystring: StagedQuery }>(
    '/main/dining-table-issue/tmp',
    { schema: { body: stageBody, querystring: stagedQuery } },
    async (request) => {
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

  app.delete<{ Params: { id: string }; Querystring: StagedQuery }>(
    '/main/dining-table-issue/tmp/:id',
    { schema: { params: idParams, querystring: stagedQuery } },
    async (request) => {
      await waiter.unstage(accountOf(request).id, Number(request.params.id), request.query.TableNo);
      return { msg: 'Item removed' };
    },
  );

  app.post<{ Body: TableNoBody }>(
    '/main/dining-table-issue',
    { schema: { body: tableNoBody } },
    async (request) => {
      const done = await waiter.commit(accountOf(request), String(request.body.TableNo));
      await kitchen?.send(done.tableId, done.TableNo);
      tellBoth(io, sysCode, done.TableNo);
      return {
        msg: `${done.count} ${done.count === 1 ? 'item' : 'items'} added to table ${done.TableNo}`,
        data: { InvNo: done.InvNo },
      };
    },
  );
}
