import { looseEquals } from './loose-equals';
import type { IssueLine, TableIssue, TableSetup } from './records';

export type Selection = TableSetup | null;

/** The table's open order, or null when it has none (absent, null or an empty record). */
export function openIssue(table: Selection): TableIssue | null {
  const issue = table?.dining_table_issue;
  if (!issue || typeof issue !== 'object' || Object.keys(issue).length === 0) return null;
  return issue as TableIssue;
}

const isPending = (issue: TableIssue | null) => issue?.Status === 'PENDING';

/** "Add Item List": a selected table with no open order, or with a PENDING one. */
export function canAddItems(table: Selection): boolean {
  if (!table) return false;
  const issue = openIssue(table);
  return issue === null || isPending(issue);
}

/** "Complete": a selected table with committed lines and a PENDING open order. */
export function canComplete(table: Selection, lines: readonly IssueLine[]): boolean {
  return !!table && lines.length > 0 && isPending(openIssue(table));
}

/**
 * After a list reload the selection becomes the fresh record with the same id (compared loosely),
 * or empty when the table has gone. With an empty list or no selection nothing changes.
 */
export function refindSelection(list: readonly TableSetup[], selected: Selection): Selection {
  if (!selected || list.length === 0) return selected;
  return list.find((table) => looseEquals(table.id, selected.id)) ?? null;
}

export function isSelected(table: TableSetup, selected: Selection): boolean {
  return !!selected && looseEquals(table.id, selected.id);
}

/** Number, invoice number and net total shown for a table; all read from its open order. */
export function tableSummary(table: Selection): {
  no: string;
  invNo: string;
  netTotal: number | string;
} {
  const issue = openIssue(table);
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    no: text(table?.No),
    invNo: text(issue?.InvNo),
    netTotal: issue?.NetTotal ?? 0,
  };
}
