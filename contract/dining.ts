import { Type, type Static } from '@sinclair/typebox';
import { CartLine } from './cart';
import { TableNo, Text } from './common';
import { MAX_NOTE, MAX_STAGED_QTY } from './limits';

export { MAX_STAGED_QTY };

/** The table a staged-list request is for; absent from clients that do not name one. */
export const StagedQuery = Type.Object({ TableNo: Type.Optional(Text(32)) });
export type StagedQuery = Static<typeof StagedQuery>;

/** Body of a waiter's add to the staged list. `Lot` is left out when no lot is selected. */
export const StageBody = Type.Object({
  ItemCode: Type.Union([Text(64), Type.Integer()]),
  Lot: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
  IDiscountP: Type.Optional(Type.Number({ minimum: 0, maximum: 100 })),
  IDiscountVal: Type.Optional(
    Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]),
  ),
  Qty: Type.Integer({ minimum: 1, maximum: MAX_STAGED_QTY }),
  Note: Type.Optional(Type.String({ maxLength: MAX_NOTE })),
});
export type StageBody = Static<typeof StageBody>;

/** Staff approve a table's confirmed lines: all of them, or the `ids` given. */
export const ApproveBody = Type.Object({
  TableNo,
  ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 })),
});
export type ApproveBody = Static<typeof ApproveBody>;

/** Staff decline one line, saying why (the guests read it). */
export const DeclineBody = Type.Object({ id: Type.Integer({ minimum: 1 }), reason: Text(200) });
export type DeclineBody = Static<typeof DeclineBody>;

const OrderState = Type.Union([
  Type.Literal('free'),
  Type.Literal('ordering'),
  Type.Literal('waiting'),
  Type.Literal('approved'),
  Type.Literal('bill'),
]);

/** A table's open order as the board shows it (`id` 0 until the table asks for its bill). */
export const TableIssue = Type.Object({
  id: Type.Integer(),
  InvNo: Type.String(),
  Status: Type.String(),
  NetTotal: Type.Number(),
});
export type TableIssue = Static<typeof TableIssue>;

/** One dining table with its open order; `dining_table_issue` is null when it has none. */
export const TableSetup = Type.Object({
  id: Type.Integer(),
  No: Type.String(),
  Name: Type.String(),
  InvNo: Type.String(),
  NetTotal: Type.Number(),
  OrderState,
  OrderStateLabel: Type.String(),
  /** Lines the guests confirmed that wait for staff approval. */
  Waiting: Type.Integer(),
  dining_table_issue: Type.Union([TableIssue, Type.Null()]),
});
export type TableSetup = Static<typeof TableSetup>;

export const TablesAnswer = Type.Array(TableSetup);
export type TablesAnswer = Static<typeof TablesAnswer>;

/** The stock item a line sells, in the shape the waiter's pickers list. */
export const StockItem = Type.Object({
  id: Type.Integer(),
  ItemCode: Type.String(),
  Name: Type.String(),
  Category: Type.String(),
  /** "YES" for an item made of other stock items; the menu has none. */
  Mix: Type.String(),
});
export type StockItem = Static<typeof StockItem>;

const LineFields = {
  id: Type.Integer(),
  ItemCode: Type.String(),
  Qty: Type.Integer(),
  Price: Type.Number(),
  /** Discount amount per unit. */
  DiscountV: Type.Number(),
  Total: Type.Number(),
  Variant: Type.String(),
  Attribute: Type.String(),
  /** The line's note for the kitchen (absent or '' for none). */
  Note: Type.Optional(Type.String()),
  Lot: Type.Integer(),
  stock_master: StockItem,
};

/** A line of a table's order on the board: its state and who added it. */
export const IssueLine = Type.Object({
  ...LineFields,
  Status: Type.String(),
  Source: Type.Union([Type.Literal('guest'), Type.Literal('staff')]),
  AddedBy: Type.String(),
  /** The bill a line is on, once the table asked for it. */
  InvNo: Type.Optional(Type.String()),
});
export type IssueLine = Static<typeof IssueLine>;

export const IssueLinesAnswer = Type.Array(IssueLine);
export type IssueLinesAnswer = Static<typeof IssueLinesAnswer>;

/** A line of the signed-in account's staged list. */
export const StagedLine = Type.Object({ ...LineFields, IDiscountP: Type.Number() });
export type StagedLine = Static<typeof StagedLine>;

export const StagedAnswer = Type.Array(StagedLine);
export type StagedAnswer = Static<typeof StagedAnswer>;

export const ApproveAnswer = Type.Object({ msg: Type.String(), data: Type.Array(Type.Integer()) });
export type ApproveAnswer = Static<typeof ApproveAnswer>;

/** "Done": the staged lines went onto the table's order. */
export const CommitAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({ InvNo: Type.String() }),
});
export type CommitAnswer = Static<typeof CommitAnswer>;

/** A table's bill, as "Create Invoice" and "Complete" answer it. */
export const Invoice = Type.Object({
  id: Type.Integer(),
  table_id: Type.Integer(),
  InvNo: Type.String(),
  NetTotal: Type.Number(),
  created_at: Type.String(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  TableNo: Type.String(),
  TableName: Type.String(),
  Status: Type.String(),
  lines: Type.Array(Type.Object({ ...IssueLine.properties, Name: Type.String() })),
});
export type Invoice = Static<typeof Invoice>;

export const CompleteAnswer = Type.Object({ msg: Type.String(), data: Invoice });
export type CompleteAnswer = Static<typeof CompleteAnswer>;

/** A table device's "Create Invoice": the bill, and the cart it leaves (empty). */
export const InvoiceAnswer = Type.Object({
  msg: Type.String(),
  data: Invoice,
  cart: Type.Array(CartLine),
});
export type InvoiceAnswer = Static<typeof InvoiceAnswer>;

/** A shortage row of a refused add: `qty` is how many units are missing. */
export const ShortageRow = Type.Object({
  code: Type.String(),
  name: Type.String(),
  qty: Type.Number(),
});
export type ShortageRow = Static<typeof ShortageRow>;
