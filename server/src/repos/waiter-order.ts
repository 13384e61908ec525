import type { StockItem } from '../../../contract/dining';
import { money } from './money';
import { HttpError, notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import type { Account } from './accounts';
import { approveLines, isManager } from './table-order';
import { lineFields, type OrderLineCore } from './order-line';

/**
 * The waiter's side of a table's order, sold from the guests' own menu: the pickers list the
 * menu's products (in the stock-item shape the app reads) and their lots at the menu's prices,
 * "Available" net of what every open order holds; "Done" puts the staged lines on the table's one
 * order next to the guests' lines.
 */
export type StageInput = {
  ItemCode: string;
  Lot: number | null;
  discount: number;
  discountPct: number;
  Qty: number;
  /** The line's note for its station (at most 140 characters); '' for none. */
  note?: string;
};
type TableRow = { id: number; No: string; Name: string };
type LotRow = {
  id: number;
  product_id: number;
  ItemCode: string;
  Name: string;
  variant: string | null;
  attribute: string | null;
  Retail: number;
  Discount: number;
  AvQty: number;
  held: number;
};
type StagedRow = OrderLineCore & { note: string };

/** Shortage row: `qty` is how many units are missing. */
export type Shortage = { code: string; name: string; qty: number };

export const DISCOUNT_LIMIT = 'discount_limit';

const CATEGORIES = `SELECT p.Category FROM menu_products p LEFT JOIN menu_categories c ON c.Category = p.Category
  WHERE p.on_sale = 1 GROUP BY p.Category ORDER BY MIN(COALESCE(c.sort, 1e9)), MIN(p.id)`;
const ITEMS = `SELECT id, ItemCode, Name, Category, 'NO' AS Mix FROM menu_products
  WHERE on_sale = 1 AND Category = ? ORDER BY id`;
const ITEM = `SELECT id, ItemCode, Name, Category, 'NO' AS Mix FROM menu_products WHERE on_sale = 1 AND id = ?`;
const ITEM_BY_CODE = `SELECT id, ItemCode, Name, Category FROM menu_products WHERE on_sale = 1 AND ItemCode = ?`;
// What every open order (any table's, guests' or staff's) holds of a lot.
const HELD = `COALESCE((SELECT SUM(c.Qty) FROM cart_lines c WHERE c.lot_id = l.id AND c.invoice_id IS NULL), 0)`;
const LOT_SELECT = `SELECT l.id, l.product_id, p.ItemCode, p.Name, l.variant, l.attribute, l.Retail, l.Discount,
    l.AvQty, ${HELD} AS held FROM menu_lots l JOIN menu_products p ON p.id = l.product_id`;
const LOTS = `${LOT_SELECT} WHERE l.product_id = ? AND p.on_sale = 1 ORDER BY l.id`;
const LOT = `${LOT_SELECT} WHERE l.id = ?`;
const LOCK_LOT = 'SELECT id FROM menu_lots WHERE id = ? FOR UPDATE';
const LOCK_TABLE = 'SELECT id FROM dining_tables WHERE id = ? FOR UPDATE';
const TABLE = 'SELECT id, No, Name FROM dining_tables WHERE No = ? AND retired_at IS NULL';
const STAGED_COLS = `x.id, x.product_id, x.lot_id, x.Qty, x.Price, x.DiscountV, x.Total, p.ItemCode, p.Name,
  p.Category, l.variant, l.attribute, x.note`;
// A table's staged list holds its own lines and those staged without a table (older clients),
// so what an editor shows is exactly what its "Done" commits.
const STAGED = `SELECT ${STAGED_COLS} FROM order_staged x JOIN menu_products p ON p.id = x.product_id
  JOIN menu_lots l ON l.id = x.lot_id
  WHERE x.account_id = ? AND (x.table_id IS NULL OR x.table_id = ?) ORDER BY x.id`;
const INSERT_LINE = `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, DiscountV, Total, Status, added_by, note)
  VALUES (?, ?, ?, ?, ?, ?, ?, 'CONFIRMED', ?, ?)`;

/** "Large · Spicy": the variant and attribute a lot is, as the lot column of the dialog shows it. */
const lotLabel = (lot: { variant: string | null; attribute: string | null }) =>
  [lot.variant, lot.attribute].filter((v) => v !== null && v !== '').join(' · ') || 'Standard';

const available = (lot: LotRow) => Math.max(lot.AvQty - Number(lot.held), 0);

function lotRecord(lot: LotRow) {
  return {
    id: lot.id,
    stock_id: lot.product_id,
    ItemCode: lot.ItemCode,
    Lot: lotLabel(lot),
    Retail: lot.Retail,
    Discount: lot.Discount,
    AvQty: available(lot),
    Variant: lot.variant ?? '',
    Attribute: lot.attribute ?? '',
    ...(lot.variant !== null ? { product_variant: { Name: lot.variant } } : {}),
    ...(lot.attribute !== null ? { product_attribute: { Type: lot.attribute } } : {}),
  };
}

function stagedRecord(row: StagedRow) {
  return { ...lineFields(row), IDiscountP: 0, Note: row.note ?? '' };
}

function* tableByNo(no: string): Program<TableRow> {
  const table = yield* get<TableRow>(TABLE, no);
  if (!table) throw notFound(`No table ${no}`);
  return table;
}

function* stagedTable(no: string | undefined): Program<number | null> {
  return no === undefined ? null : (yield* tableByNo(no)).id;
}

export function* discountLimit(): Program<number> {
  const row = yield* get<{ value: number }>(
    'SELECT value FROM shop_settings WHERE name = ?',
    DISCOUNT_LIMIT,
  );
  return row?.value ?? 0;
}

function* stage(account: Account, input: StageInput, no: string | undefined): Program<string> {
  const tableId = yield* stagedTable(no);
  const item = yield* get<{ id: number; ItemCode: string; Name: string }>(
    ITEM_BY_CODE,
    input.ItemCode,
  );
  if (!item) throw refuse(`${input.ItemCode} is not on the menu`);
  if (!input.Lot) throw refuse(`Choose a lot (variant and attribute) of ${item.Name}`);
  const lot = yield* get<LotRow>(LOT, input.Lot);
  if (!lot || lot.product_id !== item.id)
    throw refuse(`Lot ${input.Lot} is not a lot of ${item.Name}`);
  const discount = money(input.discount + (lot.Retail * input.discountPct) / 100);
  if (discount > lot.Retail) throw refuse('The discount cannot be more than the price');
  // The lot's preset discount is the console's; anything above it up to the limit is the waiter's.
  const limit = yield* discountLimit();
  if (discount - lot.Discount > limit + 1e-9 && !isManager(account))
    throw new HttpError(
      403,
      `Only a manager may give a discount of more than LKR ${limit.toFixed(2)} on an item`,
    );
  // A soft check (staging holds nothing): "Done" checks again under the lot's lock.
  const staged = yield* get<{ qty: number }>(
    'SELECT COALESCE(SUM(Qty), 0) AS qty FROM order_staged WHERE account_id = ? AND lot_id = ?',
    account.id,
    lot.id,
  );
  const free = available(lot) - Number(staged?.qty ?? 0);
  if (free < input.Qty)
    throw refuse('Not enough stock', [
      { code: item.ItemCode, name: item.Name, qty: input.Qty - Math.max(free, 0) },
    ]);
  yield* run(
    `INSERT INTO order_staged (account_id, table_id, product_id, lot_id, Qty, Price, DiscountV, Total, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    account.id,
    tableId,
    item.id,
    lot.id,
    input.Qty,
    lot.Retail,
    discount,
    money((lot.Retail - discount) * input.Qty),
    input.note ?? '',
  );
  return `${item.Name} (${lotLabel(lot)}) added`;
}

/**
 * Moves the account's staged lines of the table onto the table's order, each checked under its
 * lot's lock against what every open order holds, so the guests' and the waiters' last units are
 * never both sold.
 */
function* commit(account: Account, no: string) {
  const table = yield* tableByNo(no);
  yield* get(LOCK_TABLE, table.id);
  const lines = yield* all<StagedRow>(`${STAGED} FOR UPDATE OF x`, account.id, table.id);
  if (lines.length === 0) throw refuse('There are no staged items to add');
  const shortages: Shortage[] = [];
  const ids: number[] = [];
  for (const line of [...lines].sort((a, b) => a.lot_id - b.lot_id)) {
    yield* get(LOCK_LOT, line.lot_id);
    const lot = yield* get<LotRow>(LOT, line.lot_id);
    const free = lot ? available(lot) : 0;
    if (free < line.Qty) {
      shortages.push({ code: line.ItemCode, name: line.Name, qty: line.Qty - free });
      continue;
    }
    ids.push(
      yield* insertId(
        INSERT_LINE,
        table.id,
        line.product_id,
        line.lot_id,
        line.Qty,
        line.Price,
        line.DiscountV,
        line.Total,
        account.id,
        line.note,
      ),
    );
  }
  if (shortages.length > 0) throw refuse('Not enough stock', shortages);
  // Staff lines need nobody's approval: they take the same road as the guests' approved ones.
  yield* approveLines(table.id, ids);
  for (const line of lines) yield* run('DELETE FROM order_staged WHERE id = ?', line.id);
  const bill = yield* get<{ InvNo: string }>(
    'SELECT InvNo FROM guest_invoices WHERE table_id = ? AND closed_at IS NULL',
    table.id,
  );
  return { InvNo: bill?.InvNo ?? '', count: lines.length, TableNo: table.No, tableId: table.id };
}

function* unstage(accountId: number, id: number, no: string | undefined): Program<void> {
  const changed = yield* run(
    'DELETE FROM order_staged WHERE id = ? AND account_id = ? AND (table_id IS NULL OR table_id = ?)',
    id,
    accountId,
    yield* stagedTable(no),
  );
  if (changed === 0) throw notFound(`No staged line ${id}`);
}

function* item(id: number) {
  const found = yield* get<{ id: number; Name: string }>(ITEM, id);
  if (!found) throw notFound(`No stock item ${id}`);
  return found;
}

export function waiterOrderRepo(store: Store) {
  return {
    categories: () => store.read(all<{ Category: string }>(CATEGORIES)),
    itemsOf: (category: string) => store.read(all<StockItem>(ITEMS, category)),
    item: (id: number) => store.read(item(id)),
    /** The product's lots on hand, net of what every open order holds. */
    lotsAv: async (id: number) =>
      (await store.read(all<LotRow>(LOTS, (await store.read(item(id))).id)))
        .filter((lot) => available(lot) > 0)
        .map(lotRecord),
    staged: (accountId: number, no?: string) =>
      store.read(
        (function* () {
          return (yield* all<StagedRow>(STAGED, accountId, yield* stagedTable(no))).map(
            stagedRecord,
          );
        })(),
      ),
    stage: (account: Account, input: StageInput, no?: string) =>
      store.write(() => stage(account, input, no)),
    unstage: (accountId: number, id: number, no?: string) =>
      store.write(() => unstage(accountId, id, no)),
    commit: (account: Account, no: string) => store.write(() => commit(account, no)),
    discountLimit: () => store.read(discountLimit()),
    setDiscountLimit: (value: number) =>
      store.write(() =>
        run(
          'INSERT INTO shop_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
          DISCOUNT_LIMIT,
          value,
        ),
      ),
  };
}

export type WaiterOrderRepo = ReturnType<typeof waiterOrderRepo>;
