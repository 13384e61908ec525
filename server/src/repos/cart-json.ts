import { FifoCache } from '../fifo-cache';
import { get, inWrite, onSettled, rows, type Program } from '../store/program';
import type { Store } from '../store/store';
import { productHead, type ProductRow } from './menu-rows';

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
  Note: string,
];
type Tail = { product: number; json: string };
type Ends = FifoCache<number, Tail>;
export type CartSnapshot = { menu: number; cart: number; json: string };

// JSON.stringify's text for numbers and for the line states, without its call: about 125 ns each
// here, a hundred times in every cart answer a write builds.
const num = (n: number): string => (Number.isFinite(n) ? String(n) : 'null');
const STATUS_JSON = new Map(
  ['PENDING', 'CONFIRMED', 'APPROVED', 'INVOICED'].map((s) => [s, JSON.stringify(s)]),
);
const statusJson = (s: string): string => STATUS_JSON.get(s) ?? JSON.stringify(s);
const noteJson = (note: string | undefined): string =>
  note ? `,"Note":${JSON.stringify(note)}` : '';

/**
 * A table's open lines, in id order, as they are at versions `menu` and `cart`. Kept as columns
 * of numbers and changed in place by the writes, so a write leaves no new objects behind: a
 * table's cart changes many times a second under load, and a copy kept per change would live
 * just long enough to be promoted and then dropped.
 */
export class OpenLines {
  readonly id: number[] = [];
  readonly lot: number[] = [];
  readonly product: number[] = [];
  readonly Qty: number[] = [];
  readonly Price: number[] = [];
  readonly Total: number[] = [];
  readonly Status: string[] = [];
  /** The line's note for its station; '' for none (and then left out of the answer). */
  readonly Note: string[] = [];
  /** The JSON text, once read; a change drops it. */
  json: string | null = null;

  constructor(
    public menu: number,
    public cart: number,
  ) {}

  get length(): number {
    return this.id.length;
  }
  indexOf(id: number): number {
    return this.id.indexOf(id);
  }
  /** The table's pending line of a lot (with the same note); -1 when there is none. */
  pendingOf(lot: number, note = ''): number {
    for (let i = 0; i < this.id.length; i++)
      if (this.lot[i] === lot && this.Status[i] === 'PENDING' && this.Note[i] === note) return i;
    return -1;
  }
  setQty(i: number, Qty: number, Price: number, Total: number): void {
    this.Qty[i] = Qty;
    this.Price[i] = Price;
    this.Total[i] = Total;
    this.json = null;
  }
  /** A new line; row ids grow, so it is the last one. */
  push(
    id: number,
    lot: number,
    product: number,
    Qty: number,
    Price: number,
    Total: number,
    note = '',
  ) {
    this.id.push(id);
    this.lot.push(lot);
    this.product.push(product);
    this.Qty.push(Qty);
    this.Price.push(Price);
    this.Total.push(Total);
    this.Status.push('PENDING');
    this.Note.push(note);
    this.json = null;
  }
  removeAt(i: number): void {
    for (const column of [this.id, this.lot, this.product, this.Qty, this.Price, this.Total])
      column.splice(i, 1);
    this.Status.splice(i, 1);
    this.Note.splice(i, 1);
    this.json = null;
  }
  promote(from: string, to: string): void {
    for (let i = 0; i < this.Status.length; i++) if (this.Status[i] === from) this.Status[i] = to;
    this.json = null;
  }
}

/**
 * A copy of kept lines with one line written (its new quantity, or a new line), at cart version
 * `cart`: kept lines are never changed in place on PostgreSQL, where a read may be using them.
 */
function withLine(known: OpenLines, row: WrittenRow, cart: number): OpenLines {
  const lines = new OpenLines(known.menu, cart);
  lines.id.push(...known.id);
  lines.lot.push(...known.lot);
  lines.product.push(...known.product);
  lines.Qty.push(...known.Qty);
  lines.Price.push(...known.Price);
  lines.Total.push(...known.Total);
  lines.Status.push(...known.Status);
  lines.Note.push(...known.Note);
  const [id, lot, product, Qty, Price, Total, , Note] = row;
  const i = lines.indexOf(id);
  if (i >= 0) lines.setQty(i, Qty, Price, Total);
  else lines.push(id, lot, product, Qty, Price, Total, Note ?? '');
  return lines;
}

const VERSIONS = `SELECT (SELECT v FROM menu_version WHERE id = 1) AS menu,
                COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0) AS cart`;
const LINES = `SELECT id, lot_id, product_id, Qty, Price, Total, Status, note FROM cart_lines
         WHERE table_id = ? AND invoice_id IS NULL ORDER BY id`;
/**
 * The same lines, locked until the write commits (PostgreSQL): a change another node makes to
 * them (a new price) waits for this write, and this one reads them as they are after it.
 */
const LINES_LOCKED = `SELECT id, lot_id, product_id, Qty, Price, Total, Status, note,
           (SELECT v FROM menu_version WHERE id = 1) AS menu,
           COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0) AS cart
         FROM cart_lines WHERE table_id = ? AND invoice_id IS NULL ORDER BY id FOR UPDATE`;
/** A locked line with the versions read in the same statement. */
type LockedRow = [...LineRow, menu: number, cart: number];
/** A row of a one-statement write's answer: `whole` 0 when it is the one line written. */
export type WrittenRow = [...LockedRow, whole: number];
const TAIL = `SELECT l.variant, l.attribute, p.id, p.ItemCode, p.Name, p.Category, p.Tags, p.Img
       FROM menu_lots l, menu_products p WHERE l.id = ? AND p.id = ?`;

function* versionsOf(tableId: number): Program<[menu: number, cart: number]> {
  const row = yield* get<{ menu: number; cart: number }>(VERSIONS, tableId);
  return row ? [row.menu, row.cart] : [0, 0];
}

/**
 * The table's open cart as the JSON text of its `CartLine` list, the same text JSON.stringify
 * gives for the line records. Kept per table until the table's cart or the menu changes (both
 * counted by triggers, whichever connection or node writes), so reads cost one small query; a
 * write starts from the lines as they are and changes them as it changes the rows, instead of
 * reading the cart back for its answer.
 *
 * Every kept entry carries the versions read before the rows it holds, so its rows are never older
 * than its versions, and a use compares them with versions read from the database in the same
 * request. On SQLite a write changes the kept entry in place (it runs whole in one turn, and an
 * undone write drops it); on PostgreSQL, where writes of several requests run at once, a write
 * reads and changes lines of its own, and keeps them only once committed.
 */
export function cartJsonReader(store: Store) {
  const inPlace = store.engine === 'sqlite';
  /**
   * Committed lines, and on SQLite lines changed by a write of the open group: such a write
   * drops its table's entry when it is undone (see `onSettled`), so versions that come back
   * after a rollback never meet a copy of what was undone.
   */
  const carts = new FifoCache<number, OpenLines>(CART_CACHE_SIZE);
  let tails: Ends = new FifoCache(TAIL_CACHE_SIZE);
  let tailsMenu = -1;

  /** Keeps `lines` for its table unless what is kept already is newer. */
  function keep(tableId: number, lines: OpenLines): void {
    const known = carts.get(tableId);
    if (known && (known.menu > lines.menu || known.cart > lines.cart)) return;
    carts.set(tableId, lines);
  }

  /** `,"lot":…,"Variant":…,"Attribute":…,"web_product":{…}}`: the part of a line the menu decides. */
  function* tailRead(ends: Ends, lot: number, product: number): Program<string | null> {
    const row = yield* get<ProductRow & { variant: string | null; attribute: string | null }>(
      TAIL,
      lot,
      product,
    );
    if (!row) return null;
    const json = `,"lot":${num(lot)},"Variant":${JSON.stringify(row.variant ?? '')},"Attribute":${JSON.stringify(
      row.attribute ?? '',
    )},"web_product":${JSON.stringify(productHead(row))}}`;
    ends.set(lot, { product, json });
    return json;
  }
  /** A kept line ending, or null when it must be read (`tailRead`): no program for a hit. */
  const keptTail = (ends: Ends, lot: number, product: number): string | null => {
    const known = ends.get(lot);
    return known?.product === product ? known.json : null;
  };

  /**
   * The line endings of menu version `menu`. Versions only grow, so the kept ones fit when the
   * version is theirs; others are kept from now on unless read inside a write, whose menu
   * version could still roll back and be reused.
   */
  function* endsOf(menu: number): Program<Ends> {
    if (menu === tailsMenu) return tails;
    const ends: Ends = new FifoCache(TAIL_CACHE_SIZE);
    if (!(yield* inWrite())) {
      if (menu > tailsMenu) adopt(menu, ends);
    } else
      yield* onSettled((kept) => {
        if (kept && menu > tailsMenu) adopt(menu, ends);
      });
    return ends;
  }

  function adopt(menu: number, ends: Ends): void {
    tails = ends;
    tailsMenu = menu;
  }

  function* load(tableId: number, menu: number, cart: number): Program<OpenLines> {
    return yield* linesOf(yield* rows<LineRow>(LINES, tableId), menu, cart);
  }

  /**
   * The table's lines locked, with the versions, in one statement (PostgreSQL): its one snapshot
   * gives lines and versions alike, as the table's lock left them. No line, no versions with it.
   */
  function* loadLocked(tableId: number): Program<OpenLines> {
    const locked = yield* rows<LockedRow>(LINES_LOCKED, tableId, tableId);
    const first = locked[0];
    const [menu, cart] = first ? [first[8], first[9]] : yield* versionsOf(tableId);
    return yield* linesOf(locked, menu, cart);
  }

  function* linesOf(
    found: [...LineRow, ...number[]][],
    menu: number,
    cart: number,
  ): Program<OpenLines> {
    const lines = new OpenLines(menu, cart);
    const ends = yield* endsOf(menu);
    for (const [id, lot, product, Qty, Price, Total, Status, Note] of found) {
      // A line always has its lot and product (foreign keys); a missing one is left out, as a join would.
      if ((keptTail(ends, lot, product) ?? (yield* tailRead(ends, lot, product))) === null)
        continue;
      lines.id.push(id);
      lines.lot.push(lot);
      lines.product.push(product);
      lines.Qty.push(Qty);
      lines.Price.push(Price);
      lines.Total.push(Total);
      lines.Status.push(Status);
      lines.Note.push(Note ?? '');
    }
    return lines;
  }

  function* jsonOf(lines: OpenLines): Program<string> {
    const ends = yield* endsOf(lines.menu);
    let json = '[';
    for (let i = 0; i < lines.length; i++) {
      const lot = lines.lot[i] ?? 0;
      const product = lines.product[i] ?? 0;
      const end = keptTail(ends, lot, product) ?? (yield* tailRead(ends, lot, product));
      if (end === null) continue;
      if (json.length > 1) json += ',';
      json += `{"id":${num(lines.id[i] ?? 0)},"Status":${statusJson(lines.Status[i] ?? '')},"Qty":${num(
        lines.Qty[i] ?? 0,
      )},"Price":${num(lines.Price[i] ?? 0)},"Total":${num(lines.Total[i] ?? 0)}${noteJson(lines.Note[i])}${end}`;
    }
    return json + ']';
  }

  const fresh = (lines: OpenLines | undefined, menu: number, cart: number): lines is OpenLines =>
    lines !== undefined && lines.menu === menu && lines.cart === cart;

  /**
   * The table's cart with the versions it was read at. Inside a write's transaction it is read
   * but not kept (the versions could still roll back and be reused).
   */
  function* read(
    tableId: number,
    seen?: { menu: number; cart: number | null } | null,
  ): Program<CartSnapshot> {
    // Versions read earlier in the request are as good as fresh ones: an entry built after them
    // is at least as new as they are, and a hit needs every version equal.
    let writing: boolean | undefined;
    const [menu, cart] =
      seen && seen.cart !== null && !(writing = yield* inWrite())
        ? [seen.menu, seen.cart]
        : yield* versionsOf(tableId);
    let lines = carts.get(tableId);
    if (!fresh(lines, menu, cart)) {
      lines = yield* load(tableId, menu, cart);
      if (!(writing ?? (yield* inWrite()))) keep(tableId, lines);
    }
    // An entry inside a write is that write's (dropped if it is undone): its text may be kept.
    lines.json ??= yield* jsonOf(lines);
    return { menu, cart, json: lines.json };
  }

  /**
   * Inside a write's body, before it changes anything: the table's open lines as they are now,
   * for the write to change in place as it changes the rows; `after` then gives the answer.
   */
  function* before(tableId: number): Program<OpenLines> {
    if (!inPlace) return yield* loadLocked(tableId);
    const [menu, cart] = yield* versionsOf(tableId);
    // Whatever happens next, an undone write takes its table's entry with it; outside a write
    // group nobody would say so, so the write gets lines of its own.
    const watched = yield* onSettled((kept) => {
      if (!kept) carts.delete(tableId);
    });
    if (!watched) return yield* load(tableId, menu, cart);
    const known = carts.get(tableId);
    if (fresh(known, menu, cart)) return known;
    const lines = yield* load(tableId, menu, cart);
    carts.set(tableId, lines);
    return lines;
  }

  /**
   * Inside the same body, after the write changed the rows and `lines` alike: the cart's JSON
   * text. A write that moved the menu (no cart write does) gets the cart read back instead.
   */
  function* after(tableId: number, lines: OpenLines): Program<string> {
    const [menu, cart] = yield* versionsOf(tableId);
    let final = lines;
    if (menu !== lines.menu) {
      if (inPlace) carts.delete(tableId);
      final = yield* load(tableId, menu, cart);
    } else lines.cart = cart;
    if (!inPlace) {
      // Lines of this write alone: kept once it is committed, as the table's cart at `cart`.
      yield* onSettled((kept) => {
        if (kept) keep(tableId, final);
      });
    }
    // Not kept as text: a write's answer is the table's next cart text, and keeping it would turn
    // every write into long-lived garbage (several KB per cart); the next read makes it again.
    return yield* jsonOf(final);
  }

  /**
   * A write's answer from what it gave back (PostgreSQL's one-statement add): the table's open
   * lines, each row with the versions after it, or, when `known` was the table's cart just
   * before it and the write its only change, the one line written. Kept as the table's cart
   * once the write is committed.
   */
  function* written(
    tableId: number,
    found: WrittenRow[],
    known: OpenLines | undefined,
  ): Program<string> {
    const first = found[0];
    const [menu, cart] = first ? [first[8], first[9]] : yield* versionsOf(tableId);
    const lines =
      first && first[10] === 0 && known
        ? withLine(known, first, cart)
        : yield* linesOf(found, menu, cart);
    // Outside a transaction the statement that gave the rows has committed already.
    if (!(yield* inWrite())) keep(tableId, lines);
    else
      yield* onSettled((kept) => {
        if (kept) keep(tableId, lines);
      });
    return yield* jsonOf(lines);
  }

  /** What the table's cart is kept as now, for a write to send its versions. */
  const kept = (tableId: number): OpenLines | undefined => carts.get(tableId);

  return { read, before, after, written, kept };
}
