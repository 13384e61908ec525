import type { Db } from '../db';
import { money } from '../db';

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
/** Shortage row: `qty` is how many units are missing. */
export type Shortage = { code: string; name: string; qty: number };

const LOT_COLS = 'l.id, l.stock_id, s.ItemCode, l.Lot, l.Retail, l.Discount, l.AvQty';

export function stockRepo(db: Db) {
  const categories = db.prepare<[], { Category: string }>(
    'SELECT DISTINCT Category FROM stock_master ORDER BY Category',
  );
  const itemsOf = db.prepare<[string], StockItem>(
    'SELECT id, ItemCode, Name, Category, Mix FROM stock_master WHERE Category = ? ORDER BY ItemCode',
  );
  const byId = db.prepare<[number], StockItem>(
    'SELECT id, ItemCode, Name, Category, Mix FROM stock_master WHERE id = ?',
  );
  const byCode = db.prepare<[string], StockItem>(
    'SELECT id, ItemCode, Name, Category, Mix FROM stock_master WHERE ItemCode = ?',
  );
  const lotsAv = db.prepare<[number], StockLot>(
    `SELECT ${LOT_COLS} FROM stock_lots l JOIN stock_master s ON s.id = l.stock_id
     WHERE l.stock_id = ? AND l.AvQty > 0 ORDER BY l.id`,
  );
  const lotById = db.prepare<[number], StockLot>(
    `SELECT ${LOT_COLS} FROM stock_lots l JOIN stock_master s ON s.id = l.stock_id WHERE l.id = ?`,
  );
  const components = db.prepare<
    [number],
    { id: number; ref_id: number; Qty: number; ItemCode: string; Name: string }
  >(
    `SELECT c.id, c.ref_id, c.Qty, s.ItemCode, s.Name FROM mix_components c
     JOIN stock_master s ON s.id = c.ref_id WHERE c.mix_id = ? ORDER BY c.id`,
  );
  const available = db.prepare<[number], { qty: number }>(
    'SELECT COALESCE(SUM(AvQty), 0) AS qty FROM stock_lots WHERE stock_id = ?',
  );
  const unitRetail = db.prepare<[number], { Retail: number }>(
    'SELECT Retail FROM stock_lots WHERE stock_id = ? ORDER BY (AvQty > 0) DESC, id LIMIT 1',
  );
  const takeFromLot = db.prepare('UPDATE stock_lots SET AvQty = AvQty - ? WHERE id = ?');

  /** Price and component rows of a mix item for `qty` units; `Diff` < 0 marks a component that runs short. */
  function mixQuote(item: StockItem, qty: number) {
    let unit = 0;
    const list: MixRow[] = components.all(item.id).map((c) => {
      unit += (unitRetail.get(c.ref_id)?.Retail ?? 0) * c.Qty;
      const needed = c.Qty * qty;
      return {
        id: c.id,
        RefItemCode: c.ItemCode,
        stock_master: { id: c.ref_id, ItemCode: c.ItemCode, Name: c.Name },
        Qty: needed,
        Diff: (available.get(c.ref_id)?.qty ?? 0) - needed,
      };
    });
    const price = money(unit);
    const shortages: Shortage[] = list
      .filter((row) => row.Diff < 0)
      .map((row) => ({ code: row.RefItemCode, name: row.stock_master.Name, qty: -row.Diff }));
    return { price, qty, total: money(price * qty), list, shortages };
  }

  /**
   * Takes `qty` units of an item from its lots, oldest first (or from one named lot), inside the
   * caller's transaction. Returns the lots taken from, or the shortage when there is not enough.
   */
  function take(
    stockId: number,
    qty: number,
    lotId: number | null,
  ): { lots: { lotId: number; qty: number }[] } | { short: number } {
    const lots =
      lotId === null
        ? lotsAv.all(stockId)
        : [lotById.get(lotId)].filter((l): l is StockLot => !!l && l.AvQty > 0);
    const have = lots.reduce((sum, l) => sum + l.AvQty, 0);
    if (have < qty) return { short: qty - have };
    const taken: { lotId: number; qty: number }[] = [];
    let left = qty;
    for (const lot of lots) {
      if (left <= 0) break;
      const part = Math.min(lot.AvQty, left);
      takeFromLot.run(part, lot.id);
      taken.push({ lotId: lot.id, qty: part });
      left -= part;
    }
    return { lots: taken };
  }

  return {
    categories: () => categories.all(),
    itemsOf: (category: string) => itemsOf.all(category),
    byId: (id: number) => byId.get(id) ?? null,
    byCode: (code: string) => byCode.get(code) ?? null,
    lotsAv: (stockId: number) => lotsAv.all(stockId),
    lotById: (id: number) => lotById.get(id) ?? null,
    components: (mixId: number) => components.all(mixId),
    mixQuote,
    take,
    putBack: (lotId: number, qty: number) => takeFromLot.run(-qty, lotId),
  };
}

export type StockRepo = ReturnType<typeof stockRepo>;
