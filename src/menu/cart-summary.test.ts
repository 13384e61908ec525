/*
 * Checks how cart lines become a count, a total and two flags, and how those flags decide the
 * footer buttons. The second suite passes its lines through `summarizeCart` first, so a change
 * there can fail both suites.
 */
import { orderActions, summarizeCart } from './cart-summary';
import type { CartLine } from './records';

/**
 * `Status` has no default, so each case names its state, even when that is `undefined`.
 */
const line = (id: number, Status: string | undefined, Total = 10): CartLine => ({
  id,
  Status,
  Qty: 1,
  Price: Total,
  Total,
});

describe('summarizeCart', () => {
  it('counts lines (not quantities) and sums totals with two decimals, no grouping', () => {
    // The quantity of 4 must change neither figure: two lines count as 2, and 120.5 + 80 gives
    // 200.50 because `Total` is added without multiplying by `Qty`.
    const s = summarizeCart([{ ...line(1, 'PENDING', 120.5), Qty: 4 }, line(2, 'APPROVED', 80)]);
    expect(s.count).toBe(2);
    expect(s.total).toBe('200.50');
    expect(summarizeCart([line(1, 'PENDING', 1234.5)]).total).toBe('1234.50');
  });

  // An empty cart is `allApproved` because `every` holds for an empty list. The count check in
  // `orderActions` is what keeps its invoice button away.
  it.each([
    ['empty cart', [], { count: 0, total: '0.00', hasPending: false, allApproved: true }],
    [
      'pending and approved',
      [line(1, 'PENDING'), line(2, 'APPROVED')],
      { hasPending: true, allApproved: false },
    ],
    [
      'all approved',
      [line(1, 'APPROVED'), line(2, 'APPROVED')],
      { hasPending: false, allApproved: true },
    ],
    ['confirmed only', [line(1, 'CONFIRMED')], { hasPending: false, allApproved: false }],
    [
      'a line without status is not approved',
      [line(1, 'APPROVED'), line(2, undefined)],
      { allApproved: false },
    ],
    [
      'an unknown state blocks the invoice',
      [line(1, 'APPROVED'), line(2, 'CANCELED')],
      { allApproved: false },
    ],
  ])('%s', (_name, list, expected) => {
    // `toMatchObject` compares only the fields a row names, so rows can leave out the total or a
    // flag.
    expect(summarizeCart(list)).toMatchObject(expected);
  });
});

describe('orderActions', () => {
  const cases: [string, CartLine[], boolean, { confirm: boolean; invoice: boolean }][] = [
    [
      'pending + approved: confirm only',
      [line(1, 'PENDING'), line(2, 'APPROVED')],
      false,
      { confirm: true, invoice: false },
    ],
    ['all approved: invoice only', [line(1, 'APPROVED')], false, { confirm: false, invoice: true }],
    ['confirmed: neither', [line(1, 'CONFIRMED')], false, { confirm: false, invoice: false }],
    ['empty cart: no invoice', [], false, { confirm: false, invoice: false }],
    ['while reloading: neither', [line(1, 'PENDING')], true, { confirm: false, invoice: false }],
    [
      'while reloading, approved: neither',
      [line(1, 'APPROVED')],
      true,
      { confirm: false, invoice: false },
    ],
  ];
  it.each(cases)('%s', (_name, list, loading, expected) => {
    expect(orderActions(summarizeCart(list), loading)).toEqual(expected);
  });
});
