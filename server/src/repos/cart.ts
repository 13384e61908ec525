import type { ReadSeen } from './accounts';
import { money } from './money';
import { notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import { cartJsonReader, type CartSnapshot, type OpenLines } from './cart-json';
import {
  ADD_REFUSED,
  checkHoard,
  DEFAULT_CART_LIMITS,
  releaseStale,
  type CartLimits,
} from './cart-limits';
import { addInOne, SignInMoved } from './cart-add-postgres';
import { productHead } from './menu-rows';
import { MAX_CART_QTY } from '../../../contract/cart';

export { MAX_CART_QTY, SignInMoved };

type CartRow = {
  id: number;
  table_id: number;
  lot_id: number;
  Qty: number;
  Price: number;
  Total: number;
  Status: string;
  variant: string | null;
  attribute: string | null;
  product_id: number;
  ItemCode: string;
  Name: string;
  Category: string;
  Tags: string;
  Img: string;
  note: string;
};
type Table = { id: number; No: string; Name: string };

const CART_SELECT = `SELECT c.id, c.table_id, c.lot_id, c.Qty, c.Price, c.Total, c.Status, c.note, l.variant, l.attribute,
    p.id AS product_id, p.ItemCode, p.Name, p.Category, p.Tags, p.Img
  FROM cart_lines c JOIN menu_lots l ON l.id = c.lot_id JOIN menu_products p ON p.id = c.product_id`;
const OPEN = `${CART_SELECT} WHERE c.table_id = ? AND c.invoice_id IS NULL ORDER BY c.id`;
const ALL_OPEN = `${CART_SELECT} WHERE c.invoice_id IS NULL ORDER BY c.id`;
/**
 * Taken first by every write to a table's cart (PostgreSQL): writes of one table from several
 * nodes then run one after the other, each reading the lines the one before it committed.
 */
const LOCK_TABLE = 'SELECT id FROM dining_tables WHERE id = ? FOR UPDATE';
/**
 * Taken before a lot's stock is counted (PostgreSQL): a second writer of the same lot waits here
 * and then counts the first one's committed line.
 */
const LOCK_LOT = 'SELECT id FROM menu_lots WHERE id = ? FOR UPDATE';
// The lot with what every other open line holds of it (any table's), in one statement.
const STOCK = `SELECT l.product_id, l.Retail, l.Discount, l.AvQty, p.Name,
                (SELECT COALESCE(SUM(c.Qty), 0) FROM cart_lines c
                 WHERE c.lot_id = l.id AND c.invoice_id IS NULL AND c.id != ?) AS reserved
         FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE l.id = ? AND p.on_sale = 1`;
// A lot's preset discount (set in the console) comes off each unit, as it does for staff.
const INSERT = `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, DiscountV, Total, Status, note) VALUES (?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`;
const SET_QTY = 'UPDATE cart_lines SET Qty = ?, Price = ?, DiscountV = ?, Total = ? WHERE id = ?';
const REMOVE = 'DELETE FROM cart_lines WHERE id = ?';
const PROMOTE =
  'UPDATE cart_lines SET Status = ? WHERE table_id = ? AND Status = ? AND invoice_id IS NULL';
const TABLES = 'SELECT id, No, Name FROM dining_tables WHERE retired_at IS NULL ORDER BY id';
const TABLE = 'SELECT id, No, Name FROM dining_tables WHERE No = ? AND retired_at IS NULL';

/**
 * Runs at the end of a cart write's transaction with the cart's JSON text and the write's result,
 * as a step of the same write (the route stores its idempotency record there).
 */
export type Within<R> = (cartJson: string, result: R) => Program<void>;

function cartLine(row: CartRow) {
  return {
    id: row.id,
    Status: row.Status,
    Qty: row.Qty,
    Price: row.Price,
    Total: row.Total,
    lot: row.lot_id,
    Variant: row.variant ?? '',
    Attribute: row.attribute ?? '',
    ...(row.note ? { Note: row.note } : {}),
    web_product: productHead({ ...row, id: row.product_id }),
  };
}
export type CartLine = ReturnType<typeof cartLine>;

export function cartRepo(store: Store, limits: CartLimits = DEFAULT_CART_LIMITS) {
  // SQLite runs one write at a time on its one connection: there is nothing to lock.
  const locking = store.engine === 'postgres';

  /** Refuses a quantity the lot cannot cover next to every other open line on it, any table's. */
  function* checkStock(lotId: number, qty: number, exceptLine: number) {
    if (locking) yield* get(LOCK_LOT, lotId);
    const lot = yield* get<{
      product_id: number;
      Retail: number;
      Discount: number;
      AvQty: number;
      Name: string;
      reserved: number;
    }>(STOCK, exceptLine, lotId);
    if (!lot) throw refuse(ADD_REFUSED.gone());
    const free = lot.AvQty - lot.reserved;
    if (qty > free) throw refuse(ADD_REFUSED.stock(free, lot.Name));
    return { product: lot.product_id, Retail: lot.Retail, Discount: lot.Discount ?? 0 };
  }

  /** The index of the table's own open line `id`. */
  function ownLine(lines: OpenLines, id: number): number {
    // Another table's line is reported as missing: a device learns nothing about other tables.
    const i = lines.indexOf(id);
    if (i < 0) throw notFound(`No cart line ${id}`);
    return i;
  }

  function* cart(tableId: number): Program<CartLine[]> {
    return (yield* all<CartRow>(OPEN, tableId)).map(cartLine);
  }
  const reader = cartJsonReader(store);

  /**
   * A write to one table's cart, given the table's open lines as they are (read inside the
   * transaction), which it changes as it changes the rows; the answer's cart JSON is made from
   * them without reading the cart back. `within` runs last in the same transaction, with the
   * answer (the route stores its idempotency record there). Resolves once committed.
   */
  function* cartWriteOf<A extends unknown[], R>(
    write: (tableId: number, lines: OpenLines, ...args: A) => Program<R>,
    within: Within<R> | undefined,
    tableId: number,
    args: A,
  ): Program<{ result: R; json: string }> {
    if (locking) yield* get(LOCK_TABLE, tableId);
    const lines = yield* reader.before(tableId);
    const result = yield* write(tableId, lines, ...args);
    const json = yield* reader.after(tableId, lines);
    if (within) yield* within(json, result);
    return { result, json };
  }
  // Programs come from generator functions made once: a generator function made per call costs
  // more than the statements of a cart write on SQLite.
  const cartWrite =
    <A extends unknown[], R>(
      write: (tableId: number, lines: OpenLines, ...args: A) => Program<R>,
    ) =>
    (within: Within<R> | undefined, tableId: number, ...args: A) =>
      store.write(() => cartWriteOf(write, within, tableId, args));
  const jsonOf = async (write: Promise<{ json: string }>): Promise<string> => (await write).json;

  function* addTo(tableId: number, lines: OpenLines, lotId: number, qty: number, note: string) {
    const i = lines.pendingOf(lotId, note);
    const pending = i < 0 ? null : { id: lines.id[i] ?? 0, Qty: lines.Qty[i] ?? 0 };
    const newQty = (pending?.Qty ?? 0) + qty;
    if (newQty > MAX_CART_QTY) throw refuse(ADD_REFUSED.line());
    checkHoard(limits, lines, lotId, newQty, pending?.id ?? 0);
    const lot = yield* checkStock(lotId, newQty, pending?.id ?? 0);
    if (pending) {
      const Total = money((lot.Retail - lot.Discount) * newQty);
      yield* run(SET_QTY, newQty, lot.Retail, lot.Discount, Total, pending.id);
      lines.setQty(i, newQty, lot.Retail, Total);
    } else {
      const Total = money((lot.Retail - lot.Discount) * qty);
      const id = yield* insertId(
        INSERT,
        tableId,
        lot.product,
        lotId,
        qty,
        lot.Retail,
        lot.Discount,
        Total,
        note,
      );
      lines.push(id, lotId, lot.product, qty, lot.Retail, Total, note);
    }
  }
  /**
   * PostgreSQL's add: one statement (`cart_add`, the same checks as `addTo`), then the answer
   * from the lines it gives back. SQLite runs `addTo`'s statements in the process.
   */
  function* addInOneOf(
    within: Within<void> | undefined,
    tableId: number,
    lotId: number,
    qty: number,
    note: string,
    signInAt: number | null,
  ): Program<{ result: void; json: string }> {
    const known = reader.kept(tableId);
    const found = yield* addInOne(limits, MAX_CART_QTY, known, tableId, lotId, qty, note, signInAt);
    const json = yield* reader.written(tableId, found, known);
    if (within) yield* within(json, undefined);
    return { result: undefined, json };
  }
  const add = (
    within: Within<void> | undefined,
    tableId: number,
    lotId: number,
    qty: number,
    note: string,
    signInAt: number | null,
  ) => {
    if (!locking) return store.write(() => cartWriteOf(addTo, within, tableId, [lotId, qty, note]));
    const make = () => addInOneOf(within, tableId, lotId, qty, note, signInAt);
    // A record to store with the write needs a transaction; a bare add commits on its own.
    return within || !store.autocommit ? store.write(make) : store.autocommit(make);
  };

  const updateQty = cartWrite(function* (_tableId, lines, id: number, qty: number) {
    const i = ownLine(lines, id);
    if (lines.Status[i] !== 'PENDING')
      throw refuse('Only items not yet confirmed can change quantity');
    checkHoard(limits, lines, lines.lot[i] ?? 0, qty, id);
    const lot = yield* checkStock(lines.lot[i] ?? 0, qty, id);
    const Price = lines.Price[i] ?? 0;
    const Total = money((Price - lot.Discount) * qty);
    yield* run(SET_QTY, qty, Price, lot.Discount, Total, id);
    lines.setQty(i, qty, Price, Total);
  });

  const remove = cartWrite(function* (_tableId, lines, id: number) {
    const i = ownLine(lines, id);
    // Once confirmed the kitchen may have it: only staff can take it off (with a reason).
    if (lines.Status[i] !== 'PENDING')
      throw refuse(
        lines.Status[i] === 'CONFIRMED'
          ? 'This item is already sent to the kitchen: ask the staff to remove it'
          : 'This item is already approved: ask the staff to remove it',
      );
    yield* run(REMOVE, id);
    lines.removeAt(i);
  });

  const confirm = cartWrite(function* (tableId, lines) {
    const changed = yield* run(PROMOTE, 'CONFIRMED', tableId, 'PENDING');
    lines.promote('PENDING', 'CONFIRMED');
    return changed;
  });

  function* tableByNo(no: string): Program<Table> {
    const table = yield* get<Table>(TABLE, no);
    if (!table) throw notFound(`No table ${no}`);
    return table;
  }

  function* allCarts() {
    const tables = yield* all<Table>(TABLES);
    const lines = new Map<number, CartLine[]>();
    for (const row of yield* all<CartRow>(ALL_OPEN)) {
      const list = lines.get(row.table_id);
      if (list) list.push(cartLine(row));
      else lines.set(row.table_id, [cartLine(row)]);
    }
    return tables.map((t) => ({ TableNo: t.No, Name: t.Name, lines: lines.get(t.id) ?? [] }));
  }

  return {
    cart: (tableId: number): Promise<CartLine[]> => store.read(cart(tableId)),
    /**
     * The table's open cart as JSON text, with the menu version it was read at. `seen` (versions
     * a read-only request got at sign-in, `request.seen`) spares a read.
     */
    cartSnapshot: (tableId: number, seen?: ReadSeen | null): Promise<CartSnapshot> =>
      store.read(reader.read(tableId, seen)),
    cartJson: async (tableId: number, seen?: ReadSeen | null): Promise<string> =>
      (await store.read(reader.read(tableId, seen))).json,

    tableByNo: (no: string): Promise<Table> => store.read(tableByNo(no)),

    /** Every table with its open guest cart, for the staff console. */
    allCarts: () => store.read(allCarts()),

    /**
     * Adds a lot to the table's cart, into its pending line of the same lot when there is one;
     * gives the cart. `signInAt`: the sign-in version the request's account was kept at, when
     * its token was not checked before (PostgreSQL): rejects with `SignInMoved` unless current.
     */
    add: (
      tableId: number,
      lotId: number,
      qty: number,
      within?: Within<void>,
      note = '',
      signInAt: number | null = null,
    ) => jsonOf(add(within, tableId, lotId, qty, note, signInAt)),
    updateQty: (tableId: number, id: number, qty: number, within?: Within<void>) =>
      jsonOf(updateQty(within, tableId, id, qty)),
    remove: (tableId: number, id: number, within?: Within<void>) =>
      jsonOf(remove(within, tableId, id)),
    /** Confirms the table's pending lines; gives how many, and the cart. */
    confirm: (tableId: number, within?: Within<number>) => confirm(within, tableId),

    /** Gives back the lines left unapproved too long; gives the tables whose carts changed. */
    releaseStale: (at: number = Date.now()): Promise<string[]> =>
      store.write(() => releaseStale(limits, at)),
  };
}

export type CartRepo = ReturnType<typeof cartRepo>;
