/*
 * Checks that a query's answer is judged when its check is called, not when the query began:
 * second() is true until the third begin, then false for good.
 */
import { createLatestGate } from './latest-gate';

describe('latest query gate', () => {
  it('lets only the answer of the last query started through, in any arrival order', () => {
    const gate = createLatestGate();
    const first = gate.begin();
    const second = gate.begin();
    expect([first(), second()]).toEqual([false, true]);
    const third = gate.begin();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('keeps separate gates apart', () => {
    const a = createLatestGate();
    const b = createLatestGate();
    const fromA = a.begin();
    b.begin();
    expect(fromA()).toBe(true);
  });
});
