import { FifoCache } from '../fifo-cache';
import { onSettled, type Db } from '../db';
import { productHead, type ProductRow } from './menu';

/** Tables whose cart answer is kept; more than a floor has, so only a flood of tables evicts. */
const CART_CACHE_SIZE = 512;
/** Line endings kept per menu version: one per lot on the menu in any sound restaurant. */
const TAIL_CACHE_SIZE = 8192;

type LineRow = [
  id: number,
  lot: number,
  product: number,
  Qty: number,
  Price: number,
  Total: number,
  Status: string,
];
/** One open line of a table's cart with its JSON text, the same text JSON.stringify gives for its `CartLine`. */
export type OpenLine = {
  readonly id: number;
  readonly lot: number;
  readonly product: number;
  readonly Qty: number;
  readonly Price: number;
  readonly Total: number;
  readonly Status: string;
  readonly json: string;
};
type Tail = { product: number; json: string };
type Ends = FifoCache<number, Tail>;
/** A table's open lines as they were at these versions; `json` is built at the first read. */
type State = { menu: number; cart: number; lines: readonly OpenLine[]; json: string | null };
export type CartSnapshot = { menu: number; cart: number; json: string };
/** The lines a write starts from, read inside its transaction. */
export type CartBefore = { menu: number; lines: readonly OpenLine[]; ends: Ends };
/** What a write makes of a line: its columns, without the text (the reader writes that). */
export type LineValues = Omit<OpenLine, 'json'>;

const num = (n: number): string => JSON.stringify(n);
const joined = (lines: readonly OpenLine[]): string => `[${lines.map((l) => l.json).join(',')}]`;

/**
 * The table's open cart as the JSON text of its `CartLine` list. Kept per table, line by line,
 * until the table's cart or the menu changes (both counted by triggers, whichever connection
 * writes), so reads cost one small query, and a write starts from the lines it finds kept and
 * answers with them changed as it changed the rows, instead of reading the cart back.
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
      .prepare<[number], LineRow>(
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
  /** Committed states only: their versions are on disk and never come back. */
  const carts = new FifoCache<number, State>(CART_CACHE_SIZE);
  /** States written by the open write group, kept once it commits (see `onSettled`). */
  const staged = new Map<number, State>();
  let tails: Ends = new FifoCache(TAIL_CACHE_SIZE);
  let tailsMenu = -1;

  /** `,"lot":…,"Variant":…,"Attribute":…,"web_product":{…}}`: the part of a line the menu decides. */
  function tail(ends: Ends, lot: number, product: number): string | null {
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

  function line(ends: Ends, v: LineValues): OpenLine | null {
    const end = tail(ends, v.lot, v.product);
    if (end === null) return null;
    return {
      ...v,
      json: `{"id":${num(v.id)},"Status":${JSON.stringify(v.Status)},"Qty":${num(v.Qty)},"Price":${num(v.Price)},"Total":${num(v.Total)}${end}`,
    };
  }

  function load(tableId: number, ends: Ends): OpenLine[] {
    const lines: OpenLine[] = [];
    for (const [id, lot, product, Qty, Price, Total, Status] of q.lines.all(tableId)) {
      // A line always has its lot and product (foreign keys); a missing one is left out, as a join would.
      const l = line(ends, { id, lot, product, Qty, Price, Total, Status });
      if (l) lines.push(l);
    }
    return lines;
  }

  /**
   * The line endings of menu version `menu`. Versions only grow, so the kept ones fit when the
   * version is theirs; others are kept from now on unless read inside a write, whose menu
   * version could still roll back and be reused.
   */
  function endsOf(menu: number): Ends {
    if (menu === tailsMenu) return tails;
    const ends: Ends = new FifoCache(TAIL_CACHE_SIZE);
    if (!db.inTransaction) adopt(menu, ends);
    else
      onSettled(db, (kept) => {
        if (kept && menu > tailsMenu) adopt(menu, ends);
      });
    return ends;
  }

  function adopt(menu: number, ends: Ends): void {
    tails = ends;
    tailsMenu = menu;
  }

  function fresh(state: State | undefined, menu: number, cart: number): state is State {
    return state !== undefined && state.menu === menu && state.cart === cart;
  }

  /**
   * The table's cart with the versions it was read at. Inside a write's transaction it is read
   * but not kept (the versions could still roll back and be reused).
   */
  function read(
    tableId: number,
    seen?: { menu: number; cart: number | null } | null,
  ): CartSnapshot {
    // Versions read earlier in the request are as good as fresh ones: an entry built after them
    // is at least as new as they are, and a hit needs every version equal.
    const [menu, cart] =
      seen && seen.cart !== null && !db.inTransaction
        ? [seen.menu, seen.cart]
        : (q.versions.get(tableId) ?? [0, 0]);
    let state = carts.get(tableId);
    if (!fresh(state, menu, cart)) {
      state = { menu, cart, lines: load(tableId, endsOf(menu)), json: null };
      if (!db.inTransaction) carts.set(tableId, state);
    }
    state.json ??= joined(state.lines);
    return { menu, cart, json: state.json };
  }

  /** Inside a write's body, before it changes anything: the table's open lines as they are now. */
  function before(tableId: number): CartBefore {
    const [menu, cart] = q.versions.get(tableId) ?? [0, 0];
    const ends = endsOf(menu);
    const known = staged.get(tableId) ?? carts.get(tableId);
    const lines = fresh(known, menu, cart) ? known.lines : load(tableId, ends);
    return { menu, lines, ends };
  }

  /**
   * Inside the same body, after the write: the cart's JSON text from `lines` (what the write left,
   * in id order), kept for the next write or read once the group commits. A write that moved the
   * menu (no cart write does) or a line whose lot is gone gets the cart read back instead.
   */
  function after(tableId: number, from: CartBefore, values: readonly LineValues[]): string {
    const [menu, cart] = q.versions.get(tableId) ?? [0, 0];
    let lines: OpenLine[] | null = menu === from.menu ? [] : null;
    for (const v of values) {
      if (!lines) break;
      const known = from.lines.find((l) => l.id === v.id);
      const l = known && sameLine(known, v) ? known : line(from.ends, v);
      if (l) lines.push(l);
      else lines = null;
    }
    lines ??= load(tableId, endsOf(menu));
    const state: State = { menu, cart, lines, json: null };
    staged.set(tableId, state);
    onSettled(db, (kept) => {
      if (staged.get(tableId) !== state) return;
      staged.delete(tableId);
      if (kept) carts.set(tableId, state);
    });
    // Not kept in the state: a write's answer is the table's next cart text, and keeping it would
    // turn every write into long-lived garbage (several KB per cart); the next read joins it.
    return joined(lines);
  }

  return { read, before, after };
}

function sameLine(a: LineValues, b: LineValues): boolean {
  return (
    a.id === b.id &&
    a.lot === b.lot &&
    a.product === b.product &&
    a.Qty === b.Qty &&
    a.Price === b.Price &&
    a.Total === b.Total &&
    a.Status === b.Status
  );
}
