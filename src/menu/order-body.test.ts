/*
 * Checks the cart request body built from a product, a lot and a quantity.
 */
import { order } from './order-body';

describe('order', () => {
  const product = {
    id: 1,
    ItemCode: 'C1',
    Img: 'http://img/c.png',
    stock_master: { Name: 'Coffee', Category: 'Hot' },
  };

  it('prices the chosen lot times the quantity, with the fixed fields', () => {
    expect(order(product, { id: 9, Retail: 250 }, 3)).toEqual({
      lot: 9,
      qty: 3,
      name: 'Coffee',
      image: 'http://img/c.png',
      sale_price: 0,
      regular_price: 0,
      price: 250,
      total: 750,
      confirm: false,
    });
  });

  it.each([
    ['no lot', undefined],
    ['an empty lot', {}],
  ])('%s: sends no lot and a price of 0', (_name, lot) => {
    const body = order(product, lot, 2);
    // The key itself must be absent, not merely `undefined`. The JSON round trip below then
    // compares the body as it looks once serialized, with 0 × 2 as its total.
    expect(body).not.toHaveProperty('lot');
    expect(JSON.parse(JSON.stringify(body))).toMatchObject({ price: 0, total: 0, qty: 2 });
  });
});
