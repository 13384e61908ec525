/*
 * Pins down the add request for plain items, mix items and items without a lot. The bodies are
 * compared whole, so an extra or renamed field fails too.
 */
import { buildAddItemBody, isMixItem, mixLot } from './add-item-body';
import type { StockItem } from './records';

const plain: StockItem = { id: 11, ItemCode: 'RICE', Name: 'Fried rice' };
const mix: StockItem = { id: 12, ItemCode: 'COMBO', Name: 'Combo', Mix: 'YES' };

describe('add request body', () => {
  it('names the selected lot of a plain item and sends the discount as held', () => {
    // Only the lot's id reaches the body; its price and its own discount of 50 do not. The typed
    // "12.5" stays text.
    const lot = { id: 301, ItemCode: 'RICE', Lot: 'L1', Retail: '850', Discount: '50' };
    expect(buildAddItemBody(plain, lot, '12.5', 3)).toEqual({
      ItemCode: 'RICE',
      Lot: 301,
      IDiscountP: 0,
      IDiscountVal: '12.5',
      Qty: 3,
    });
  });

  it('gives a mix item the mix lot: id 0, the mix price, no lot discount', () => {
    expect(isMixItem(mix)).toBe(true);
    const lot = mixLot({ price: 1200 });
    expect(lot).toEqual({ id: 0, Retail: 1200, Discount: 0 });
    // The id 0 must be sent: the builder tests the lot object, not its id, so a falsy id is not
    // dropped.
    expect(buildAddItemBody(mix, lot, 0, 1)).toEqual({
      ItemCode: 'COMBO',
      Lot: 0,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 1,
    });
  });

  it('leaves Lot out for an item without lots', () => {
    const body = buildAddItemBody(plain, null, 0, 2);
    expect('Lot' in body).toBe(false);
    // The JSON round trip gives the body as it would be sent. An undefined `Lot` would vanish
    // there as well, hence the separate key check before it.
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      ItemCode: 'RICE',
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 2,
    });
  });

  // Only the exact upper-case "YES" counts; a missing flag means a plain item.
  it.each([
    ['YES', true],
    ['NO', false],
    ['yes', false],
    [undefined, false],
  ])('Mix %p is a mix item: %p', (value, expected) => {
    expect(isMixItem({ ...plain, Mix: value })).toBe(expected);
  });
});
