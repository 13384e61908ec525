/*
 * Checks that the product grid is filled up with one to three empty tiles and that every cell can
 * be keyed.
 */
import { gridKey, isFiller, withFillers } from './grid-list';
import type { MenuProduct } from './records';

const products = (n: number): MenuProduct[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, ItemCode: `P${i + 1}` }));

describe('withFillers', () => {
  it.each([
    [1, 2],
    [5, 1],
    [6, 3],
    [7, 2],
    [8, 1],
  ])('%i products get %i fillers', (n, fillers) => {
    const cells = withFillers(products(n));
    expect(cells).toHaveLength(n + fillers);
    expect(cells.slice(0, n)).toEqual(products(n));
    expect(cells.slice(n).every(isFiller)).toBe(true);
  });

  it('numbers fillers 0, -1, -2 and gives every cell a distinct key', () => {
    const cells = withFillers(products(3));
    // `toEqual` tells 0 from -0, so a plain `-i` for the first filler would fail here.
    expect(cells.slice(3).map((c) => c.ItemCode)).toEqual([0, -1, -2]);
    // The keys are p1, p2, p3, filler0, filler-1 and filler-2.
    expect(new Set(cells.map(gridKey)).size).toBe(cells.length);
  });
});
