import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import type { ConsoleStockRepo } from '../repos/console-stock';
import { IdParams } from '../../../contract/common';
import { CodeParams } from '../../../contract/console-common';
import { consolePaths as at } from '../../../contract/console-paths';
import {
  ComponentsBody,
  StockBody,
  StockLotBody,
  StockLotPatch,
  StockPatch,
  type StockAnswer,
  type StockSaved,
} from '../../../contract/console-stock';
import { trimmed } from './console-common';

export function consoleStockRoutes(app: Api, stock: ConsoleStockRepo): void {
  app.addHook('preHandler', requireStaff);

  app.get(at.stock, async (): Promise<StockAnswer> => ({ data: await stock.list() }));

  app.post(at.stock, { schema: { body: StockBody } }, async (request): Promise<StockSaved> => {
    const body = trimmed(request.body, ['Name', 'Category']);
    for (const lot of body.lots ?? []) trimmed(lot, ['Lot']);
    return await stock.create(body);
  });

  app.patch(
    at.stockItem,
    { schema: { params: CodeParams, body: StockPatch } },
    async (request): Promise<StockSaved> =>
      await stock.update(request.params.ItemCode, trimmed(request.body, ['Name', 'Category'])),
  );

  app.delete(
    at.stockItem,
    { schema: { params: CodeParams } },
    async (request): Promise<StockSaved> => await stock.remove(request.params.ItemCode),
  );

  app.post(
    at.stockLots,
    { schema: { params: CodeParams, body: StockLotBody } },
    async (request): Promise<StockSaved> =>
      await stock.addLot(request.params.ItemCode, trimmed(request.body, ['Lot'])),
  );

  app.patch(
    at.stockLot,
    { schema: { params: IdParams, body: StockLotPatch } },
    async (request): Promise<StockSaved> =>
      await stock.updateLot(Number(request.params.id), trimmed(request.body, ['Lot'])),
  );

  app.delete(
    at.stockLot,
    { schema: { params: IdParams } },
    async (request): Promise<StockSaved> => await stock.removeLot(Number(request.params.id)),
  );

  app.put(
    at.stockComponents,
    { schema: { params: CodeParams, body: ComponentsBody } },
    async (request): Promise<StockSaved> =>
      await stock.setComponents(request.params.ItemCode, request.body.components),
  );
}
