/*
 * Fixes the rules by which the dining board enables its buttons, keeps its selection over a reload
 * and sums up a table. The cases build small table records and compare the results of the pure
 * rule functions, with no screen or server involved.
 */
import { canAddItems, canComplete, isSelected, refindSelection, tableSummary } from './board-rules';
import type { IssueLine, TableSetup } from './records';

const line: IssueLine = {
  id: 1,
  ItemCode: 'B01',
  stock_master: { Name: 'Tea' },
  Qty: 1,
  Total: 250,
};
/**
 * Only the issue and the id vary; `No` stays "5" whatever the id, so the summary cases can rely on
 * it.
 */
const table = (issue: TableSetup['dining_table_issue'], id: TableSetup['id'] = 5): TableSetup => ({
  id,
  No: '5',
  Name: 'Window',
  dining_table_issue: issue,
});
const pending = { InvNo: 'INV-9', NetTotal: '1250.5', Status: 'PENDING' };

// A table without an issue can take items but cannot be completed, whatever lines are passed. With
// an issue, the status must be exactly "PENDING", and completing also needs at least one line.
describe('board buttons', () => {
  it.each([
    ['no selection', null, [line], false, false],
    ['no issue (absent)', table(undefined), [], true, false],
    ['no issue (null)', table(null), [line], true, false],
    ['no issue (empty record)', table({}), [line], true, false],
    ['PENDING without lines', table(pending), [], true, false],
    ['PENDING with lines', table(pending), [line], true, true],
    ['another status with lines', table({ ...pending, Status: 'COMPLETED' }), [line], false, false],
    ['status in other case', table({ ...pending, Status: 'pending' }), [line], false, false],
  ])('%s: add %s, complete %s', (_name, selected, lines, add, complete) => {
    expect(canAddItems(selected)).toBe(add);
    expect(canComplete(selected, lines)).toBe(complete);
  });
});

describe('re-finding the selection after a reload', () => {
  // The ids are text here while the selection holds the number 5, and the totals differ from the
  // selection's 1250.5, so a stale record would be noticed.
  const fresh = [
    table({ ...pending, NetTotal: 10 }, '4'),
    table({ ...pending, NetTotal: 99 }, '5'),
  ];

  it('takes the fresh record whose id loosely equals, a number then text', () => {
    const found = refindSelection(fresh, table(pending, 5));
    // `toBe` compares identity: the result must be the reloaded object itself, not the old
    // selection or a copy.
    expect(found).toBe(fresh[1]);
    expect(found && isSelected(fresh[1]!, found)).toBe(true);
    expect(isSelected(fresh[0]!, found)).toBe(false);
  });

  it('takes the first match when ids repeat', () => {
    const twice = [table(null, 5), table(pending, '5')];
    expect(refindSelection(twice, table(pending, '5'))).toBe(twice[0]);
  });

  it('empties the selection when the table is gone', () => {
    // The list has entries but none with id 6, so the table is truly gone. An empty list is
    // treated differently, as the next case shows.
    expect(refindSelection(fresh, table(pending, 6))).toBeNull();
  });

  it('keeps the selection while the list is empty, and keeps no selection', () => {
    const selected = table(pending, 5);
    // An empty list says nothing about the table, so the very same selection object is kept.
    expect(refindSelection([], selected)).toBe(selected);
    expect(refindSelection(fresh, null)).toBeNull();
  });

  it('makes the buttons follow the fresh record', () => {
    const closed = [table({ ...pending, Status: 'CLOSED' }, '5')];
    // The old selection is still "PENDING", so the refusals below can only come from the fresh
    // "CLOSED" record.
    const found = refindSelection(closed, table(pending, 5));
    expect(canAddItems(found)).toBe(false);
    expect(canComplete(found, [line])).toBe(false);
  });
});

describe('table summary', () => {
  // The invoice number is turned into text, 7 into "7", while the net total passes through as
  // held, text included, and falls back to 0 when missing.
  it.each([
    ['no selection', null, { no: '', invNo: '', netTotal: 0 }],
    ['no issue', table(null), { no: '5', invNo: '', netTotal: 0 }],
    [
      'issue without total',
      table({ InvNo: 7, Status: 'PENDING' }),
      { no: '5', invNo: '7', netTotal: 0 },
    ],
    ['open issue', table(pending), { no: '5', invNo: 'INV-9', netTotal: '1250.5' }],
  ])('%s', (_name, selected, expected) => {
    expect(tableSummary(selected)).toEqual(expected);
  });
});
