import type { FastifyInstance } from 'fastify';
import { requireStaff } from '../auth';
import { refuse } from '../errors';
import type { WaiterOrderRepo } from '../repos/waiter-order';
import { idParams, text } from '../schemas';

const mixBody = {
  type: 'object',
  properties: {
    op: { type: 'string', maxLength: 32 },
    qty: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

/**
 * The waiter's pickers, in the stock-item shapes the app reads, over the guests' menu: one
 * catalogue, the same lots and prices for both.
 */
export function stockRoutes(app: FastifyInstance, waiter: WaiterOrderRepo): void {
  app.addHook('preHandler', requireStaff);

  app.get('/main/stock-master/getinvoicecategories', async () => waiter.categories());

  app.get<{ Params: { category: string } }>(
    '/main/stock-master/getinvoicecategoryitems/:category',
    {
      schema: {
        params: { type: 'object', required: ['category'], properties: { category: text(100) } },
      },
    },
    async (request) => waiter.itemsOf(request.params.category),
  );

  app.get<{ Params: { id: string } }>(
    '/main/stock-lot/bystockav/:id',
    { schema: { params: idParams } },
    async (request) => waiter.lotsAv(Number(request.params.id)),
  );

  // The menu has no mix items: each product is sold from its own lots.
  app.post<{ Params: { id: string }; Body: { op?: string; qty?: number } | undefined }>(
    '/main/mix-item-setup/getbystock/:id',
    { schema: { params: idParams, body: mixBody } },
    async (request) => {
      const item = await waiter.item(Number(request.params.id));
      throw refuse(`${item.Name} is not a mix item`);
    },
  );
}
