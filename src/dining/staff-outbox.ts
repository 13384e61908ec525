import type { OutboxKind } from '../services/outbox/types';
import type { DescribeWrite, OfflineOptions } from '../services/outbox/queue-write';
import type { AddItemBody, StockItem } from './records';

/** Reads of the item picker and the add dialog, kept for a drop of the network. */
export const KEEP_READ: OfflineOptions = { keepCopy: (answer) => answer };

/** The waiter's writes that may wait on the device; "Complete" is not one of them. */
export const STAFF_KINDS: readonly OutboxKind[] = ['stage', 'done'];

/** The table a staged-list path names ("…/tmp?TableNo=5"): staged writes carry it. */
export function tableOfPath(path: string): string | null {
  const query = path.split('?')[1];
  return query ? new URLSearchParams(query).get('TableNo') : null;
}

/** Staging a line waits under the table its path names; without one it must not wait. */
export const describeStage =
  (stock: StockItem | null): DescribeWrite =>
  ({ path, body }) => {
    const table = tableOfPath(path);
    if (!table) return null;
    const qty = (body as Partial<AddItemBody> | undefined)?.Qty ?? 1;
    const name =
      stock?.Name ?? String((body as Partial<AddItemBody> | undefined)?.ItemCode ?? 'An item');
    return { kind: 'stage', table, label: `${name} × ${qty}` };
  };

/** "Done" waits under the table in its body, behind that table's staged lines. */
export const describeDone: DescribeWrite = ({ body }) => {
  const table = (body as { TableNo?: unknown } | undefined)?.TableNo;
  if (table === undefined || table === null || String(table) === '') return null;
  return {
    kind: 'done',
    table: String(table),
    label: `Done: send the staged items to table ${String(table)}`,
  };
};
