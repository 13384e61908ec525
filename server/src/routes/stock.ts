import { IdParams } from '../../../contract/common';
import { uriMixItemSetup, uriStockLot, uriStockMaster } from '../../../contract/paths';
import {
  CategoryParams,
  MixBody,
  type CategoriesAnswer,
  type StockItemsAnswer,
  type StockLotsAnswer,
} from '../../../contract/stock';
import type { Api } from '../api-instance';
import { requireStaff } from '../auth';
import { refuse } from '../errors';
import type { WaiterOrderRepo } from '../repos/waiter-order';

/**
 * The waiter's pickers, in the stock-item shapes the app reads, over the guests' menu: one
 * catalogue, the same lots and prices for both.
 */
export function stockRoutes(app: Api, waiter: WaiterOrderRepo): void {
  app.addHook('preHandler', requireStaff);

  app.get(uriStockMaster.invoicecategories, async (): Promise<CategoriesAnswer> =>
    waiter.categories(),
  );

  app.get(
    `${uriStockMaster.invoicecategoryitems}:category`,
    { schema: { params: CategoryParams } },
    async (request): Promise<StockItemsAnswer> => waiter.itemsOf(request.params.category),
  );

  app.get(
    `${uriStockLot.bystockav}:id`,
    { schema: { params: IdParams } },
    async (request): Promise<StockLotsAnswer> => waiter.lotsAv(Number(request.params.id)),
  );

  // The menu has no mix items: each product is sold from its own lots.
  app.post(
    `${uriMixItemSetup.getbystock}:id`,
    { schema: { params: IdParams, body: MixBody } },
    async (request) => {
      const item = await waiter.item(Number(request.params.id));
      throw refuse(`${item.Name} is not a mix item`);
    },
  );
}
