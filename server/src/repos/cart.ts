import type { Db } from '../db';
import type { ReadSeen } from '../auth';
import { groupWrite, money, nextInvNo } from '../db';
import { notFound, refuse } from '../errors';
import { cartJsonReader, type CartSnapshot } from './cart-json';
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
    line: db.prepare<[number], CartRow>(`${CART_SELECT} WHERE c.id = ? AND c.invoice_id IS NULL`),
    lot: db.prepare<
      [number],
      { id: number; product_id: number; Retail: number; AvQty: number; Name: string }
    >(
      'SELECT l.id, l.product_id, l.Retail, l.AvQty, p.Name FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE l.id = ? AND p.on_sale = 1',
    ),
    reserved: db.prepare<[number, number], { qty: number }>(
      'SELECT COALESCE(SUM(Qty), 0) AS qty FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL AND id != ?',
    ),
    pendingOfLot: db.prepare<[number, number], { id: number; Qty: number }>(
      `SELECT id, Qty FROM cart_lines WHERE table_id = ? AND lot_id = ? AND Status = 'PENDING' AND invoice_id IS NULL`,
    ),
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
    const lot = q.lot.get(lotId);
    if (!lot) throw refuse('This item is no longer on the menu');
    const free = lot.AvQty - (q.reserved.get(lotId, exceptLine)?.qty ?? 0);
    if (qty > free)
      throw refuse(free > 0 ? `Only ${free} of ${lot.Name} left` : `${lot.Name} is sold out`);
    return lot;
  }

  function ownLine(tableId: number, id: number): CartRow {
    const line = q.line.get(id);
    // Another table's line is reported as missing: a device learns nothing about other tables.
    if (!line || line.table_id !== tableId) throw notFound(`No cart line ${id}`);
    return line;
  }

  const cart = (tableId: number) => q.open.all(tableId).map(cartLine);
  const reader = cartJsonReader(db);

  /**
   * A cart write that also reads the table's cart JSON for its answer in the same transaction
   * (no second read lock); resolves once committed.
   */
  function committedWith<A extends [number, ...unknown[]], R>(write: (...args: A) => R) {
    return async (...args: A): Promise<{ result: R; json: string }> => {
      const { result, read } = await groupWrite(db, () => ({
        result: write(...args),
        read: reader.read(args[0]),
      }));
      reader.committed(read);
      return { result, json: read.snapshot.json };
    };
  }
  const committed = <A extends [number, ...unknown[]]>(write: (...args: A) => void) => {
    const run = committedWith(write);
    return async (...args: A): Promise<string> => (await run(...args)).json;
  };

  return {
    cart,
    /**
     * The table's open cart as JSON text, with the menu version it was read at. `seen` (versions
     * a read-only request got at sign-in, `request.seen`) spares a read.
     */
    cartSnapshot: (tableId: number, seen?: ReadSeen | null): CartSnapshot =>
      reader.read(tableId, seen).snapshot,
    cartJson: (tableId: number, seen?: ReadSeen | null): string =>
      reader.read(tableId, seen).snapshot.json,

    tableByNo(no: string) {
      const table = q.table.get(no);
      if (!table) throw notFound(`No table ${no}`);
      return table;
    },

    /** Every table with its open guest cart, for the staff console. */
    allCarts: () => q.tables.all().map((t) => ({ TableNo: t.No, Name: t.Name, lines: cart(t.id) })),

    /** Adds a lot to the table's cart, into its pending line of the same lot when there is one; gives the cart. */
    add: committed((tableId: number, lotId: number, qty: number) => {
      const pending = q.pendingOfLot.get(tableId, lotId);
      const newQty = (pending?.Qty ?? 0) + qty;
      if (newQty > MAX_CART_QTY) throw refuse(`At most ${MAX_CART_QTY} of one item per line`);
      const lot = checkStock(lotId, newQty, pending?.id ?? 0);
      if (pending) q.setQty.run(newQty, lot.Retail, money(lot.Retail * newQty), pending.id);
      else q.insert.run(tableId, lot.product_id, lot.id, qty, lot.Retail, money(lot.Retail * qty));
    }),

    updateQty: committed((tableId: number, id: number, qty: number) => {
      const line = ownLine(tableId, id);
      if (line.Status !== 'PENDING')
        throw refuse('Only items not yet confirmed can change quantity');
      checkStock(line.lot_id, qty, line.id);
      q.setQty.run(qty, line.Price, money(line.Price * qty), line.id);
    }),

    remove: committed((tableId: number, id: number) => {
      const line = ownLine(tableId, id);
      if (line.Status !== 'PENDING' && line.Status !== 'CONFIRMED')
        throw refuse('Approved items cannot be removed');
      q.remove.run(line.id);
    }),

    /** Confirms the table's pending lines; gives how many, and the cart. */
    confirm: committedWith(
      (tableId: number) => q.promote.run('CONFIRMED', tableId, 'PENDING').changes,
    ),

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
        const invoiceId = Number(q.insertInvoice.run(tableId, nextInvNo(db), net).lastInsertRowid);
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
