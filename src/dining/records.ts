/**
 * JSON records the staff dining screens exchange with the back-office. Field names are the
 * server's. Numbers may arrive as JSON numbers or numeric text unless typed `number` only.
 */

export type NumberLike = number | string;

/** Identity as sent by the server; compared with loose equality (5 matches "5"). */
export type Id = number | string;

/** A table's open order. */
export type TableIssue = {
  InvNo?: string | number | null;
  NetTotal?: NumberLike | null;
  /** "PENDING" is the only status the app tests. */
  Status?: string | null;
};

/** One dining table with its open order. */
export type TableSetup = {
  id: Id;
  No: string | number;
  Name?: string | null;
  /** Absent, null or an empty record when the table has no open order. */
  dining_table_issue?: TableIssue | Record<string, never> | null;
  /** Extensions of a back-office with one order per table: its state, for the card. */
  OrderState?: 'free' | 'ordering' | 'waiting' | 'approved' | 'bill' | string;
  OrderStateLabel?: string;
  /** Lines the guests confirmed that wait for staff approval. */
  Waiting?: NumberLike;
};

export type StockName = { Name?: string | null };

/** A line committed to a table's issue. */
export type IssueLine = {
  id: Id;
  ItemCode: string | number;
  stock_master?: StockName | null;
  Qty: NumberLike;
  Total: number;
  /** The line's note for the kitchen ('' or absent for none). */
  Note?: string;
  /** Extensions (ignored when absent): the line's state, who added it, what was chosen. */
  Status?: string;
  Source?: 'guest' | 'staff' | string;
  AddedBy?: string;
  Variant?: string;
  Attribute?: string;
  /** The bill a line is on, once the table asked for it. */
  InvNo?: string;
};

/** A line of the signed-in account's staged list. */
export type StagedLine = IssueLine & {
  Price: NumberLike;
  /** Discount amount per unit. */
  DiscountV: NumberLike;
};

export type CategoryRecord = { Category: string };

export type StockItem = {
  /** An entry whose id loosely equals 0 is a filler tile. */
  id: Id;
  ItemCode: string | number;
  Name?: string | null;
  /** Its category: the console's quick notes are per category. */
  Category?: string | null;
  /** "YES" for an item made of other stock items. */
  Mix?: string | null;
};

export type StockLotRecord = {
  id: Id;
  ItemCode?: string | number;
  Lot?: string | number;
  Retail?: NumberLike;
  AvQty?: NumberLike;
  Discount?: NumberLike;
  /** The variant and attribute the lot is, from a back-office that sells the menu's lots. */
  Variant?: string;
  Attribute?: string;
};

export type MixComponentRow = {
  id: Id;
  RefItemCode?: string | number;
  stock_master?: StockName | null;
  Qty?: NumberLike;
  Diff?: NumberLike;
};

export type MixResponse = {
  price: NumberLike;
  list?: MixComponentRow[];
  msg?: string;
};

/** Body of POST "/main/dining-table-issue/tmp". `Lot` is left out when no lot is selected. */
export type AddItemBody = {
  ItemCode: string | number;
  Lot?: Id;
  IDiscountP: 0;
  IDiscountVal: NumberLike;
  Qty: number;
  /** The line's note for the kitchen; left out when there is none. */
  Note?: string;
};

export type ShortageRow = { code?: string | number; name?: string; qty?: NumberLike };

/** Failure answer of the add request. */
export type AddItemFailure = { msg?: string; data?: ShortageRow[] };

/** Body of the commit and completion requests. */
export type TableNoBody = { TableNo: string | number };

/** Completion answer: `data` is forwarded untouched as the invoice. */
export type CompleteAnswer = { msg?: string; data?: unknown };

/** The back-office stages at most this many of one item in one add. */
export const MAX_STAGED_QTY = 100;
