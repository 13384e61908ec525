/*
 * Pins down the helpers for prices, statuses, font sizes, dates, records and PDF files, above all
 * at their edges: odd text, missing values, rounding halves and unreadable input.
 */
import {
  STATUS,
  capitalizeFirstLetter,
  convertPdfUriToBase64,
  dateFormat,
  objectKeysEmtpty,
  priceFormat,
  setFontSize,
  statusColor,
} from './format';

describe('priceFormat', () => {
  // An unreadable value gives the text 'NaN' instead of throwing, and null is not taken as 0.
  // '1,234.50' yields '1.00' because reading stops at the comma, so a formatted price must not be
  // passed in again.
  it.each<[number | string | undefined | null, string]>([
    [0, '0.00'],
    [100, '100.00'],
    [999, '999.00'],
    [1000, '1,000.00'],
    [1000000.891, '1,000,000.89'],
    [-1200.5, '-1,200.50'],
    [123456789, '123,456,789.00'],
    // exact binary value decides: 0.125 is a true half, 1.005 is stored just below one
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [7.126, '7.13'],
    // text is read up to its leading number
    ['12abc', '12.00'],
    ['1,234.50', '1.00'],
    ['1,234.00', '1.00'],
    ['5.001', '5.00'],
    ['  42.5', '42.50'],
    ['1234567.5', '1,234,567.50'],
    ['', 'NaN'],
    ['abc', 'NaN'],
    [undefined, 'NaN'],
    [null, 'NaN'],
    [NaN, 'NaN'],
    // beyond 10^21 the number is written in scientific notation, without separators
    [1e21, '1e+21'],
  ])('%p gives %p', (value, expected) => {
    expect(priceFormat(value)).toBe(expected);
  });
});

describe('capitalizeFirstLetter', () => {
  it.each([
    ['success', 'Success'],
    ['warning text', 'Warning text'],
    ['ALREADY', 'ALREADY'],
    ['', ''],
  ])('%p gives %p', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });
});

describe('STATUS', () => {
  it('colours every line status, with OPEN and UNPAID the same dark grey', () => {
    expect(STATUS).toEqual({
      PENDING: '#8a2be2',
      PAUSED: '#ffc107',
      CANCELED: '#ff0000',
      APPROVED: '#FFAB00',
      COMPLETED: '#5a5874',
      PROCESSING: '#00d900',
      OUTOFSTOCK: '#666666',
      UNPAID: '#222222',
      OPEN: '#222222',
      CONFIRMED: '#0052CC',
    });
  });

  // The lookup is exact in case and spelling. 'toString' checks that a name inherited from
  // `Object.prototype` is not taken for a status.
  it.each(['CANCELLED', 'pending', 'toString', ''])('has no colour for %p', (status) => {
    expect(statusColor(status)).toBeUndefined();
  });
});

describe('setFontSize', () => {
  it('is size / 4 per cent of the window height', () => {
    // 8 / 4 = 2 per cent of 1000 is 20.
    expect(setFontSize(8, 1000)).toBe(20);
    expect(setFontSize(10, 1000)).toBe(25);
    expect(setFontSize(16, 1000)).toBe(2 * setFontSize(8, 1000));
  });
});

describe('dateFormat', () => {
  it('writes local year-month-day without leading zeros', () => {
    // Months count from 0, so 2 is March. At 23:30 local time, reading the date in UTC would give
    // the 8th in zones west of Greenwich.
    expect(dateFormat(new Date(2024, 2, 7, 23, 30).getTime())).toBe('2024-3-7');
    expect(dateFormat(new Date(2023, 11, 31))).toBe('2023-12-31');
  });

  it('gives NaN-NaN-NaN for a value that is not a date', () => {
    expect(dateFormat('not a date')).toBe('NaN-NaN-NaN');
  });
});

describe('objectKeysEmtpty', () => {
  // Here '' and null count as empty, while 0, false, undefined and a lone space count as values. A
  // record without keys is empty too.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ name: '', pass: null }, true],
    [{ name: '', pass: 'x' }, false],
    [{ qty: 0 }, false],
    [{ flag: false }, false],
    [{ missing: undefined }, false],
    [{ name: ' ' }, false],
  ])('%p gives %p', (record, expected) => {
    expect(objectKeysEmtpty(record)).toBe(expected);
  });
});

describe('convertPdfUriToBase64', () => {
  it('logs the failure and gives no text when the file cannot be read', async () => {
    // Silences the expected error output; restoring in `finally` lets later tests log normally
    // even if this one fails.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(convertPdfUriToBase64('file:///nowhere/missing.pdf')).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]?.[0]).toBe('Error converting PDF to base64');
    } finally {
      log.mockRestore();
    }
  });
});
