import type { FastifyReply, FastifyRequest } from 'fastify';
import { CartAddBody, CartQtyBody } from '../../../contract/cart';
import { IdParams } from '../../../contract/common';
import { uriMenuCart } from '../../../contract/paths';
import type { Api } from '../api-instance';
import { requireTable, tableOf } from '../auth';
import type { CartRepo, Within } from '../repos/cart';
import { SignInMoved } from '../repos/cart';
import { refuse } from '../errors';
import type { Program } from '../store/program';
import { countOf } from '../words';

/** `{msg, data}` with the cart's JSON text spliced in, so the cart is never parsed back. */
export const cartAnswer = (msg: string, cartJson: string): string =>
  `{"msg":${JSON.stringify(msg)},"data":${cartJson}}`;

const NOT_AVAILABLE = 'This item is not available right now';
const JSON_TYPE = 'application/json; charset=utf-8';
const ADDED = () => 'Added to your order';
const CHANGED = () => 'Quantity changed';
const REMOVED = () => 'Item removed';
// Guest lines wait for a waiter's approval before anything is cooked: the words say so.
const confirmed = (changed: number) =>
  changed > 0
    ? `${countOf(changed, 'item')} sent to staff for approval`
    : 'No new items to confirm';

/**
 * Stores a keyed request's answer inside its write's transaction, so the write and its record
 * share one commit; the answer sent is the same text (`answer` below, from the same pieces).
 */
function* keepOf<R>(
  request: FastifyRequest,
  msg: (result: R) => string,
  json: string,
  result: R,
): Program<void> {
  if (request.idempotency) yield* request.keepAnswer(200, JSON_TYPE, cartAnswer(msg(result), json));
}
// None for a request without a key: the write then needs no transaction for a record.
const keep = <R>(request: FastifyRequest, msg: (result: R) => string): Within<R> | undefined =>
  request.idempotency ? (json, result) => keepOf(request, msg, json, result) : undefined;
const answer = (reply: FastifyReply, msg: string, cartJson: string) =>
  reply.type(JSON_TYPE).send(cartAnswer(msg, cartJson));

/** Told of every change a table's guests make to its order (the staff room hears it). */
export type OrderChanged = (change: { TableNo: string; confirmed?: number }) => void;

export function cartRoutes(app: Api, cart: CartRepo, changed: OrderChanged = () => {}): void {
  app.addHook('preHandler', requireTable);

  app.get(uriMenuCart.main, async (request, reply) =>
    reply.type(JSON_TYPE).send(await cart.cartJson(tableOf(request).id, request.seen)),
  );

  /** The add, with the token checked in its statement when it was not checked before. */
  const addOf = async (request: FastifyRequest, lot: number, qty: number, note: string) => {
    try {
      const at = request.signInAt;
      return await cart.add(tableOf(request).id, lot, qty, keep(request, ADDED), note, at);
    } catch (error) {
      if (!(error instanceof SignInMoved)) throw error;
      await request.confirmSignIn();
      return cart.add(tableOf(request).id, lot, qty, keep(request, ADDED), note);
    }
  };

  app.post(
    uriMenuCart.main,
    { schema: { body: CartAddBody }, config: { signInInWrite: true } },
    async (request, reply) => {
      const { lot } = request.body;
      if (lot === undefined || lot === null || lot < 1) {
        await request.confirmSignIn();
        throw refuse(NOT_AVAILABLE);
      }
      const note = request.body.Note?.trim() ?? '';
      const data = await addOf(request, lot, request.body.qty, note);
      changed({ TableNo: tableOf(request).No });
      return answer(reply, ADDED(), data);
    },
  );

  app.patch(uriMenuCart.confirm, async (request, reply) => {
    const tableId = tableOf(request).id;
    const { result: count, json } = await cart.confirm(tableId, keep(request, confirmed));
    changed({ TableNo: tableOf(request).No, confirmed: count });
    return answer(reply, confirmed(count), json);
  });

  app.patch(
    `${uriMenuCart.updateqty}:id`,
    { schema: { params: IdParams, body: CartQtyBody } },
    async (request, reply) => {
      const tableId = tableOf(request).id;
      const id = Number(request.params.id);
      const qty = request.body.qty;
      const data = await cart.updateQty(tableId, id, qty, keep(request, CHANGED));
      changed({ TableNo: tableOf(request).No });
      return answer(reply, CHANGED(), data);
    },
  );

  app.delete(
    `${uriMenuCart.main}/:id`,
    { schema: { params: IdParams } },
    async (request, reply) => {
      const tableId = tableOf(request).id;
      const id = Number(request.params.id);
      const data = await cart.remove(tableId, id, keep(request, REMOVED));
      changed({ TableNo: tableOf(request).No });
      return answer(reply, REMOVED(), data);
    },
  );
}
