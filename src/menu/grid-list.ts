import type { MenuProduct } from './records';

export const GRID_COLUMNS = 3;

/** A filler tile: `id` 0, `ItemCode` the negated position among the fillers (0, -1, -2). */
export function isFiller(product: MenuProduct): boolean {
  return String(product.id) === '0';
}

/**
 * Products followed by 3 - (n mod 3) empty tiles, so a full last row still gets a row of three
 * fillers (6 products give 6 + 3 cells).
 */
export function withFillers(products: MenuProduct[]): MenuProduct[] {
  const fillers = GRID_COLUMNS - (products.length % GRID_COLUMNS);
  const tiles: MenuProduct[] = [];
  for (let i = 0; i < fillers; i++) tiles.push({ id: 0, ItemCode: i === 0 ? 0 : -i });
  return [...products, ...tiles];
}

/** Fillers all carry `id` 0, so their key comes from their position instead. */
export function gridKey(product: MenuProduct): string {
  return isFiller(product) ? `filler${product.ItemCode}` : `p${product.id}`;
}
