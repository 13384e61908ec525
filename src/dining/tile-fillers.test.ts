/*
 * Checks that the picker grid is padded to whole rows of four and that blanks are recognised by
 * id: 5 items need 3 fillers.
 */
import { isFiller, withFillers } from './tile-fillers';
import type { StockItem } from './records';

/**
 * Ids start at 1, because an id of 0 would make the item itself a filler.
 */
const items = (n: number): StockItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    ItemCode: `I${i + 1}`,
    Name: `Item ${i + 1}`,
  }));

describe('picker grid fillers', () => {
  it.each([
    [0, 4],
    [4, 8],
    [5, 8],
    [7, 8],
    [8, 12],
  ])('%i items make %i tiles ending in a complete row', (count, total) => {
    const tiles = withFillers(items(count));
    expect(tiles).toHaveLength(total);
    expect(tiles.slice(0, count)).toEqual(items(count));
    const fillers = tiles.slice(count);
    expect(fillers.every(isFiller)).toBe(true);
    // toEqual tells 0 from -0, so the first code has to be a plain 0.
    expect(fillers.map((f) => f.ItemCode)).toEqual([0, -1, -2, -3].slice(0, total - count));
  });

  it.each([
    [0, true],
    ['', true],
    ['0', true],
    [3, false],
    ['12', false],
  ])('an entry with id %p is a filler: %p', (id, filler) => {
    expect(isFiller({ id, ItemCode: 'X' })).toBe(filler);
  });
});
