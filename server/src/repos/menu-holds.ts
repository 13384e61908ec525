import { all, rows, type Program } from '../store/program';
import type { Store } from '../store/store';

// What the open orders of other tables (guests' and staff's) hold of each lot of one product.
/** The lots of a product answer, which is all of it that holds change. */
type Lot = { id: number; AvQty: number };
type ProductLots = { StockLotAv: Lot[]; StockLotAvGroupVariant: Record<string, Lot[]> };

const HELD = `SELECT c.lot_id AS lot, SUM(c.Qty) AS held FROM cart_lines c
  JOIN menu_products p ON p.id = c.product_id
  WHERE p.ItemCode = ? AND c.invoice_id IS NULL AND c.table_id != ? GROUP BY c.lot_id`;

/**
 * A product answer as one table's guests should see it: each lot's "Available" less what other
 * tables hold in their orders. The cached answer stays the menu's; only a product that other
 * tables hold is read back and changed.
 */
export async function netOfHolds(
  store: Store,
  code: string,
  tableId: number,
  answer: Buffer,
): Promise<Buffer> {
  const held = await store.read(all<{ lot: number; held: number }>(HELD, code, tableId));
  if (held.length === 0) return answer;
  const byLot = new Map(held.map((h) => [h.lot, Number(h.held)]));
  const product = JSON.parse(answer.toString('utf8')) as ProductLots;
  const net = (lot: Lot) => {
    lot.AvQty = Math.max(lot.AvQty - (byLot.get(lot.id) ?? 0), 0);
  };
  product.StockLotAv.forEach(net);
  for (const lots of Object.values(product.StockLotAvGroupVariant)) lots.forEach(net);
  return Buffer.from(JSON.stringify(product));
}

// The same count for every lot at once: the per-table part of the menu answer carries it.
const HELD_BY_OTHERS = `SELECT lot_id, SUM(Qty) FROM cart_lines
  WHERE invoice_id IS NULL AND table_id != ? GROUP BY lot_id ORDER BY lot_id`;

/**
 * What the open orders of other tables hold, per lot, as the JSON text of `{"<lot id>": qty}`:
 * the grid's cards take it off each lot's "Available", as the product sheet does.
 */
export function* heldByOthers(tableId: number): Program<string> {
  const held = yield* rows<[number, number | string]>(HELD_BY_OTHERS, tableId);
  return `{${held.map(([lot, qty]) => `"${lot}":${Number(qty)}`).join(',')}}`;
}
