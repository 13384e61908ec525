/*
 * Checks the arithmetic and formatting that benchmark results rest on, using fixed inputs and no
 * browser, server or database. The groups follow a figure's path: samples are reduced to a median
 * or percentile, two sides become a row with a verdict, and rows are sorted and printed as
 * Markdown. The last group drives the interleaving loop with counters in place of timed work, so
 * the run order shows directly in the samples.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { interleave } from './interleave';
import { byFigureNumber, markdown } from './results';
import { absoluteRow, minRatioRow, notMeasured, ratioRow, type Row } from './row';
import { median, percentile } from './stats';

describe('order statistics', () => {
  it('interpolates between ranks and gives NaN for no samples', () => {
    const xs = [40, 10, 30, 20]; // unsorted on purpose
    assert.equal(median(xs), 25);
    assert.equal(percentile(xs, 0), 10);
    assert.equal(percentile(xs, 100), 40);
    // The rank is 0.99 × 3 = 2.97, so the result lies 97% of the way from 30 to 40, which is 39.7;
    // the tolerance absorbs floating-point rounding.
    assert.ok(Math.abs(percentile(xs, 99) - 39.7) < 1e-9);
    assert.deepEqual(xs, [40, 10, 30, 20], 'the sample is not reordered');
    assert.ok(Number.isNaN(median([])));
  });
});

describe('verdicts', () => {
  const ms = (value: number) => ({ value, unit: 'ms' });

  // Limits are inclusive: 125 / 100 equals 1.25 and passes, while 126 / 100 misses. NaN and a zero
  // baseline must give false, so a failed measurement cannot count as a pass.
  const cases: { name: string; row: Row; pass: boolean }[] = [
    {
      name: 'ratio at the ceiling passes',
      row: ratioRow('1 x', ms(125), ms(100), 1.25),
      pass: true,
    },
    {
      name: 'ratio above the ceiling misses',
      row: ratioRow('1 x', ms(126), ms(100), 1.25),
      pass: false,
    },
    { name: 'a zero baseline never passes', row: ratioRow('1 x', ms(1), ms(0), 1.25), pass: false },
    {
      name: 'a NaN side never passes',
      row: ratioRow('1 x', ms(Number.NaN), ms(1), 1.25),
      pass: false,
    },
    {
      name: 'throughput at the floor passes',
      row: minRatioRow('6 r', ms(50), ms(100), 0.5),
      pass: true,
    },
    {
      name: 'throughput below the floor misses',
      row: minRatioRow('6 r', ms(49), ms(100), 0.5),
      pass: false,
    },
    {
      name: 'NaN throughput never passes',
      row: minRatioRow('6 r', ms(Number.NaN), ms(100), 0.5),
      pass: false,
    },
    {
      name: 'absolute at the ceiling passes',
      row: absoluteRow('4 f', { value: 2, unit: 'frames' }, 2),
      pass: true,
    },
    {
      name: 'absolute NaN never passes',
      row: absoluteRow('4 f', { value: Number.NaN, unit: 'frames' }, 2),
      pass: false,
    },
    {
      name: 'a figure not measured misses',
      row: notMeasured('5 y', '≤ 1.5', 'no server'),
      pass: false,
    },
  ];
  for (const c of cases) it(c.name, () => assert.equal(c.row.pass, c.pass));

  it('prints the goal each kind states', () => {
    assert.equal(ratioRow('1 x', ms(1), ms(1), 1.25).goal, '≤ 1.25');
    assert.equal(minRatioRow('6 r', ms(1), ms(1), 0.25).goal, '≥ 0.25');
    assert.equal(absoluteRow('8a m', { value: 1, unit: 'MB' }, 150).goal, '≤ 150 MB');
  });
});

describe('results file', () => {
  it('orders rows by figure number and sub-letter, and escapes pipes in cells', () => {
    const row = (figure: string) => notMeasured(figure, '≤ 1', 'a | b');
    // Figure numbers must compare as numbers: plain text order would put "10 z" ahead of "7
    // sockets".
    const sorted = [row('8b heap'), row('10 z'), row('7 sockets'), row('8a rss'), row('1 cold')]
      .sort(byFigureNumber)
      .map((r) => r.figure);
    assert.deepEqual(sorted, ['1 cold', '7 sockets', '8a rss', '8b heap', '10 z']);
    const md = markdown([row('1 cold')], 'cpu', new Date('2026-01-02T03:04:05Z'), 12);
    assert.match(md, /a \\\| b/);
    assert.match(md, /Date: 2026-01-02T03:04:05.000Z/);
    // The NaN ratio prints as a dash and makes the verdict "not run" instead of "MISS".
    assert.match(md, /\| 1 cold \| — \| — \| — \| ≤ 1 \| not run \|/);
  });
});

describe('interleaving', () => {
  it('alternates which side goes first and stops at the round count', async () => {
    const order: string[] = [];
    const side = (name: string) => async () => {
      // Both sides share this array, so each sample is the call's position in the whole run: b
      // runs second, third and sixth.
      order.push(name);
      return order.length;
    };
    const s = await interleave({ a: side('a'), b: side('b') }, 3, 60_000);
    assert.deepEqual(order, ['a', 'b', 'b', 'a', 'a', 'b']);
    assert.deepEqual(s, { a: [1, 4, 5], b: [2, 3, 6] });
  });

  it('runs one full round even when the budget is already spent, then stops', async () => {
    let calls = 0;
    const side = async () => ++calls;
    // A budget of 0 ms is spent at once, but round 0 skips that check; round 1 stops, leaving two
    // calls.
    const s = await interleave({ a: side, b: side }, 10, 0);
    assert.equal(calls, 2);
    assert.equal(s.a.length, 1);
  });
});
