import { Type, type Static } from '@sinclair/typebox';
import { MAX_CART_QTY, MAX_NOTE } from './limits';
import { ProductHead } from './menu-records';

export { MAX_CART_QTY };

const Qty = Type.Integer({ minimum: 1, maximum: MAX_CART_QTY });

/**
 * Body of an add to the cart. Price and total come from the lot on the server; the body's own
 * price fields are not trusted. The app leaves `lot` out for a product with no lot on sale: that
 * is a refusal the guest is shown (422 with a message), not a malformed body.
 */
export const CartAddBody = Type.Object({
  lot: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'] })),
  qty: Qty,
  name: Type.Optional(Type.String({ maxLength: 200 })),
  image: Type.Optional(Type.String({ maxLength: 2000 })),
  sale_price: Type.Optional(Type.Number()),
  regular_price: Type.Optional(Type.Number()),
  price: Type.Optional(Type.Number()),
  total: Type.Optional(Type.Number()),
  confirm: Type.Optional(Type.Boolean()),
  /** The line's note for its station. */
  Note: Type.Optional(Type.String({ maxLength: MAX_NOTE })),
});
export type CartAddBody = Static<typeof CartAddBody>;

export const CartQtyBody = Type.Object({ qty: Qty });
export type CartQtyBody = Static<typeof CartQtyBody>;

export const CartStatus = Type.Union([
  Type.Literal('PENDING'),
  Type.Literal('CONFIRMED'),
  Type.Literal('APPROVED'),
]);
export type CartStatus = Static<typeof CartStatus>;

/** One open line of a table's cart. */
export const CartLine = Type.Object({
  id: Type.Integer(),
  Qty: Type.Integer(),
  Price: Type.Number(),
  Total: Type.Number(),
  Status: CartStatus,
  /** The guest's note for the kitchen (absent for none). */
  Note: Type.Optional(Type.String()),
  lot: Type.Integer(),
  /** The lot's variant and attribute type ('' for none). */
  Variant: Type.String(),
  Attribute: Type.String(),
  web_product: ProductHead,
});
export type CartLine = Static<typeof CartLine>;

/** A cart read: the table's open lines. */
export const CartLines = Type.Array(CartLine);
export type CartLines = Static<typeof CartLines>;

/** The answer of every cart write: its message and the whole cart. */
export const CartAnswer = Type.Object({ msg: Type.String(), data: Type.Array(CartLine) });
export type CartAnswer = Static<typeof CartAnswer>;
