import { Type, type Static } from '@sinclair/typebox';
import { CartLine } from './cart';
import { IssueLine } from './dining';

/** A guest's open cart line as the console lists it (`Status` as stored). */
export const ConsoleCartLine = Type.Object({ ...CartLine.properties, Status: Type.String() });
export type ConsoleCartLine = Static<typeof ConsoleCartLine>;

/** Every table with its guests' open cart lines. */
export const TableCart = Type.Object({
  TableNo: Type.String(),
  Name: Type.String(),
  lines: Type.Array(ConsoleCartLine),
});
export type TableCart = Static<typeof TableCart>;

export const CartsAnswer = Type.Array(TableCart);
export type CartsAnswer = Static<typeof CartsAnswer>;

/** A bill in the console's list: asked for (open) or completed. */
export const InvoiceSummary = Type.Object({
  InvNo: Type.String(),
  TableNo: Type.String(),
  NetTotal: Type.Number(),
  created_at: Type.String(),
  closed_at: Type.Union([Type.String(), Type.Null()]),
  /** "BILL REQUESTED" while open, "COMPLETED" once closed. */
  Status: Type.String(),
  lines: Type.Array(IssueLine),
});
export type InvoiceSummary = Static<typeof InvoiceSummary>;

export const InvoicesAnswer = Type.Object({ data: Type.Array(InvoiceSummary) });
export type InvoicesAnswer = Static<typeof InvoicesAnswer>;

/** The console's approve: its message and the table's cart as it is now. */
export const ConsoleApproveAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Array(ConsoleCartLine),
});
export type ConsoleApproveAnswer = Static<typeof ConsoleApproveAnswer>;

/** The notice the table's device was sent. */
export const RefreshAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({
    to: Type.Union([Type.String(), Type.Number()]),
    action: Type.Literal('refresh'),
  }),
});
export type RefreshAnswer = Static<typeof RefreshAnswer>;

/** The discount a waiter may give per unit beyond a lot's own (LKR). */
export const SettingsBody = Type.Object({
  discountLimit: Type.Number({ minimum: 0, maximum: 1e9 }),
});
export type SettingsBody = Static<typeof SettingsBody>;

export const SettingsAnswer = Type.Object({ data: SettingsBody });
export type SettingsAnswer = Static<typeof SettingsAnswer>;
