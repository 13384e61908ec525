import { encodeKey, uriMenu, uriMenuCart } from '../config/paths';
import { readEndpoint, useRead, useWrite, writeEndpoint } from '../services/endpoint';
import { requestCartReload } from './cart-reload-bus';
import { describeAdd, describeConfirm, describeQty, describeRemoval } from './guest-outbox';
import { order } from './order-body';
import type { CartAnswer, CartLine, InvoiceAnswer, MenuProduct, StockLot } from './records';

type Table = string | number | undefined;

/** The guest's cart writes: their outcome toast always shows (the answer's words, or none). */
const SAID = { message: '' } as const;
/** A 409 (the same write still being processed) re-reads the cart to show what was committed. */
const RELOAD = { onStillInFlight: requestCartReload } as const;

export type AddToOrderArgs = {
  /** The loaded product (an empty list while it loads). */
  product: Partial<MenuProduct> | unknown[];
  lot: Partial<StockLot> | undefined;
  qty: number;
  note?: string;
};

const ADD = writeEndpoint<AddToOrderArgs, CartAnswer>({
  method: 'post',
  path: () => uriMenuCart.main,
  body: ({ product, lot, qty, note }) => order(product, lot, qty, note),
  words: SAID,
});

/**
 * "Add To Order". Without an answer the add waits on the device and goes out when the way is
 * back; its busy look is drawn once the POST has left, so the press's render does not hold it back.
 */
export const useAddToOrder = (table: Table) =>
  useWrite(ADD, { busyAfterSend: true, queue: describeAdd(table), ...RELOAD });

const QTY = writeEndpoint<{ id: CartLine['id']; qty: number }, CartAnswer>({
  method: 'patch',
  path: ({ id }) => uriMenuCart.updateqty + encodeKey(id),
  body: ({ qty }) => ({ qty }),
  words: SAID,
});

/** A line's new quantity; `name` is what a waiting change shows. */
export const useChangeQty = ({
  table,
  name,
  onQueued,
}: {
  table: Table;
  name: string;
  onQueued?: () => void;
}) => useWrite(QTY, { queue: describeQty(table, name), onQueued, ...RELOAD });

const REMOVE = writeEndpoint<{ id: CartLine['id'] }, CartAnswer>({
  method: 'delete',
  path: ({ id }) => `${uriMenuCart.main}/${encodeKey(id)}`,
  words: SAID,
});

/** Removes a pending line; `nameAt` names the line of a waiting removal from its path. */
export const useRemoveCartLine = ({
  table,
  nameAt,
}: {
  table: Table;
  nameAt: (path: string) => string;
}) => useWrite(REMOVE, { queue: describeRemoval(table, nameAt), ...RELOAD });

const CONFIRM = writeEndpoint<void, CartAnswer>({
  method: 'patch',
  path: () => uriMenuCart.confirm,
  body: () => ({}),
  words: SAID,
});

/** "Confirm New Items". */
export const useConfirmNewItems = (table: Table) =>
  useWrite(CONFIRM, { queue: describeConfirm(table), ...RELOAD });

const INVOICE = writeEndpoint<void, InvoiceAnswer>({
  method: 'post',
  path: () => uriMenu.createinvoice,
  body: () => ({}),
  words: SAID,
});

/** "Create Invoice" ends the table's order: it never waits on the device, it offers Retry. */
export const useCreateInvoice = () => useWrite(INVOICE, { retry: true, ...RELOAD });

const CART = readEndpoint<void, CartLine[]>(() => uriMenuCart.main);

/** The table's cart, read again (a refresh notice, a 409, the sheet opened). */
export const useCartRead = () => useRead(CART);
