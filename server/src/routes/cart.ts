import type { FastifyInstance } from 'fastify';
import { requireTable, tableOf } from '../auth';
import type { CartRepo } from '../repos/cart';
import { MAX_CART_QTY } from '../repos/cart';
import { refuse } from '../errors';
import { idParams } from '../schemas';

const qty = { type: 'integer', minimum: 1, maximum: MAX_CART_QTY } as const;

// Price and total come from the lot on the server; the body's own price fields are not trusted.
// The app leaves `lot` out for a product with no lot on sale: that is a refusal the guest is shown
// (422 with a message), not a malformed body.
const addBody = {
  type: 'object',
  required: ['qty'],
  properties: {
    lot: { type: ['integer', 'null'] },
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

/** `{msg, data}` with the cart's JSON text spliced in, so the cart is never parsed back. */
export const cartAnswer = (msg: string, cartJson: string): string =>
  `{"msg":${JSON.stringify(msg)},"data":${cartJson}}`;

const NOT_AVAILABLE = 'This item is not available right now';
const JSON_TYPE = 'application/json; charset=utf-8';

export function cartRoutes(app: FastifyInstance, cart: CartRepo): void {
  app.addHook('preHandler', requireTable);

  app.get('/menu-cart', async (request, reply) =>
    reply.type(JSON_TYPE).send(cart.cartJson(tableOf(request).id, request.seen)),
  );

  app.post<{ Body: { lot?: number | null; qty: number } }>(
    '/menu-cart',
    { schema: { body: addBody } },
    async (request, reply) => {
      const tableId = tableOf(request).id;
      const { lot } = request.body;
      if (lot === undefined || lot === null || lot < 1) throw refuse(NOT_AVAILABLE);
      const data = await cart.add(tableId, lot, request.body.qty);
      return reply.type(JSON_TYPE).send(cartAnswer('Added to your order', data));
    },
  );

  app.patch('/menu-cart/confirm', async (request, reply) => {
    const tableId = tableOf(request).id;
    const { result: changed, json } = await cart.confirm(tableId);
    const msg = changed > 0 ? `${changed} item(s) sent to the kitchen` : 'No new items to confirm';
    return reply.type(JSON_TYPE).send(cartAnswer(msg, json));
  });

  app.patch<{ Params: { id: string }; Body: { qty: number } }>(
    '/menu-cart/updateqty/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['qty'], properties: { qty } },
      },
    },
    async (request, reply) => {
      const tableId = tableOf(request).id;
      const data = await cart.updateQty(tableId, Number(request.params.id), request.body.qty);
      return reply.type(JSON_TYPE).send(cartAnswer('Quantity changed', data));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/menu-cart/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const tableId = tableOf(request).id;
      const data = await cart.remove(tableId, Number(request.params.id));
      return reply.type(JSON_TYPE).send(cartAnswer('Item removed', data));
    },
  );
}
