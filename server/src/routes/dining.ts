import type { FastifyInstance } from 'fastify';
import { accountOf, requireStaff } from '../auth';
import type { DiningRepo } from '../repos/dining';
import { idParams, parseAmount, tableNoBody, tableNoParams, text } from '../schemas';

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
  },
} as const;

export function diningRoutes(app: FastifyInstance, dining: DiningRepo): void {
  app.addHook('preHandler', requireStaff);

  app.get('/main/dining-table-setup', async () => dining.tables());

  app.get<{ Params: { tableNo: string } }>(
    '/main/dining-table-setup/get/:tableNo',
    { schema: { params: tableNoParams } },
    async (request) => dining.table(request.params.tableNo),
  );

  app.get<{ Params: { tableNo: string } }>(
    '/main/dining-table-issue/body/:tableNo',
    { schema: { params: tableNoParams } },
    async (request) => dining.issueLines(request.params.tableNo),
  );

  app.delete<{ Params: { id: string } }>(
    '/main/dining-table-issue/body/:id',
    { schema: { params: idParams } },
    async (request) => {
      await dining.removeLine(Number(request.params.id));
      return { msg: 'Item removed' };
    },
  );

  app.post<{ Body: TableNoBody }>(
    '/main/dining-table-issue/complete',
    { schema: { body: tableNoBody } },
    async (request) => {
      const invoice = await dining.complete(accountOf(request).id, String(request.body.TableNo));
      return { msg: `Table ${invoice.TableNo} completed, invoice ${invoice.InvNo}`, data: invoice };
    },
  );

  app.get<{ Querystring: StagedQuery }>(
    '/main/dining-table-issue/tmp',
    { schema: { querystring: stagedQuery } },
    async (request) => dining.staged(accountOf(request).id, request.query.TableNo),
  );

  app.post<{ Body: StageBody; Querystring: StagedQuery }>(
    '/main/dining-table-issue/tmp',
    { schema: { body: stageBody, querystring: stagedQuery } },
    async (request) => {
      const body = request.body;
      const msg = await dining.stage(
        accountOf(request).id,
        {
          ItemCode: String(body.ItemCode),
          Lot: body.Lot ?? null,
          discount: parseAmount(body.IDiscountVal, 'Discount'),
          discountPct: body.IDiscountP ?? 0,
          Qty: body.Qty,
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
      await dining.unstage(accountOf(request).id, Number(request.params.id), request.query.TableNo);
      return { msg: 'Item removed' };
    },
  );

  app.post<{ Body: TableNoBody }>(
    '/main/dining-table-issue',
    { schema: { body: tableNoBody } },
    async (request) => {
      const done = await dining.commit(accountOf(request).id, String(request.body.TableNo));
      return {
        msg: `${done.count} ${done.count === 1 ? 'item' : 'items'} added to table ${done.TableNo}`,
        data: { InvNo: done.InvNo },
      };
    },
  );
}
