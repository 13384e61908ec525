import { runNow } from '../store/sqlite-store';
import type { Db } from '../db';
import type { ReadSeen } from '../auth';
import { groupWrite, money, nextInvNo } from '../db';
import { notFound, refuse } from '../errors';
import { cartJsonReader, type CartSnapshot, type OpenLines } from './cart-json';
import { productHead } from './menu';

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
};

const CART_SELECT = `SELECT c.id, c.table_id, c.lot_id, c.Qty, c.Price, c.Total, c.Status, l.variant, l.attribute,
    p.id AS product_id, p.ItemCode, p.Name, p.Category, p.Tags, p.Img
  FROM cart_lines c JOIN menu_lots l ON l.id = c.lot_id JOIN menu_products p ON p.id = c.product_id`;

export const MAX_CART_QTY = 99;
/** Runs at the end of a cart write's transaction with the cart's JSON text and the write's result. */
export type Within<R> = (cartJson: string, result: R) => void;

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
    web_product: productHead({ ...row, id: row.product_id }),
  };
}
export type CartLine = ReturnType<typeof cartLine>;

export function cartRepo(db: Db) {
  const q = {
    open: db.prepare<[number], CartRow>(
      `${CART_SELECT} WHERE c.table_id = ? AND c.invoice_id IS NULL ORDER BY c.id`,
    ),
    // The lot with what every other open line holds of it (any table's), in one statement.
    stock: db
      .prepare<
        [number, number],
        [product: number, Retail: number, AvQty: number, Name: string, reserved: number]
      >(
        `SELECT l.product_id, l.Retail, l.AvQty, p.Name,
                (SELECT COALESCE(SUM(c.Qty), 0) FROM cart_lines c
                 WHERE c.lot_id = l.id AND c.invoice_id IS NULL AND c.id != ?)
         FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE l.id = ? AND p.on_sale = 1`,
      )
      .raw(),
    insert: db.prepare(
      `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status) VALUES (?, ?, ?, ?, ?, ?, 'PENDING')`,
    ),
    setQty: db.prepare('UPDATE cart_lines SET Qty = ?, Price = ?, Total = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM cart_lines WHERE id = ?'),
    promote: db.prepare(
      'UPDATE cart_lines SET Status = ? WHERE table_id = ? AND Status = ? AND invoice_id IS NULL',
    ),
    insertInvoice: db.prepare(
      'INSERT INTO guest_invoices (table_id, InvNo, NetTotal) VALUES (?, ?, ?)',
    ),
    invoiceLines: db.prepare(
      `UPDATE cart_lines SET Status = 'INVOICED', invoice_id = ? WHERE table_id = ? AND invoice_id IS NULL`,
    ),
    decrement: db.prepare('UPDATE menu_lots SET AvQty = AvQty - ? WHERE id = ? AND AvQty >= ?'),
    tables: db.prepare<[], { id: number; No: string; Name: string }>(
      'SELECT id, No, Name FROM dining_tables WHERE retired_at IS NULL ORDER BY id',
    ),
    table: db.prepare<[string], { id: number; No: string; Name: string }>(
      'SELECT id, No, Name FROM dining_tables WHERE No = ? AND retired_at IS NULL',
    ),
    invoice: db.prepare<
      [number],
      { id: number; InvNo: string; NetTotal: number; created_at: string }
    >('SELECT id, InvNo, NetTotal, created_at FROM guest_invoices WHERE id = ?'),
  };

  /** Refuses a quantity the lot cannot cover next to every other open line on it, any table's. */
  function checkStock(lotId: number, qty: number, exceptLine: number) {
    const lot = q.stock.get(exceptLine, lotId);
    if (!lot) throw refuse('This item is no longer on the menu');
    const [product, Retail, AvQty, Name, reserved] = lot;
    const free = AvQty - reserved;
    if (qty > free) throw refuse(free > 0 ? `Only ${free} of ${Name} left` : `${Name} is sold out`);
    return { product, Retail };
  }

  /** The index of the table's own open line `id`. */
  function ownLine(lines: OpenLines, id: number): number {
    // Another table's line is reported as missing: a device learns nothing about other tables.
    const i = lines.indexOf(id);
    if (i < 0) throw notFound(`No cart line ${id}`);
    return i;
  }

  const cart = (tableId: number) => q.open.all(tableId).map(cartLine);
  const reader = cartJsonReader(db);

  /**
   * A write to one table's cart, given the table's open lines as they are (read inside the
   * transaction), which it changes as it changes the rows; the answer's cart JSON is made from
   * them without reading the cart back. `within` runs last in the same transaction, with the
   * answer (the route stores its idempotency record there). Resolves once committed.
   */
  const cartWrite =
    <A extends unknown[], R>(write: (tableId: number, lines: OpenLines, ...args: A) => R) =>
    (within: Within<R> | undefined, tableId: number, ...args: A) =>
      groupWrite(db, () => {
        const lines = reader.before(tableId);
        const result = write(tableId, lines, ...args);
        const json = reader.after(tableId, lines);
        within?.(json, result);
        return { result, json };
      });
  const jsonOf = async (write: Promise<{ json: string }>): Promise<string> => (await write).json;

  const add = cartWrite((tableId, lines, lotId: number, qty: number) => {
    const i = lines.pendingOf(lotId);
    const pending = i < 0 ? null : { id: lines.id[i] ?? 0, Qty: lines.Qty[i] ?? 0 };
    const newQty = (pending?.Qty ?? 0) + qty;
    if (newQty > MAX_CART_QTY) throw refuse(`At most ${MAX_CART_QTY} of one item per line`);
    const lot = checkStock(lotId, newQty, pending?.id ?? 0);
    if (pending) {
      const Total = money(lot.Retail * newQty);
      q.setQty.run(newQty, lot.Retail, Total, pending.id);
      lines.setQty(i, newQty, lot.Retail, Total);
    } else {
      const Total = money(lot.Retail * qty);
      const id = q.insert.run(tableId, lot.product, lotId, qty, lot.Retail, Total);
      lines.push(Number(id.lastInsertRowid), lotId, lot.product, qty, lot.Retail, Total);
    }
  });

  const updateQty = cartWrite((_tableId, lines, id: number, qty: number) => {
    const i = ownLine(lines, id);
    if (lines.Status[i] !== 'PENDING')
      throw refuse('Only items not yet confirmed can change quantity');
    checkStock(lines.lot[i] ?? 0, qty, id);
    const Price = lines.Price[i] ?? 0;
    const Total = money(Price * qty);
    q.setQty.run(qty, Price, Total, id);
    lines.setQty(i, qty, Price, Total);
  });

  const remove = cartWrite((_tableId, lines, id: number) => {
    const i = ownLine(lines, id);
    if (lines.Status[i] !== 'PENDING' && lines.Status[i] !== 'CONFIRMED')
      throw refuse('Approved items cannot be removed');
    q.remove.run(id);
    lines.removeAt(i);
  });

  const confirm = cartWrite((tableId, lines) => {
    const changed = q.promote.run('CONFIRMED', tableId, 'PENDING').changes;
    lines.promote('PENDING', 'CONFIRMED');
    return changed;
  });

  return {
    cart,
    /**
     * The table's open cart as JSON text, with the menu version it was read at. `seen` (versions
     * a read-only request got at sign-in, `request.seen`) spares a read.
     */
    cartSnapshot: (tableId: number, seen?: ReadSeen | null): CartSnapshot =>
      reader.read(tableId, seen),
    cartJson: (tableId: number, seen?: ReadSeen | null): string => reader.read(tableId, seen).json,

    tableByNo(no: string) {
      const table = q.table.get(no);
      if (!table) throw notFound(`No table ${no}`);
      return table;
    },

    /** Every table with its open guest cart, for the staff console. */
    allCarts: () => q.tables.all().map((t) => ({ TableNo: t.No, Name: t.Name, lines: cart(t.id) })),

    /** Adds a lot to the table's cart, into its pending line of the same lot when there is one; gives the cart. */
    add: (tableId: number, lotId: number, qty: number, within?: Within<void>) =>
      jsonOf(add(within, tableId, lotId, qty)),
    updateQty: (tableId: number, id: number, qty: number, within?: Within<void>) =>
      jsonOf(updateQty(within, tableId, id, qty)),
    remove: (tableId: number, id: number, within?: Within<void>) =>
      jsonOf(remove(within, tableId, id)),
    /** Confirms the table's pending lines; gives how many, and the cart. */
    confirm: (tableId: number, within?: Within<number>) => confirm(within, tableId),

    /** Staff approval of every confirmed line of a table; gives how many. */
    approve: (tableId: number): Promise<number> =>
      groupWrite(db, () => q.promote.run('APPROVED', tableId, 'CONFIRMED').changes),

    /** Turns an all-approved cart into an invoice and takes its quantities off the menu lots. */
    createInvoice: (tableId: number, table: { No: string; Name: string }) =>
      groupWrite(db, () => {
        const rows = q.open.all(tableId);
        if (rows.length === 0) throw refuse('The cart is empty');
        const waiting = rows.filter((r) => r.Status !== 'APPROVED').length;
        if (waiting > 0)
          throw refuse(`${waiting} item(s) are not approved yet; please wait for the staff`);
        for (const r of rows) {
          if (q.decrement.run(r.Qty, r.lot_id, r.Qty).changes === 0)
            throw refuse(`${r.Name} is sold out`);
        }
        const net = money(rows.reduce((sum, r) => sum + r.Total, 0));
        const invoiceId = Number(
          q.insertInvoice.run(tableId, runNow(db, nextInvNo()), net).lastInsertRowid,
        );
        q.invoiceLines.run(invoiceId, tableId);
        const head = q.invoice.get(invoiceId);
        return {
          ...head,
          TableNo: table.No,
          TableName: table.Name,
          Status: 'INVOICED',
          lines: rows.map((r) => ({
            id: r.id,
            ItemCode: r.ItemCode,
            Name: r.Name,
            Variant: r.variant ?? '',
            Attribute: r.attribute ?? '',
            Qty: r.Qty,
            Price: r.Price,
            Total: r.Total,
          })),
        };
      }),
  };
}

export type CartRepo = ReturnType<typeof cartRepo>;
