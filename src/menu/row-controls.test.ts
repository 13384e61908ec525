import { lineAmount, rowControls } from './row-controls';

describe('rowControls', () => {
  it.each([
    ['PENDING', { counter: true, removable: true }],
    ['CONFIRMED', { counter: false, removable: false }],
    ['APPROVED', { counter: false, removable: false }],
    ['CANCELED', { counter: false, removable: false }],
    [undefined, { counter: false, removable: false }],
  ])('%s', (status, expected) => {
    expect(rowControls(status)).toEqual(expected);
  });
});

describe('lineAmount', () => {
  it.each([
    [250, 'LKR 250.00'],
    [120.5, 'LKR 120.50'],
    [0, 'LKR 0.00'],
    [12500, 'LKR 12,500.00'],
    [undefined, 'LKR'],
  ])('%s -> %s', (value, text) => {
    expect(lineAmount(value)).toBe(text);
  });
});
