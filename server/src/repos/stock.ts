import { money } from './money';
import { all, get, run, type Program } from '../store/program';
import type { Store } from '../store/store';

export type StockItem = {
  id: number;
  ItemCode: string;
  Name: string;
  Category: string;
  Mix: 'YES' | 'NO';
};
export type StockLot = {
  id: number;
  stock_id: number;
  ItemCode: string;
  Lot: string;
  Retail: number;
  Discount: number;
  AvQty: number;
};
export type MixRow = {
  id: number;
  RefItemCode: string;
  stock_master: { id: number; ItemCode: string; Name: string };
  Qty: number;
  Diff: number;
};
export type Component = { id: number; ref_id: number; Qty: number; ItemCode: string; Name: string };
/** Shortage row: `qty` is how many units are missing. */
export type Shortage = { code: string; name: string; qty: number };
export type MixQuote = {
  price: number;
  qty: number;
  total: number;
  list: MixRow[];
  shortages: Shortage[];
};
export type Taken = { lots: { lotId: number; qty: number }[] } | { short: number };

const ITEM_COLS = 'id, ItemCode, Name, Category, Mix';
const LOT_COLS = 'l.id, l.stock_id, s.ItemCode, l.Lot, l.Retail, l.Discount, l.AvQty';
const LOTS_AV = `SELECT ${LOT_COLS} FROM stock_lots l JOIN stock_master s ON s.id = l.stock_id
     WHERE l.stock_id = ? AND l.AvQty > 0 ORDER BY l.id`;
const LOT_BY_ID = `SELECT ${LOT_COLS} FROM stock_lots l JOIN stock_master s ON s.id = l.stock_id WHERE l.id = ?`;
const TAKE_FROM_LOT = 'UPDATE stock_lots SET AvQty = AvQty - ? WHERE id = ?';

// Programs: what the routes read through the repository below, and what other writes (a table's
// "Done") run inside their own transaction.

export function* categories(): Program<{ Category: string }[]> {
  return yield* all('SELECT DISTINCT Category FROM stock_master ORDER BY Category');
}

export function* itemsOf(category: string): Program<StockItem[]> {
  return yield* all(
    `SELECT ${ITEM_COLS} FROM stock_master WHERE Category = ? ORDER BY ItemCode`,
    category,
  );
}

export function* byId(id: number): Program<StockItem | null> {
  return (yield* get<StockItem>(`SELECT ${ITEM_COLS} FROM stock_master WHERE id = ?`, id)) ?? null;
}

export function* byCode(code: string): Program<StockItem | null> {
  return (
    (yield* get<StockItem>(`SELECT ${ITEM_COLS} FROM stock_master WHERE ItemCode = ?`, code)) ??
    null
  );
}

export function* lotsAv(stockId: number): Program<StockLot[]> {
  return yield* all<StockLot>(LOTS_AV, stockId);
}

export function* lotById(id: number): Program<StockLot | null> {
  return (yield* get<StockLot>(LOT_BY_ID, id)) ?? null;
}

export function* components(mixId: number): Program<Component[]> {
  return yield* all<Component>(
    `SELECT c.id, c.ref_id, c.Qty, s.ItemCode, s.Name FROM mix_components c
     JOIN stock_master s ON s.id = c.ref_id WHERE c.mix_id = ? ORDER BY c.id`,
    mixId,
  );
}

/** Price and component rows of a mix item for `qty` units; `Diff` < 0 marks a component that runs short. */
export function* mixQuote(item: StockItem, qty: number): Program<MixQuote> {
  let unit = 0;
  const list: MixRow[] = [];
  for (const c of yield* components(item.id)) {
    const retail = yield* get<{ Retail: number }>(
      'SELECT Retail FROM stock_lots WHERE stock_id = ? ORDER BY (AvQty > 0) DESC, id LIMIT 1',
      c.ref_id,
    );
    const available = yield* get<{ qty: number }>(
      'SELECT COALESCE(SUM(AvQty), 0) AS qty FROM stock_lots WHERE stock_id = ?',
      c.ref_id,
    );
    unit += (retail?.Retail ?? 0) * c.Qty;
    const needed = c.Qty * qty;
    list.push({
      id: c.id,
      RefItemCode: c.ItemCode,
      stock_master: { id: c.ref_id, ItemCode: c.ItemCode, Name: c.Name },
      Qty: needed,
      Diff: (available?.qty ?? 0) - needed,
    });
  }
  const price = money(unit);
  const shortages: Shortage[] = list
    .filter((row) => row.Diff < 0)
    .map((row) => ({ code: row.RefItemCode, name: row.stock_master.Name, qty: -row.Diff }));
  return { price, qty, total: money(price * qty), list, shortages };
}

/**
 * Takes `qty` units of an item from its lots, oldest first (or from one named lot), inside the
 * caller's write. Gives the lots taken from, or the shortage when there is not enough.
 *
 * The lots are read `FOR UPDATE`: on PostgreSQL a writer on another node that takes from the same
 * lots waits for this write, and the rows read are their latest committed values, so two writers
 * never both take the last units (on SQLite the write holds the whole database anyway).
 */
export function* take(stockId: number, qty: number, lotId: number | null): Program<Taken> {
  const lots =
    lotId === null
      ? yield* all<StockLot>(`${LOTS_AV} FOR UPDATE OF l`, stockId)
      : [yield* get<StockLot>(`${LOT_BY_ID} FOR UPDATE OF l`, lotId)].filter(
          (l): l is StockLot => !!l && l.AvQty > 0,
        );
  const have = lots.reduce((sum, l) => sum + l.AvQty, 0);
  if (have < qty) return { short: qty - have };
  const taken: { lotId: number; qty: number }[] = [];
  let left = qty;
  for (const lot of lots) {
    if (left <= 0) break;
    const part = Math.min(lot.AvQty, left);
    yield* run(TAKE_FROM_LOT, part, lot.id);
    taken.push({ lotId: lot.id, qty: part });
    left -= part;
  }
  return { lots: taken };
}

/** Puts `qty` units back on a lot, inside the caller's write (one relative update). */
export function* putBack(lotId: number, qty: number): Program<void> {
  yield* run(TAKE_FROM_LOT, -qty, lotId);
}

/** The stock the staff sell from, as the routes read it. */
export function stockRepo(store: Store) {
  return {
    categories: () => store.read(categories()),
    itemsOf: (category: string) => store.read(itemsOf(category)),
    byId: (id: number) => store.read(byId(id)),
    byCode: (code: string) => store.read(byCode(code)),
    lotsAv: (stockId: number) => store.read(lotsAv(stockId)),
    lotById: (id: number) => store.read(lotById(id)),
    components: (mixId: number) => store.read(components(mixId)),
    mixQuote: (item: StockItem, qty: number) => store.read(mixQuote(item, qty)),
    take,
    putBack,
  };
}

export type StockRepo = ReturnType<typeof stockRepo>;
