/*
 * Gives staff the stock categories, their items, the lots of one item and a price quote for a mix.
 * Both routes that take an id load the item first, so an unknown id is a 404 before anything is
 * computed from it.
 */
import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import { notFound, refuse } from '../errors';
import type { StockRepo } from '../repos/stock';
import { idParams, text } from '../schemas';

/**
 * Neither property is required, so an empty object passes; a qty that is given must lie from 1 to
 * 100.
 */
const mixBody = {
  type: 'object',
  properties: {
    op: { type: 'string', maxLength: 32 },
    qty: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

export function stockRoutes(app: FastifyInstance, stock: StockRepo): void {
  app.addHook('preHandler', requireStaff);

  app.get('/main/stock-master/getinvoicecategories', async () => stock.categories());

  app.get<{ Params: { category: string } }>(
    '/main/stock-master/getinvoicecategoryitems/:category',
    {
      schema: {
        params: { type: 'object', required: ['category'], properties: { category: text(100) } },
      },
    },
    async (request) => stock.itemsOf(request.params.category),
  );

  app.get<{ Params: { id: string } }>(
    '/main/stock-lot/bystockav/:id',
    { schema: { params: idParams } },
    async (request) => {
      // idParams has already limited the text to digits without a leading zero, so Number gives a
      // positive whole number.
      const item = await stock.byId(Number(request.params.id));
      if (!item) throw notFound(`No stock item ${request.params.id}`);
      return stock.lotsAv(item.id);
    },
  );

  app.post<{ Params: { id: string }; Body: { op?: string; qty?: number } | undefined }>(
    '/main/mix-item-setup/getbystock/:id',
    { schema: { params: idParams, body: mixBody } },
    async (request) => {
      const item = await stock.byId(Number(request.params.id));
      if (!item) throw notFound(`No stock item ${request.params.id}`);
      // Only items whose Mix column is exactly 'YES' can be quoted; seedStock writes that value
      // for entries with a mix list.
      if (item.Mix !== 'YES') throw refuse(`${item.Name} is not a mix item`);
      const quote = await stock.mixQuote(item, request.body?.qty ?? 1);
      // One shortage refuses the whole quote, and the list of shortages goes with the refusal.
      if (quote.shortages.length > 0)
        throw refuse('Not enough stock for this mix', quote.shortages);
      return { price: quote.price, qty: quote.qty, total: quote.total, list: quote.list };
    },
  );
}
