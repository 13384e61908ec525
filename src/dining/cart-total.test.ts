/*
 * Runs cartTotal over a table of line lists; the numeric text case works out as (100.50 − 0.50) ×
 * 3 = 300, compared with a floating-point tolerance.
 */
import { cartTotal } from './cart-total';

describe('Cart Total', () => {
  it.each([
    ['no lines', [], 0],
    ['ignores the line Total', [{ Price: 100, DiscountV: 10, Qty: 2, Total: 999 }], 180],
    ['numeric text', [{ Price: '100.50', DiscountV: '0.50', Qty: '3' }], 300],
    [
      'several lines',
      [
        { Price: 100, DiscountV: 10, Qty: 2 },
        { Price: 250, DiscountV: 0, Qty: 1 },
      ],
      430,
    ],
  ])('%s', (_name, lines, total) => {
    expect(cartTotal(lines)).toBeCloseTo(total, 10);
  });
});
