import { Type, type Static } from '@sinclair/typebox';
import { Amount, Code, Name, Patch } from './console-common';

const lotFields = {
  Lot: Name(50),
  Retail: Amount,
  Discount: Type.Optional(Amount),
  AvQty: Amount,
};
export const StockLotBody = Type.Object(lotFields);
export type StockLotBody = Static<typeof StockLotBody>;

export const StockLotPatch = Patch(lotFields);
export type StockLotPatch = Static<typeof StockLotPatch>;

const itemFields = {
  Name: Name(100),
  Category: Name(100),
  Mix: Type.Optional(Type.Unsafe<'YES' | 'NO'>({ type: 'string', enum: ['YES', 'NO'] })),
};

/** A stock item with the lots it starts with. */
export const StockBody = Type.Object({
  ItemCode: Code,
  ...itemFields,
  lots: Type.Optional(Type.Array(StockLotBody, { maxItems: 50 })),
});
export type StockBody = Static<typeof StockBody>;

export const StockPatch = Patch(itemFields);
export type StockPatch = Static<typeof StockPatch>;

/** A mix item's parts: which stock items, how much of each. */
export const Component = Type.Object({
  ItemCode: Code,
  Qty: Type.Number({ exclusiveMinimum: 0, maximum: 1e6 }),
});
export type Component = Static<typeof Component>;

export const ComponentsBody = Type.Object({
  components: Type.Array(Component, { maxItems: 50 }),
});
export type ComponentsBody = Static<typeof ComponentsBody>;

export const StockLotRecord = Type.Object({
  id: Type.Integer(),
  Lot: Type.String(),
  Retail: Type.Number(),
  Discount: Type.Number(),
  AvQty: Type.Number(),
});
export type StockLotRecord = Static<typeof StockLotRecord>;

export const StockRecord = Type.Object({
  id: Type.Integer(),
  ItemCode: Type.String(),
  Name: Type.String(),
  Category: Type.String(),
  Mix: Type.Union([Type.Literal('YES'), Type.Literal('NO')]),
  lots: Type.Array(StockLotRecord),
  components: Type.Array(
    Type.Object({
      id: Type.Integer(),
      ItemCode: Type.String(),
      Name: Type.String(),
      Qty: Type.Number(),
    }),
  ),
});
export type StockRecord = Static<typeof StockRecord>;

export const StockAnswer = Type.Object({ data: Type.Array(StockRecord) });
export type StockAnswer = Static<typeof StockAnswer>;

/** A stock write: its message and the item as it is now (a delete has none). */
export const StockSaved = Type.Object({
  msg: Type.String(),
  data: Type.Optional(StockRecord),
  deleted: Type.Optional(Type.Boolean()),
});
export type StockSaved = Static<typeof StockSaved>;
