import { looseEquals } from './loose-equals';
import type { StockItem } from './records';

export const GRID_COLUMNS = 4;

/**
 * The items followed by blank tiles that complete the last grid row. A count that is a multiple
 * of the column count, 0 included, still gets a whole blank row.
 */
export function withFillers(items: readonly StockItem[]): StockItem[] {
  const count = GRID_COLUMNS - (items.length % GRID_COLUMNS);
  const fillers = Array.from({ length: count }, (_, i): StockItem => ({ id: 0, ItemCode: 0 - i }));
  return [...items, ...fillers];
}

/** Any entry whose id loosely equals 0 is drawn as a blank cell (0 and "" both do). */
export function isFiller(entry: StockItem): boolean {
  return looseEquals(entry.id, 0);
}
