/**
 * JSON records the staff dining screens exchange with the back-office. Each is the contract's
 * record (`contract/`, what the back-office answers) as the app reads it: field names and value
 * types come from there, widened where a back-office may send numbers as numeric text or ids of
 * either kind, and optional where the app does without. Field names are the server's.
 */
import type * as Common from '../../contract/common';
import type * as D from '../../contract/dining';
import type * as S from '../../contract/stock';

export type NumberLike = number | string;

/** Identity as sent by the server; compared with loose equality (5 matches "5"). */
export type Id = number | string;

/** A code or number the back-office may send as text or as a number. */
type TextOrNumber<T> = T | number | string;
/** Fields of record `R` as read: each may be absent or null. */
type OrNull<R, K extends keyof R> = { [F in K]?: R[F] | null };

/** A table's open order. */
export type TableIssue = {
  InvNo?: TextOrNumber<D.TableIssue['InvNo']> | null;
  NetTotal?: TextOrNumber<D.TableIssue['NetTotal']> | null;
  /** "PENDING" is the only status the app tests. */
  Status?: D.TableIssue['Status'] | null;
};

/** One dining table with its open order. */
export type TableSetup = OrNull<D.TableSetup, 'Name'> & {
  id: Id;
  No: TextOrNumber<D.TableSetup['No']>;
  /** Absent, null or an empty record when the table has no open order. */
  dining_table_issue?: TableIssue | Record<string, never> | null;
  /** Extensions of a back-office with one order per table: its state, for the card. */
  OrderState?: D.TableSetup['OrderState'] | (string & {});
  OrderStateLabel?: D.TableSetup['OrderStateLabel'];
  /** Lines the guests confirmed that wait for staff approval. */
  Waiting?: TextOrNumber<D.TableSetup['Waiting']>;
};

export type StockName = OrNull<D.StockItem, 'Name'>;

/** A line committed to a table's issue. */
export type IssueLine = Pick<D.IssueLine, 'Total'> &
  Partial<Pick<D.IssueLine, 'Note' | 'Status' | 'AddedBy' | 'Variant' | 'Attribute' | 'InvNo'>> & {
    id: Id;
    ItemCode: TextOrNumber<D.IssueLine['ItemCode']>;
    stock_master?: StockName | null;
    Qty: NumberLike;
    /** Extensions (ignored when absent): who added the line. */
    Source?: D.IssueLine['Source'] | (string & {});
  };

/** A line of the signed-in account's staged list. */
export type StagedLine = IssueLine & {
  Price: TextOrNumber<D.StagedLine['Price']>;
  /** Discount amount per unit. */
  DiscountV: TextOrNumber<D.StagedLine['DiscountV']>;
};

export type CategoryRecord = S.CategoryRecord;

export type StockItem = OrNull<D.StockItem, 'Name' | 'Category' | 'Mix'> & {
  /** An entry whose id loosely equals 0 is a filler tile. */
  id: Id;
  ItemCode: TextOrNumber<D.StockItem['ItemCode']>;
};

export type StockLotRecord = Partial<Pick<S.StockLotRecord, 'Variant' | 'Attribute'>> & {
  id: Id;
  ItemCode?: TextOrNumber<S.StockLotRecord['ItemCode']>;
  Lot?: TextOrNumber<S.StockLotRecord['Lot']>;
  Retail?: NumberLike;
  AvQty?: NumberLike;
  Discount?: NumberLike;
};

export type MixComponentRow = {
  id: Id;
  RefItemCode?: string | number;
  stock_master?: StockName | null;
  Qty?: NumberLike;
  Diff?: NumberLike;
};

/** The mix-item answer of a back-office that has mix items (this one refuses every ask). */
export type MixResponse = {
  price: NumberLike;
  list?: MixComponentRow[];
  msg?: string;
};

/** Body of POST "/main/dining-table-issue/tmp". `Lot` is left out when no lot is selected. */
export type AddItemBody = Omit<D.StageBody, 'Lot' | 'IDiscountP' | 'IDiscountVal'> & {
  Lot?: Id;
  IDiscountP: 0;
  IDiscountVal: NumberLike;
};

export type ShortageRow = Partial<D.ShortageRow> & {
  code?: TextOrNumber<D.ShortageRow['code']>;
  qty?: NumberLike;
};

/** Failure answer of the add request. */
export type AddItemFailure = { msg?: string; data?: ShortageRow[] };

/** Body of the commit and completion requests. */
export type TableNoBody = Common.TableNoBody;

/** Completion answer: `data` is forwarded untouched as the invoice. */
export type CompleteAnswer = Partial<Pick<D.CompleteAnswer, 'msg'>> & { data?: unknown };

/** The back-office stages at most this many of one item in one add. */
export { MAX_STAGED_QTY } from '../../contract/limits';
