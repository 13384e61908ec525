import type { FastifyInstance } from 'fastify';
import { requireTable, tableOf } from '../auth';
import type { CartRepo } from '../repos/cart';
import { MAX_CART_QTY } from '../repos/cart';
import { idParams } from '../schemas';

const qty = { type: 'integer', minimum: 1, maximum: MAX_CART_QTY } as const;

// Price and total come from the lot on the server; the body's own price fields are not trusted.
const addBody = {
  type: 'object',
  required: ['lot', 'qty'],
  properties: {
    lot: { type: 'integer', minimum: 1 },
    qty,
    name: { type: 'string', maxLength: 200 },
    image: { type: 'string', maxLength: 2000 },
    sale_price: { type: 'number' },
    regular_price: { type: 'number' },
    price: { type: 'number' },
    total: { type: 'number' },
    confirm: { type: 'boolean' },
  },
} as const;

export function cartRoutes(app: FastifyInstance, cart: CartRepo): void {
  app.addHook('preHandler', requireTable);

  app.get('/menu-cart', async (request) => cart.cart(tableOf(request).id));

  app.post<{ Body: { lot: number; qty: number } }>(
    '/menu-cart',
    { schema: { body: addBody } },
    async (request) => {
      const data = cart.add(tableOf(request).id, request.body.lot, request.body.qty);
      return { msg: 'Added to your order', data };
    },
  );

  app.patch('/menu-cart/confirm', async (request) => {
    const { changed, cart: data } = cart.confirm(tableOf(request).id);
    return {
      msg: changed > 0 ? `${changed} item(s) sent to the kitchen` : 'No new items to confirm',
      data,
    };
  });

  app.patch<{ Params: { id: string }; Body: { qty: number } }>(
    '/menu-cart/updateqty/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['qty'], properties: { qty } },
      },
    },
    async (request) => {
      const data = cart.updateQty(tableOf(request).id, Number(request.params.id), request.body.qty);
      return { msg: 'Quantity changed', data };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/menu-cart/:id',
    { schema: { params: idParams } },
    async (request) => {
      const data = cart.remove(tableOf(request).id, Number(request.params.id));
      return { msg: 'Item removed', data };
    },
  );
}
