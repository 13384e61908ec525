/*
 * Registers the staff routes for stock items, their lots and the components of an item. The
 * schemas set the limits, handlers trim names in place, and the repository's result is returned as
 * it is. Field sets are shared between the create and change schemas so that their limits stay the
 * same.
 */
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import type {
  ComponentInput,
  ConsoleStockRepo,
  StockInput,
  StockLotInput,
} from '../repos/console-stock';
import { idParams } from '../schemas';
import { amount, code, codeParams, itemBody, name, patchBody, trimmed } from './console-common';

const lotFields = { Lot: name(50), Retail: amount, Discount: amount, AvQty: amount } as const;
/**
 * `Discount` may be left out of a new lot; when given, it must still fit `amount`.
 */
export const stockLotBody = {
  type: 'object',
  required: ['Lot', 'Retail', 'AvQty'],
  properties: lotFields,
} as const;
/**
 * `Mix` is the text YES or NO, not a boolean, so true or "yes" does not match.
 */
const itemFields = {
  Name: name(100),
  Category: name(100),
  Mix: { type: 'string', enum: ['YES', 'NO'] },
} as const;
const stockBody = itemBody(itemFields, stockLotBody);
/**
 * `Qty` must be above 0 and may be a fraction: 0 is refused, 0.5 passes, 1,000,000 is the top.
 * With no `minItems`, an empty list is valid too.
 */
export const componentsBody = {
  type: 'array',
  maxItems: 50,
  items: {
    type: 'object',
    required: ['ItemCode', 'Qty'],
    properties: { ItemCode: code, Qty: { type: 'number', exclusiveMinimum: 0, maximum: 1e6 } },
  },
} as const;

export function consoleStockRoutes(app: FastifyInstance, stock: ConsoleStockRepo): void {
  app.addHook('preHandler', requireStaff);

  app.get('/console/stock', async () => ({ data: await stock.list() }));

  app.post<{ Body: StockInput }>(
    '/console/stock',
    { schema: { body: stockBody } },
    async (request) => {
      // The reserved-name check is left off here, so a stock category may be called "All", which a
      // menu category may not.
      const body = trimmed(request.body, ['Name', 'Category']);
      // Lots are optional, hence the empty fallback. Each lot is trimmed in place, so `body`
      // already holds the cleaned names when it goes to `create`: " L1 " becomes "L1", and a blank
      // one stops the request with a 400.
      for (const lot of body.lots ?? []) trimmed(lot, ['Lot']);
      return await stock.create(body);
    },
  );

  // A change may carry just some of the fields. `trimmed` skips those that are not text, so a body
  // of only `Mix` passes through untouched, while a `Name` of blanks is refused.
  app.patch<{ Params: { ItemCode: string }; Body: Partial<StockInput> }>(
    '/console/stock/:ItemCode',
    {
      schema: { params: codeParams, body: patchBody(itemFields) },
    },
    async (request) =>
      await stock.update(request.params.ItemCode, trimmed(request.body, ['Name', 'Category'])),
  );

  app.delete<{ Params: { ItemCode: string } }>(
    '/console/stock/:ItemCode',
    { schema: { params: codeParams } },
    async (request) => await stock.remove(request.params.ItemCode),
  );

  app.post<{ Params: { ItemCode: string }; Body: StockLotInput }>(
    '/console/stock/:ItemCode/lots',
    { schema: { params: codeParams, body: stockLotBody } },
    async (request) => await stock.addLot(request.params.ItemCode, trimmed(request.body, ['Lot'])),
  );

  // The lot is found by its numeric id, so its `Lot` name can itself be changed; when that name is
  // absent, there is nothing to trim.
  app.patch<{ Params: { id: string }; Body: Partial<StockLotInput> }>(
    '/console/stock-lots/:id',
    {
      schema: { params: idParams, body: patchBody(lotFields) },
    },
    async (request) =>
      await stock.updateLot(Number(request.params.id), trimmed(request.body, ['Lot'])),
  );

  app.delete<{ Params: { id: string } }>(
    '/console/stock-lots/:id',
    { schema: { params: idParams } },
    async (request) => await stock.removeLot(Number(request.params.id)),
  );

  // The list sits under a `components` key in the body, and the whole list goes to the repository
  // in one call.
  app.put<{ Params: { ItemCode: string }; Body: { components: ComponentInput[] } }>(
    '/console/stock/:ItemCode/components',
    {
      schema: {
        params: codeParams,
        body: {
          type: 'object',
          required: ['components'],
          properties: { components: componentsBody },
        },
      },
    },
    async (request) => await stock.setComponents(request.params.ItemCode, request.body.components),
  );
}
