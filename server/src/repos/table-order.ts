import type { Invoice, IssueLine } from '../../../contract/dining';
import type { Account } from './accounts';
import { money, nextInvNo } from './money';
import { HttpError, notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import { voidSource } from './tickets';
import { lineFields, type OrderLineCore } from './order-line';
import { countOf, isAre } from '../words';

/**
 * A table's one order: its open cart lines, the guests' and those staff committed (`added_by`),
 * and, once somebody asked for the bill, its open invoice. Staff and guests read and change the
 * same rows, so the board, the tablet and the console always agree.
 */
export type OrderState = 'free' | 'ordering' | 'waiting' | 'approved' | 'bill';
export const STATE_LABELS: Record<OrderState, string> = {
  free: 'Free',
  ordering: 'Ordering',
  waiting: 'Waiting for approval',
  approved: 'Approved',
  bill: 'Bill requested',
};

type TableRow = { id: number; No: string; Name: string };
type Bill = { id: number; table_id: number; InvNo: string; NetTotal: number; created_at: string };
export type OrderLineRow = OrderLineCore & {
  table_id: number;
  Status: string;
  added_by: number | null;
  AddedBy: string | null;
  note: string;
};

const TABLES = 'SELECT id, No, Name FROM dining_tables WHERE retired_at IS NULL ORDER BY id';
const TABLE = 'SELECT id, No, Name FROM dining_tables WHERE No = ? AND retired_at IS NULL';
const LOCK_TABLE = 'SELECT id FROM dining_tables WHERE id = ? FOR UPDATE';
const SUMMARY = `SELECT table_id, Status, COUNT(*) AS n, SUM(Total) AS total FROM cart_lines
  WHERE invoice_id IS NULL GROUP BY table_id, Status`;
const BILL_COLS = 'id, table_id, InvNo, NetTotal, created_at';
const OPEN_BILLS = `SELECT ${BILL_COLS} FROM guest_invoices WHERE closed_at IS NULL`;
const OPEN_BILL = `SELECT ${BILL_COLS} FROM guest_invoices WHERE table_id = ? AND closed_at IS NULL`;
const LINE_SELECT = `SELECT c.id, c.table_id, c.lot_id, c.product_id, c.Qty, c.Price, c.DiscountV, c.Total,
    c.Status, c.added_by, a.name AS AddedBy, l.variant, l.attribute, c.note, p.ItemCode, p.Name, p.Category
  FROM cart_lines c JOIN menu_lots l ON l.id = c.lot_id JOIN menu_products p ON p.id = c.product_id
  LEFT JOIN accounts a ON a.id = c.added_by`;
const OPEN_LINES = `${LINE_SELECT} WHERE c.table_id = ? AND c.invoice_id IS NULL ORDER BY c.id`;
const BILL_LINES = `${LINE_SELECT} WHERE c.invoice_id = ? ORDER BY c.id`;
const LINE = `${LINE_SELECT} WHERE c.id = ? AND c.invoice_id IS NULL`;
const APPROVE_ONE = `UPDATE cart_lines SET Status = 'APPROVED'
  WHERE id = ? AND table_id = ? AND Status = 'CONFIRMED' AND invoice_id IS NULL`;
const APPROVE_ALL = `UPDATE cart_lines SET Status = 'APPROVED'
  WHERE table_id = ? AND Status = 'CONFIRMED' AND invoice_id IS NULL`;
const DECREMENT = 'UPDATE menu_lots SET AvQty = AvQty - ? WHERE id = ? AND AvQty >= ?';
const INSERT_BILL =
  'INSERT INTO guest_invoices (table_id, InvNo, NetTotal, closed_at) VALUES (?, ?, ?, NULL)';
const ADD_TO_BILL =
  'UPDATE guest_invoices SET NetTotal = ROUND(CAST(? AS NUMERIC), 2) WHERE id = ?';
const CLOSE_BILL = `UPDATE guest_invoices SET closed_at = datetime('now'), closed_by = ? WHERE id = ? AND closed_at IS NULL`;
const INVOICE_LINE = `UPDATE cart_lines SET Status = 'INVOICED', invoice_id = ? WHERE id = ?`;
const BILL_BY_ID = `SELECT ${BILL_COLS}, closed_at FROM guest_invoices WHERE id = ?`;

/** A line as the board lists it: the issue-line fields the app reads, and who added it. */
export function boardLine(row: OrderLineRow): IssueLine {
  return {
    ...lineFields(row),
    Status: row.Status,
    Source: row.added_by === null ? 'guest' : 'staff',
    AddedBy: row.added_by === null ? 'Guests' : (row.AddedBy ?? 'Staff'),
    ...(row.note ? { Note: row.note } : {}),
  };
}

function stateOf(counts: Map<string, number>, bill: Bill | undefined): OrderState {
  if (bill) return 'bill';
  if ((counts.get('CONFIRMED') ?? 0) > 0) return 'waiting';
  if ((counts.get('PENDING') ?? 0) > 0) return 'ordering';
  if ((counts.get('APPROVED') ?? 0) > 0) return 'approved';
  return 'free';
}

function* tableByNo(no: string): Program<TableRow> {
  const table = yield* get<TableRow>(TABLE, no);
  if (!table) throw notFound(`No table ${no}`);
  return table;
}

/** Every table with its order's state and real total (the board's cards). */
function* tables() {
  const counts = new Map<number, Map<string, number>>();
  const totals = new Map<number, number>();
  for (const r of yield* all<{ table_id: number; Status: string; n: number; total: number }>(
    SUMMARY,
  )) {
    const byStatus = counts.get(r.table_id) ?? new Map<string, number>();
    byStatus.set(r.Status, Number(r.n));
    counts.set(r.table_id, byStatus);
    totals.set(r.table_id, (totals.get(r.table_id) ?? 0) + Number(r.total));
  }
  const bills = new Map((yield* all<Bill>(OPEN_BILLS)).map((b) => [b.table_id, b]));
  return (yield* all<TableRow>(TABLES)).map((t) => {
    const bill = bills.get(t.id);
    const byStatus = counts.get(t.id) ?? new Map<string, number>();
    const state = stateOf(byStatus, bill);
    const NetTotal = money((bill?.NetTotal ?? 0) + (totals.get(t.id) ?? 0));
    const InvNo = bill?.InvNo ?? '';
    return {
      ...t,
      InvNo,
      NetTotal,
      OrderState: state,
      OrderStateLabel: STATE_LABELS[state],
      Waiting: byStatus.get('CONFIRMED') ?? 0,
      dining_table_issue:
        state === 'free'
          ? null
          : { id: bill?.id ?? 0, InvNo, Status: 'PENDING', NetTotal, created_at: bill?.created_at },
    };
  });
}

/** The table's open lines and, under them, the lines of its requested bill. */
function* lines(no: string) {
  const table = yield* tableByNo(no);
  const open = yield* all<OrderLineRow>(OPEN_LINES, table.id);
  const bill = yield* get<Bill>(OPEN_BILL, table.id);
  const billed = bill ? yield* all<OrderLineRow>(BILL_LINES, bill.id) : [];
  return [...open, ...billed].map((row) => ({
    ...boardLine(row),
    ...(row.Status === 'INVOICED' && bill ? { InvNo: bill.InvNo } : {}),
  }));
}

/**
 * The one place where a table's lines become approved: the guests' confirmed lines (all of them,
 * or the ones named) on staff approval, and a waiter's lines as they are committed. Whatever else
 * must follow an approval (the kitchen's tickets) belongs here. Gives the lines approved.
 */
export function* approveLines(tableId: number, ids: number[] | null): Program<number[]> {
  if (ids === null) {
    const waiting = yield* all<{ id: number }>(
      "SELECT id FROM cart_lines WHERE table_id = ? AND Status = 'CONFIRMED' AND invoice_id IS NULL ORDER BY id",
      tableId,
    );
    if (waiting.length === 0) return [];
    yield* run(APPROVE_ALL, tableId);
    return waiting.map((w) => w.id);
  }
  const approved: number[] = [];
  for (const id of ids) if ((yield* run(APPROVE_ONE, id, tableId)) > 0) approved.push(id);
  return approved;
}

function* approve(no: string, ids: number[] | null) {
  const table = yield* tableByNo(no);
  yield* get(LOCK_TABLE, table.id);
  const approved = yield* approveLines(table.id, ids);
  return { TableNo: table.No, tableId: table.id, count: approved.length, ids: approved };
}

export const isManager = (account: Account): boolean =>
  account.type === 'user' && account.role === 'manager';

/**
 * Takes a line off the order with a reason the guests are shown: a confirmed (or still pending)
 * line is declined by any staff member; an approved one, which the kitchen may have started, is
 * voided by a manager only.
 */
function* voidLine(account: Account, id: number, reason: string) {
  const line = yield* get<OrderLineRow>(LINE, id);
  if (!line) throw notFound(`No open order line ${id}`);
  yield* get(LOCK_TABLE, line.table_id);
  const again = yield* get<OrderLineRow>(LINE, id);
  if (!again) throw notFound(`No open order line ${id}`);
  const approved = again.Status === 'APPROVED';
  if (approved && !isManager(account))
    throw new HttpError(403, 'Only a manager may void an approved item');
  yield* run('DELETE FROM cart_lines WHERE id = ?', id);
  // In the same write, so no new line can take the id while a ticket still names it.
  const station = yield* voidSource(`cart:${id}`);
  const table = yield* get<{ No: string }>(
    'SELECT No FROM dining_tables WHERE id = ?',
    line.table_id,
  );
  const what = `${again.Name} × ${again.Qty}`;
  return {
    TableNo: table?.No ?? '',
    msg: approved ? `${what} voided: ${reason}` : `${what} declined: ${reason}`,
    station,
  };
}

type BillMode = { close: false } | { close: true; by: number };

/**
 * The table's one bill: its open lines, all approved, go onto the invoice it already asked for, or
 * a new one, and their quantities come off the lots. With `close` (staff "Complete") the invoice
 * is closed as well: a bill requested from the tablet is closed, never made twice.
 */
function* bill(table: TableRow, mode: BillMode): Program<Invoice> {
  yield* get(LOCK_TABLE, table.id);
  const open = yield* all<OrderLineRow>(OPEN_LINES, table.id);
  const current = yield* get<Bill>(`${OPEN_BILL} FOR UPDATE`, table.id);
  // A bill is asked for once; asking again with nothing new adds nothing (staff may still close it).
  if (open.length === 0 && (!current || !mode.close))
    throw refuse(mode.close ? `Table ${table.No} has no items to complete` : 'The cart is empty');
  const waiting = open.filter((r) => r.Status !== 'APPROVED').length;
  if (waiting > 0)
    throw refuse(
      mode.close
        ? `${countOf(waiting, 'item')} of table ${table.No} ${isAre(waiting)} not approved yet: approve or decline them first`
        : `${countOf(waiting, 'item')} ${isAre(waiting)} not approved yet; please wait for the staff`,
    );
  // In lot order, so two bills that share lots lock them in the same order.
  for (const r of [...open].sort((a, b) => a.lot_id - b.lot_id)) {
    if ((yield* run(DECREMENT, r.Qty, r.lot_id, r.Qty)) === 0)
      throw refuse(`${r.Name} is sold out`);
  }
  const added = money(open.reduce((sum, r) => sum + r.Total, 0));
  let billId: number;
  if (current) {
    billId = current.id;
    if (open.length > 0) yield* run(ADD_TO_BILL, money(current.NetTotal + added), billId);
  } else {
    billId = yield* insertId(INSERT_BILL, table.id, yield* nextInvNo(), added);
  }
  // Exactly the lines read and checked: one added meanwhile stays open.
  for (const r of open) yield* run(INVOICE_LINE, billId, r.id);
  if (mode.close) yield* run(CLOSE_BILL, mode.by, billId);
  const head = yield* get<Bill & { closed_at: string | null }>(BILL_BY_ID, billId);
  if (!head) throw new Error(`bill ${billId} is missing after its write`);
  const billed = yield* all<OrderLineRow>(BILL_LINES, billId);
  return {
    ...head,
    TableNo: table.No,
    TableName: table.Name,
    Status: mode.close ? 'COMPLETED' : 'INVOICED',
    lines: billed.map((r) => ({ ...boardLine(r), Name: r.Name })),
  };
}

/** Invoices listed for the console: the open ones (bill requested) first, then the latest closed. */
function* invoices() {
  const heads = yield* all<Bill & { closed_at: string | null; No: string }>(
    `SELECT g.id, g.table_id, g.InvNo, g.NetTotal, g.created_at, g.closed_at, t.No FROM guest_invoices g
     JOIN dining_tables t ON t.id = g.table_id ORDER BY g.closed_at IS NOT NULL, g.id DESC LIMIT 50`,
  );
  const out = [];
  for (const h of heads)
    out.push({
      InvNo: h.InvNo,
      TableNo: h.No,
      NetTotal: h.NetTotal,
      created_at: h.created_at,
      closed_at: h.closed_at,
      Status: h.closed_at ? 'COMPLETED' : 'BILL REQUESTED',
      lines: (yield* all<OrderLineRow>(BILL_LINES, h.id)).map(boardLine),
    });
  return out;
}

export function tableOrderRepo(store: Store) {
  return {
    tables: () => store.read(tables()),
    table: async (no: string) => {
      const all = await store.read(tables());
      const found = all.find((t) => t.No === no);
      if (!found) throw notFound(`No table ${no}`);
      return found;
    },
    lines: (no: string) => store.read(lines(no)),
    /** Approves the table's confirmed lines, all or the ones named. */
    approve: (no: string, ids: number[] | null = null) => store.write(() => approve(no, ids)),
    voidLine: (account: Account, id: number, reason: string) =>
      store.write(() => voidLine(account, id, reason)),
    /** The guests' "Create Invoice": the bill is asked for and stays open until staff complete. */
    requestBill: (table: TableRow) => store.write(() => bill(table, { close: false })),
    /** Staff "Complete": closes the table's one bill (made now if nobody asked for it yet). */
    complete: async (accountId: number, no: string) => {
      return store.write(function* () {
        return yield* bill(yield* tableByNo(no), { close: true, by: accountId });
      });
    },
    invoices: () => store.read(invoices()),
  };
}

export type TableOrderRepo = ReturnType<typeof tableOrderRepo>;
