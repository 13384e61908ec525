import { FifoCache } from '../fifo-cache';
import type { Db } from '../db';
import { productHead, type ProductRow } from './menu';

/** Tables whose cart answer is kept; more than a floor has, so only a flood of tables evicts. */
const CART_CACHE_SIZE = 512;
/** Line endings kept per menu version: one per lot on the menu in any sound restaurant. */
const TAIL_CACHE_SIZE = 8192;

type OpenLine = [
  id: number,
  lot: number,
  product: number,
  Qty: number,
  Price: number,
  Total: number,
  Status: string,
];
type Tail = { product: number; json: string };
export type CartSnapshot = { menu: number; cart: number; json: string };
type Read = { snapshot: CartSnapshot; ends: FifoCache<number, Tail> };

const num = (n: number): string => JSON.stringify(n);

/**
 * The table's open cart as the JSON text of its `CartLine` list, the same text JSON.stringify gives
 * for the line records. Kept per table until the table's cart or the menu changes (both counted by
 * triggers, whichever connection writes), so reads cost one small query.
 */
export function cartJsonReader(db: Db) {
  const q = {
    versions: db
      .prepare<[number], [menu: number, cart: number]>(
        `SELECT (SELECT v FROM menu_version WHERE id = 1),
                COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0)`,
      )
      .raw(),
    lines: db
      .prepare<[number], OpenLine>(
        `SELECT id, lot_id, product_id, Qty, Price, Total, Status FROM cart_lines
         WHERE table_id = ? AND invoice_id IS NULL ORDER BY id`,
      )
      .raw(),
    tail: db.prepare<
      [number, number],
      ProductRow & { variant: string | null; attribute: string | null }
    >(
      `SELECT l.variant, l.attribute, p.id, p.ItemCode, p.Name, p.Category, p.Tags, p.Img
       FROM menu_lots l, menu_products p WHERE l.id = ? AND p.id = ?`,
    ),
  };
  const carts = new FifoCache<number, CartSnapshot>(CART_CACHE_SIZE);
  let tails = new FifoCache<number, Tail>(TAIL_CACHE_SIZE);
  let tailsMenu = -1;

  /** `,"lot":…,"Variant":…,"Attribute":…,"web_product":{…}}`: the part of a line the menu decides. */
  function tail(ends: FifoCache<number, Tail>, lot: number, product: number): string | null {
    const known = ends.get(lot);
    if (known?.product === product) return known.json;
    const row = q.tail.get(lot, product);
    if (!row) return null;
    const json = `,"lot":${num(lot)},"Variant":${JSON.stringify(row.variant ?? '')},"Attribute":${JSON.stringify(
      row.attribute ?? '',
    )},"web_product":${JSON.stringify(productHead(row))}}`;
    ends.set(lot, { product, json });
    return json;
  }

  function build(tableId: number, ends: FifoCache<number, Tail>): string {
    const parts: string[] = [];
    for (const [id, lot, product, Qty, Price, Total, Status] of q.lines.all(tableId)) {
      const end = tail(ends, lot, product);
      // A line always has its lot and product (foreign keys); a missing one is left out, as a join would.
      if (end === null) continue;
      parts.push(
        `{"id":${num(id)},"Status":${JSON.stringify(Status)},"Qty":${num(Qty)},"Price":${num(Price)},"Total":${num(Total)}${end}`,
      );
    }
    return `[${parts.join(',')}]`;
  }

  /**
   * The table's cart with the versions it was read at, and the line endings it used. Inside a
   * write's transaction it is read but not kept (the versions could still roll back and be reused).
   */
  function read(tableId: number, seen?: { menu: number; cart: number | null } | null): Read {
    // Versions read earlier in the request are as good as fresh ones: an entry built after them
    // is at least as new as they are, and a hit needs every version equal.
    const [menu, cart] =
      seen && seen.cart !== null && !db.inTransaction
        ? [seen.menu, seen.cart]
        : (q.versions.get(tableId) ?? [0, 0]);
    const known = carts.get(tableId);
    if (known && known.menu === menu && known.cart === cart)
      return { snapshot: known, ends: tails };
    // Versions only grow, so the kept line endings fit this read when the menu version is theirs.
    let ends = tails;
    if (menu !== tailsMenu) {
      ends = new FifoCache(TAIL_CACHE_SIZE);
      if (!db.inTransaction) adopt(menu, ends);
    }
    const snapshot = { menu, cart, json: build(tableId, ends) };
    if (!db.inTransaction) carts.set(tableId, snapshot);
    return { snapshot, ends };
  }

  function adopt(menu: number, ends: FifoCache<number, Tail>): void {
    tails = ends;
    tailsMenu = menu;
  }

  return {
    read,
    /**
     * After a write's transaction has committed: its line endings are kept, its cart text is not.
     * A write's answer is the table's next cart text, so keeping it would turn every write into
     * long-lived garbage (several KB per cart, promoted and then dropped); the next read caches it.
     */
    committed({ snapshot, ends }: Read): void {
      if (!db.inTransaction && snapshot.menu !== tailsMenu) adopt(snapshot.menu, ends);
    },
  };
}
