import { runNow } from '../store/sqlite-store';
import type { Db } from '../db';
import { groupWrite, money, nextInvNo } from '../db';
import { notFound, refuse } from '../errors';
import type { Shortage, StockItem, StockRepo } from './stock';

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
};

export type StageInput = {
  ItemCode: string;
  Lot: number | null;
  discount: number;
  discountPct: number;
  Qty: number;
};

const ISSUE_COLS = 'id, InvNo, Status, NetTotal, created_at, completed_at';
const LINE_COLS =
  'x.id, x.stock_id, x.Qty, x.Price, x.DiscountV, x.Total, s.ItemCode, s.Name, s.Category, s.Mix';

function lineRecord(row: LineRow) {
  return {
    id: row.id,
    ItemCode: row.ItemCode,
    Qty: row.Qty,
    Price: row.Price,
    DiscountV: row.DiscountV,
    Total: row.Total,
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

export function diningRepo(db: Db, stock: StockRepo) {
  const q = {
    tables: db.prepare<[], TableRow>(
      'SELECT id, No, Name FROM dining_tables WHERE retired_at IS NULL ORDER BY id',
    ),
    table: db.prepare<[string], TableRow>(
      'SELECT id, No, Name FROM dining_tables WHERE No = ? AND retired_at IS NULL',
    ),
    openIssue: db.prepare<[number], Issue>(
      `SELECT ${ISSUE_COLS} FROM issues WHERE table_id = ? AND Status = 'PENDING'`,
    ),
    issueLines: db.prepare<[number], LineRow>(
      `SELECT ${LINE_COLS} FROM issue_lines x JOIN stock_master s ON s.id = x.stock_id WHERE x.issue_id = ? ORDER BY x.id`,
    ),
    // A table's staged list holds its own lines and those staged without a table (older
    // clients), so what an editor shows is exactly what its "Done" commits.
    staged: db.prepare<[number, number | null], LineRow>(
      `SELECT ${LINE_COLS}, x.lot_id FROM staged_lines x JOIN stock_master s ON s.id = x.stock_id
       WHERE x.account_id = ? AND (x.table_id IS NULL OR x.table_id = ?) ORDER BY x.id`,
    ),
    stagedOfLot: db.prepare<[number, number], { qty: number }>(
      'SELECT COALESCE(SUM(Qty), 0) AS qty FROM staged_lines WHERE account_id = ? AND lot_id = ?',
    ),
    insertStaged: db.prepare(
      `INSERT INTO staged_lines (account_id, table_id, stock_id, lot_id, Qty, Price, DiscountV, Total) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteStaged: db.prepare<[number, number, number | null]>(
      'DELETE FROM staged_lines WHERE id = ? AND account_id = ? AND (table_id IS NULL OR table_id = ?)',
    ),
    clearStaged: db.prepare<[number, number | null]>(
      'DELETE FROM staged_lines WHERE account_id = ? AND (table_id IS NULL OR table_id = ?)',
    ),
    openNew: db.prepare(
      `INSERT INTO issues (table_id, InvNo, Status, opened_by) VALUES (?, ?, 'PENDING', ?)`,
    ),
    insertLine: db.prepare(
      'INSERT INTO issue_lines (issue_id, stock_id, Qty, Price, DiscountV, Total) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertAlloc: db.prepare(
      'INSERT INTO issue_allocations (line_id, lot_id, Qty) VALUES (?, ?, ?)',
    ),
    allocs: db.prepare<[number], { lot_id: number; Qty: number }>(
      'SELECT lot_id, Qty FROM issue_allocations WHERE line_id = ?',
    ),
    lineWithIssue: db.prepare<[number], { id: number; issue_id: number; Status: string }>(
      'SELECT x.id, x.issue_id, i.Status FROM issue_lines x JOIN issues i ON i.id = x.issue_id WHERE x.id = ?',
    ),
    deleteLine: db.prepare('DELETE FROM issue_lines WHERE id = ?'),
    retotal: db.prepare(
      'UPDATE issues SET NetTotal = (SELECT ROUND(COALESCE(SUM(Total), 0), 2) FROM issue_lines WHERE issue_id = issues.id) WHERE id = ?',
    ),
    complete: db.prepare(
      `UPDATE issues SET Status = 'COMPLETED', completed_at = datetime('now'), completed_by = ? WHERE id = ? AND Status = 'PENDING'`,
    ),
    issueById: db.prepare<[number], Issue>(`SELECT ${ISSUE_COLS} FROM issues WHERE id = ?`),
  };

  function tableByNo(no: string): TableRow {
    const table = q.table.get(no);
    if (!table) throw notFound(`No table ${no}`);
    return table;
  }

  /** The table id a staged-list request names; null (lines staged without a table) for none. */
  function stagedTable(no: string | undefined): number | null {
    return no === undefined ? null : tableByNo(no).id;
  }

  function tableRecord(table: TableRow) {
    const issue = q.openIssue.get(table.id) ?? null;
    return {
      ...table,
      InvNo: issue?.InvNo ?? '',
      NetTotal: issue?.NetTotal ?? 0,
      dining_table_issue: issue,
    };
  }

  function priced(
    item: StockItem,
    input: StageInput,
  ): { lotId: number | null; price: number; shortage: Shortage[] } {
    if (item.Mix === 'YES') {
      if (input.Lot) throw refuse(`${item.Name} is a mix item and is not sold from a lot`);
      const quote = stock.mixQuote(item, input.Qty);
      if (quote.list.length === 0) throw refuse(`${item.Name} has no components set up`);
      return { lotId: null, price: quote.price, shortage: quote.shortages };
    }
    if (!input.Lot) throw refuse(`Choose a stock lot for ${item.Name}`);
    const lot = stock.lotById(input.Lot);
    if (!lot || lot.stock_id !== item.id)
      throw refuse(`Lot ${input.Lot} is not a lot of ${item.Name}`);
    return { lotId: lot.id, price: lot.Retail, shortage: [] };
  }

  return {
    tables: () => q.tables.all().map(tableRecord),
    table: (no: string) => tableRecord(tableByNo(no)),
    issueLines(no: string) {
      const issue = q.openIssue.get(tableByNo(no).id);
      return issue ? q.issueLines.all(issue.id).map(lineRecord) : [];
    },
    /** The account's staged list for table `no`, or the one staged without a table. */
    staged: (accountId: number, no?: string) =>
      q.staged.all(accountId, stagedTable(no)).map(lineRecord),

    stage: (accountId: number, input: StageInput, no?: string) =>
      groupWrite(db, () => {
        const tableId = stagedTable(no);
        const item = stock.byCode(input.ItemCode);
        if (!item) throw refuse(`No stock item ${input.ItemCode}`);
        const { lotId, price, shortage } = priced(item, input);
        if (lotId !== null) {
          const lot = stock.lotById(lotId);
          const free = (lot?.AvQty ?? 0) - (q.stagedOfLot.get(accountId, lotId)?.qty ?? 0);
          if (free < input.Qty)
            shortage.push({
              code: item.ItemCode,
              name: item.Name,
              qty: input.Qty - Math.max(free, 0),
            });
        }
        if (shortage.length > 0) throw refuse('Not enough stock', shortage);
        const discount = money(input.discount + (price * input.discountPct) / 100);
        if (discount > price) throw refuse('The discount cannot be more than the price');
        const total = money((price - discount) * input.Qty);
        q.insertStaged.run(accountId, tableId, item.id, lotId, input.Qty, price, discount, total);
        return `${item.Name} added`;
      }),

    unstage: (accountId: number, id: number, no?: string) =>
      groupWrite(db, () => {
        if (q.deleteStaged.run(id, accountId, stagedTable(no)).changes === 0)
          throw notFound(`No staged line ${id}`);
      }),

    /** Moves the account's staged lines of the table into its open issue, opening one when needed. */
    commit: (accountId: number, no: string) =>
      groupWrite(db, () => {
        const table = tableByNo(no);
        const lines = q.staged.all(accountId, table.id);
        if (lines.length === 0) throw refuse('There are no staged items to add');
        let issue = q.openIssue.get(table.id);
        if (!issue) {
          q.openNew.run(table.id, runNow(db, nextInvNo()), accountId);
          issue = q.openIssue.get(table.id);
        }
        if (!issue) throw new Error('issue not opened');
        const shortages: Shortage[] = [];
        for (const line of lines) {
          const lineId = Number(
            q.insertLine.run(
              issue.id,
              line.stock_id,
              line.Qty,
              line.Price,
              line.DiscountV,
              line.Total,
            ).lastInsertRowid,
          );
          const parts =
            line.Mix === 'YES'
              ? stock.components(line.stock_id).map((c) => ({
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
            const result = stock.take(part.stockId, part.qty, part.lot);
            if ('short' in result)
              shortages.push({ code: part.code, name: part.name, qty: result.short });
            else for (const t of result.lots) q.insertAlloc.run(lineId, t.lotId, t.qty);
          }
        }
        if (shortages.length > 0) throw refuse('Not enough stock', shortages);
        q.clearStaged.run(accountId, table.id);
        q.retotal.run(issue.id);
        return { InvNo: issue.InvNo, count: lines.length, TableNo: table.No };
      }),

    /** Removes a committed line of an open issue and puts its stock back. */
    removeLine: (id: number) =>
      groupWrite(db, () => {
        const line = q.lineWithIssue.get(id);
        if (!line) throw notFound(`No order line ${id}`);
        if (line.Status !== 'PENDING') throw refuse('The order of this line is already completed');
        for (const a of q.allocs.all(id)) stock.putBack(a.lot_id, a.Qty);
        q.deleteLine.run(id);
        q.retotal.run(line.issue_id);
      }),

    /** Closes the table's open issue; answers the invoice. */
    complete: (accountId: number, no: string) =>
      groupWrite(db, () => {
        const table = tableByNo(no);
        const issue = q.openIssue.get(table.id);
        if (!issue) throw refuse(`Table ${table.No} has no open order`);
        const lines = q.issueLines.all(issue.id);
        if (lines.length === 0) throw refuse(`Table ${table.No} has no items to complete`);
        q.retotal.run(issue.id);
        q.complete.run(accountId, issue.id);
        const closed = q.issueById.get(issue.id);
        return {
          ...closed,
          TableNo: table.No,
          TableName: table.Name,
          lines: lines.map(lineRecord),
        };
      }),
  };
}

export type DiningRepo = ReturnType<typeof diningRepo>;
