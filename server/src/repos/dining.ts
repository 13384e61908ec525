import { money, nextInvNo } from './money';
import { notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import * as stock from './stock';
import type { Shortage, StockItem } from './stock';

export type Issue = {
  id: number;
  InvNo: string;
  Status: string;
  NetTotal: number;
  created_at: string;
  completed_at: string | null;
};
type TableRow = { id: number; No: string; Name: string };
type LineRow = {
  id: number;
  stock_id: number;
  lot_id?: number | null;
  Qty: number;
  Price: number;
  DiscountV: number;
  Total: number;
  ItemCode: string;
  Name: string;
  Category: string;
  Mix: 'YES' | 'NO';
  note?: string;
};

export type StageInput = {
  ItemCode: string;
  Lot: number | null;
  discount: number;
  discountPct: number;
  Qty: number;
  /** The line's note for its station (at most 140 characters); '' for none. */
  note?: string;
};

const ISSUE_COLS = 'id, InvNo, Status, NetTotal, created_at, completed_at';
const LINE_COLS =
  'x.id, x.stock_id, x.Qty, x.Price, x.DiscountV, x.Total, s.ItemCode, s.Name, s.Category, s.Mix, x.note';

function lineRecord(row: LineRow) {
  return {
    id: row.id,
    ItemCode: row.ItemCode,
    Qty: row.Qty,
    Price: row.Price,
    DiscountV: row.DiscountV,
    Total: row.Total,
    Note: row.note ?? '',
    ...(row.lot_id !== undefined ? { Lot: row.lot_id ?? 0, IDiscountP: 0 } : {}),
    stock_master: {
      id: row.stock_id,
      ItemCode: row.ItemCode,
      Name: row.Name,
      Category: row.Category,
      Mix: row.Mix,
    },
  };
}

const TABLE = 'SELECT id, No, Name FROM dining_tables WHERE No = ? AND retired_at IS NULL';
const OPEN_ISSUE = `SELECT ${ISSUE_COLS} FROM issues WHERE table_id = ? AND Status = 'PENDING'`;
const ISSUE_LINES = `SELECT ${LINE_COLS} FROM issue_lines x JOIN stock_master s ON s.id = x.stock_id WHERE x.issue_id = ? ORDER BY x.id`;
// A table's staged list holds its own lines and those staged without a table (older clients),
// so what an editor shows is exactly what its "Done" commits.
const STAGED = `SELECT ${LINE_COLS}, x.lot_id FROM staged_lines x JOIN stock_master s ON s.id = x.stock_id
       WHERE x.account_id = ? AND (x.table_id IS NULL OR x.table_id = ?) ORDER BY x.id`;
// NUMERIC: PostgreSQL rounds to decimals only a numeric (SQLite keeps the REAL it is given).
const RETOTAL =
  'UPDATE issues SET NetTotal = (SELECT ROUND(CAST(COALESCE(SUM(Total), 0) AS NUMERIC), 2) FROM issue_lines WHERE issue_id = issues.id) WHERE id = ?';

function* tableByNo(no: string): Program<TableRow> {
  const table = yield* get<TableRow>(TABLE, no);
  if (!table) throw notFound(`No table ${no}`);
  return table;
}

/** The table id a staged-list request names; null (lines staged without a table) for none. */
function* stagedTable(no: string | undefined): Program<number | null> {
  return no === undefined ? null : (yield* tableByNo(no)).id;
}

function* tableRecord(table: TableRow) {
  const issue = (yield* get<Issue>(OPEN_ISSUE, table.id)) ?? null;
  return {
    ...table,
    InvNo: issue?.InvNo ?? '',
    NetTotal: issue?.NetTotal ?? 0,
    dining_table_issue: issue,
  };
}

function* priced(
  item: StockItem,
  input: StageInput,
): Program<{ lotId: number | null; price: number; shortage: Shortage[] }> {
  if (item.Mix === 'YES') {
    if (input.Lot) throw refuse(`${item.Name} is a mix item and is not sold from a lot`);
    const quote = yield* stock.mixQuote(item, input.Qty);
    if (quote.list.length === 0) throw refuse(`${item.Name} has no components set up`);
    return { lotId: null, price: quote.price, shortage: quote.shortages };
  }
  if (!input.Lot) throw refuse(`Choose a stock lot for ${item.Name}`);
  const lot = yield* stock.lotById(input.Lot);
  if (!lot || lot.stock_id !== item.id)
    throw refuse(`Lot ${input.Lot} is not a lot of ${item.Name}`);
  return { lotId: lot.id, price: lot.Retail, shortage: [] };
}

function* stage(accountId: number, input: StageInput, no: string | undefined): Program<string> {
  const tableId = yield* stagedTable(no);
  const item = yield* stock.byCode(input.ItemCode);
  if (!item) throw refuse(`No stock item ${input.ItemCode}`);
  const { lotId, price, shortage } = yield* priced(item, input);
  if (lotId !== null) {
    // A soft check (staging takes no stock): "Done" checks again under the lots' locks.
    const lot = yield* stock.lotById(lotId);
    const staged = yield* get<{ qty: number }>(
      'SELECT COALESCE(SUM(Qty), 0) AS qty FROM staged_lines WHERE account_id = ? AND lot_id = ?',
      accountId,
      lotId,
    );
    const free = (lot?.AvQty ?? 0) - (staged?.qty ?? 0);
    if (free < input.Qty)
      shortage.push({ code: item.ItemCode, name: item.Name, qty: input.Qty - Math.max(free, 0) });
  }
  if (shortage.length > 0) throw refuse('Not enough stock', shortage);
  const discount = money(input.discount + (price * input.discountPct) / 100);
  if (discount > price) throw refuse('The discount cannot be more than the price');
  const total = money((price - discount) * input.Qty);
  yield* run(
    `INSERT INTO staged_lines (account_id, table_id, stock_id, lot_id, Qty, Price, DiscountV, Total, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    accountId,
    tableId,
    item.id,
    lotId,
    input.Qty,
    price,
    discount,
    total,
    input.note ?? '',
  );
  return `${item.Name} added`;
}

/**
 * The table's open issue, locked until the write commits (on PostgreSQL; SQLite's write holds the
 * whole database): a "Done" or "Complete" on another node waits, then reads what this one left.
 * Opens one when `open` names the account and there is none.
 */
function* lockOpenIssue(table: TableRow, open?: { accountId: number }): Program<Issue | null> {
  const issue = yield* get<Issue>(`${OPEN_ISSUE} FOR UPDATE`, table.id);
  if (issue || !open) return issue ?? null;
  // None to lock: the table's row stands in for it, so two writers never both open one (the
  // second waits here, then finds the first's issue).
  yield* get('SELECT id FROM dining_tables WHERE id = ? FOR UPDATE', table.id);
  const opened = yield* get<Issue>(`${OPEN_ISSUE} FOR UPDATE`, table.id);
  if (opened) return opened;
  const invNo = yield* nextInvNo();
  yield* run(
    `INSERT INTO issues (table_id, InvNo, Status, opened_by) VALUES (?, ?, 'PENDING', ?)`,
    table.id,
    invNo,
    open.accountId,
  );
  const made = yield* get<Issue>(OPEN_ISSUE, table.id);
  if (!made) throw new Error('issue not opened');
  return made;
}

/** Moves the account's staged lines of the table into its open issue, opening one when needed. */
function* commit(accountId: number, no: string) {
  const table = yield* tableByNo(no);
  // Locked: the same account's "Done" on another node waits, then finds them gone.
  const lines = yield* all<LineRow>(`${STAGED} FOR UPDATE OF x`, accountId, table.id);
  if (lines.length === 0) throw refuse('There are no staged items to add');
  const issue = yield* lockOpenIssue(table, { accountId });
  if (!issue) throw new Error('issue not opened');
  const shortages: Shortage[] = [];
  for (const line of lines) {
    const lineId = yield* insertId(
      'INSERT INTO issue_lines (issue_id, stock_id, Qty, Price, DiscountV, Total, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
      issue.id,
      line.stock_id,
      line.Qty,
      line.Price,
      line.DiscountV,
      line.Total,
      line.note ?? '',
    );
    const parts =
      line.Mix === 'YES'
        ? (yield* stock.components(line.stock_id)).map((c) => ({
            stockId: c.ref_id,
            code: c.ItemCode,
            name: c.Name,
            qty: c.Qty * line.Qty,
            lot: null,
          }))
        : [
            {
              stockId: line.stock_id,
              code: line.ItemCode,
              name: line.Name,
              qty: line.Qty,
              lot: line.lot_id ?? null,
            },
          ];
    for (const part of parts) {
      const result = yield* stock.take(part.stockId, part.qty, part.lot);
      if ('short' in result)
        shortages.push({ code: part.code, name: part.name, qty: result.short });
      else
        for (const t of result.lots)
          yield* run(
            'INSERT INTO issue_allocations (line_id, lot_id, Qty) VALUES (?, ?, ?)',
            lineId,
            t.lotId,
            t.qty,
          );
    }
  }
  if (shortages.length > 0) throw refuse('Not enough stock', shortages);
  // Exactly the lines moved: one staged since (committed while this ran, e.g. on another node)
  // is not in them and stays staged.
  for (const line of lines) yield* run('DELETE FROM staged_lines WHERE id = ?', line.id);
  yield* run(RETOTAL, issue.id);
  return { InvNo: issue.InvNo, count: lines.length, TableNo: table.No, tableId: table.id };
}

/** Removes a committed line of an open issue and puts its stock back. */
function* removeLine(id: number): Program<void> {
  // Locks the line and its issue: a second remove of it waits and then finds it gone, and a
  // "Complete" waits for the total this leaves.
  const line = yield* get<{ id: number; issue_id: number; Status: string }>(
    'SELECT x.id, x.issue_id, i.Status FROM issue_lines x JOIN issues i ON i.id = x.issue_id WHERE x.id = ? FOR UPDATE',
    id,
  );
  if (!line) throw notFound(`No order line ${id}`);
  if (line.Status !== 'PENDING') throw refuse('The order of this line is already completed');
  const allocs = yield* all<{ lot_id: number; Qty: number }>(
    'SELECT lot_id, Qty FROM issue_allocations WHERE line_id = ?',
    id,
  );
  for (const a of allocs) yield* stock.putBack(a.lot_id, a.Qty);
  yield* run('DELETE FROM issue_lines WHERE id = ?', id);
  yield* run(RETOTAL, line.issue_id);
}

/** Closes the table's open issue; answers the invoice. */
function* complete(accountId: number, no: string) {
  const table = yield* tableByNo(no);
  const issue = yield* lockOpenIssue(table);
  if (!issue) throw refuse(`Table ${table.No} has no open order`);
  const lines = yield* all<LineRow>(ISSUE_LINES, issue.id);
  if (lines.length === 0) throw refuse(`Table ${table.No} has no items to complete`);
  yield* run(RETOTAL, issue.id);
  yield* run(
    `UPDATE issues SET Status = 'COMPLETED', completed_at = datetime('now'), completed_by = ? WHERE id = ? AND Status = 'PENDING'`,
    accountId,
    issue.id,
  );
  const closed = yield* get<Issue>(`SELECT ${ISSUE_COLS} FROM issues WHERE id = ?`, issue.id);
  return {
    ...closed,
    TableNo: table.No,
    TableName: table.Name,
    lines: lines.map(lineRecord),
  };
}

function* tables() {
  const rows = yield* all<TableRow>(
    'SELECT id, No, Name FROM dining_tables WHERE retired_at IS NULL ORDER BY id',
  );
  const records = [];
  for (const table of rows) records.push(yield* tableRecord(table));
  return records;
}

function* table(no: string) {
  return yield* tableRecord(yield* tableByNo(no));
}

function* issueLines(no: string) {
  const issue = yield* get<Issue>(OPEN_ISSUE, (yield* tableByNo(no)).id);
  return issue ? (yield* all<LineRow>(ISSUE_LINES, issue.id)).map(lineRecord) : [];
}

function* staged(accountId: number, no: string | undefined) {
  return (yield* all<LineRow>(STAGED, accountId, yield* stagedTable(no))).map(lineRecord);
}

function* unstage(accountId: number, id: number, no: string | undefined): Program<void> {
  const changed = yield* run(
    'DELETE FROM staged_lines WHERE id = ? AND account_id = ? AND (table_id IS NULL OR table_id = ?)',
    id,
    accountId,
    yield* stagedTable(no),
  );
  if (changed === 0) throw notFound(`No staged line ${id}`);
}

export function diningRepo(store: Store) {
  return {
    tables: () => store.read(tables()),
    table: (no: string) => store.read(table(no)),
    issueLines: (no: string) => store.read(issueLines(no)),
    /** The account's staged list for table `no`, or the one staged without a table. */
    staged: (accountId: number, no?: string) => store.read(staged(accountId, no)),
    stage: (accountId: number, input: StageInput, no?: string) =>
      store.write(() => stage(accountId, input, no)),
    unstage: (accountId: number, id: number, no?: string) =>
      store.write(() => unstage(accountId, id, no)),
    commit: (accountId: number, no: string) => store.write(() => commit(accountId, no)),
    removeLine: (id: number) => store.write(() => removeLine(id)),
    complete: (accountId: number, no: string) => store.write(() => complete(accountId, no)),
  };
}

export type DiningRepo = ReturnType<typeof diningRepo>;
