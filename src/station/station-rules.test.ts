import {
  ageOf,
  ageText,
  arrivedIds,
  columnsFor,
  lineMark,
  ticketIndexOfKey,
} from './station-rules';

const station = { warn_min: 10, late_min: 20 };
const at = (min: number) => 1_000_000 + min * 60_000;

describe('station display rules', () => {
  test.each([
    [0, 'ok'],
    [9.99, 'ok'],
    [10, 'warn'],
    [19.9, 'warn'],
    [20, 'late'],
    [90, 'late'],
  ])('a ticket %s minutes old is %s', (min, age) => {
    expect(ageOf(at(0), at(min), station)).toBe(age);
  });

  test.each([
    [0, '0:00'],
    [0.75, '0:45'],
    [9.5, '9:30'],
    [12.4, '12 min'],
  ])('age text after %s minutes', (min, text) => {
    expect(ageText(at(0), at(min))).toBe(text);
  });

  test('bump-bar keys 1 to 9 name the first nine tickets; other keys none', () => {
    expect(['1', '5', '9'].map(ticketIndexOfKey)).toEqual([0, 4, 8]);
    expect(['0', 'a', 'Enter', '10', ' '].map(ticketIndexOfKey)).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  test('a line removed after sending shows void, a reduced one changed', () => {
    expect(lineMark({ Qty: 0, sent_qty: 2 })).toBe('void');
    expect(lineMark({ Qty: 1, sent_qty: 2 })).toBe('changed');
    expect(lineMark({ Qty: 2, sent_qty: 2 })).toBeNull();
  });

  test('only tickets new since the last read count as arrived; the first read brings none', () => {
    const t = (id: number) => ({
      id,
      station_id: 1,
      TableNo: '1',
      TableName: '',
      sent_at: 0,
      bumped_at: null,
      items: [],
    });
    expect(arrivedIds(null, [t(1)])).toEqual([]);
    expect(arrivedIds([t(1)], [t(1), t(2)])).toEqual([2]);
  });

  test('wider screens show more columns', () => {
    expect([1920, 1280, 800, 390].map(columnsFor)).toEqual([5, 4, 2, 1]);
  });
});
