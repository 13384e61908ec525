import type { OutboxEntry, OutboxIntent, OutboxKind } from '../services/outbox/types';
import type { DescribeWrite } from '../services/outbox/queue-write';
import { lineAmount } from './row-controls';
import type { CartAddBody } from './records';

/** The guest's order writes that may wait on the device; "Create Invoice" is not one of them. */
export const GUEST_KINDS: readonly OutboxKind[] = ['add', 'qty', 'remove', 'confirm'];

type Table = string | number | undefined;

const forTable = (table: Table, intent: Omit<OutboxIntent, 'table'>): OutboxIntent | null =>
  table === undefined || table === null || String(table) === ''
    ? null
    : { ...intent, table: String(table) };

export const describeAdd =
  (table: Table): DescribeWrite =>
  ({ body }) => {
    const add = (body ?? {}) as Partial<CartAddBody>;
    const name = add.name ?? 'An item';
    return forTable(table, {
      kind: 'add',
      label: `${name} × ${add.qty ?? 1}`,
      preview: { name, qty: add.qty, total: add.total },
    });
  };

export const describeQty =
  (table: Table, name: string): DescribeWrite =>
  ({ body }) =>
    forTable(table, {
      kind: 'qty',
      label: `${name}: quantity ${(body as { qty?: number })?.qty ?? ''}`,
    });

export const describeRemoval =
  (table: Table, nameOf: (path: string) => string): DescribeWrite =>
  ({ path }) =>
    forTable(table, { kind: 'remove', label: `Remove ${nameOf(path)}` });

export const describeConfirm =
  (table: Table): DescribeWrite =>
  () =>
    forTable(table, { kind: 'confirm', label: 'Confirm New Items' });

/** The words and amount a waiting write shows in the cart. */
export function waitingDetail(entry: OutboxEntry): string | undefined {
  const total = entry.preview?.total;
  return entry.kind === 'add' && total !== undefined ? lineAmount(total as number) : undefined;
}
