/*
 * Feeds the guards well-formed and malformed values and pins what comes back: records survive in
 * their order, and a value that is not a list yields an empty list rather than an error.
 */
import { isRecord, recordsOf } from './answer-shape';

describe('answer guards', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [
      'nulls, numbers, texts and lists among them',
      [null, { a: 1 }, 3, 'x', [], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    ['a record instead of a list', { a: 1 }, []],
    ['a text', 'x', []],
    ['nothing', undefined, []],
  ])('recordsOf keeps only the records of %s', (_label, value, expected) => {
    expect(recordsOf(value)).toEqual(expected);
  });

  it('isRecord refuses null, lists and plain values', () => {
    expect([{}, null, [], 'x', 1].map(isRecord)).toEqual([true, false, false, false, false]);
  });
});
