import type { FastifyInstance } from 'fastify';
import { requireTable, tableOf } from '../auth';
import { notFound } from '../errors';
import type { CartRepo } from '../repos/cart';
import type { MenuRepo } from '../repos/menu';
import { netOfHolds } from '../repos/menu-holds';
import type { TableOrderRepo } from '../repos/table-order';
import type { Store } from '../store/store';
import { text } from '../schemas';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Told when a table asks for its bill (the staff room hears it). */
export type BillRequested = (bill: { TableNo: string; InvNo: string; NetTotal: number }) => void;

export function menuRoutes(
  app: FastifyInstance,
  menu: MenuRepo,
  cart: CartRepo,
  order: TableOrderRepo,
  store: Store,
  billRequested: BillRequested = () => {},
): void {
  app.addHook('preHandler', requireTable);

  app.get('/restaurant-menu', async (request, reply) => {
    // One read gives the cart and the menu version the cached answer is checked against.
    const tableId = tableOf(request).id;
    return reply
      .type(JSON_TYPE)
      .send(await menu.payload(tableId, await cart.cartSnapshot(tableId, request.seen)));
  });

  app.get<{ Params: { tag: string; category: string } }>(
    '/restaurant-menu/get/:tag/:category',
    {
      schema: {
        params: {
          type: 'object',
          required: ['tag', 'category'],
          properties: { tag: text(100), category: text(100) },
        },
      },
    },
    async (request, reply) =>
      reply
        .type(JSON_TYPE)
        .send(
          await menu.productsJson(request.params.tag, request.params.category, request.seen?.menu),
        ),
  );

  app.get<{ Params: { code: string } }>(
    '/restaurant-menu/bycode/:code',
    { schema: { params: { type: 'object', required: ['code'], properties: { code: text(64) } } } },
    async (request, reply) => {
      const product = await menu.byCodeJson(request.params.code, request.seen?.menu);
      if (!product) throw notFound(`No product ${request.params.code}`);
      // The product sheet, where the guest picks a quantity, counts what other tables hold.
      return reply
        .type(JSON_TYPE)
        .send(await netOfHolds(store, request.params.code, tableOf(request).id, product));
    },
  );

  app.post('/restaurant-menu/createinvoice', async (request) => {
    const table = tableOf(request);
    const invoice = await order.requestBill(table);
    billRequested({
      TableNo: table.No,
      InvNo: invoice.InvNo ?? '',
      NetTotal: invoice.NetTotal ?? 0,
    });
    return { msg: `Invoice ${invoice.InvNo} created`, data: invoice, cart: [] };
  });
}
