import { Type, type Static } from '@sinclair/typebox';
import { Text } from './common';
import { StockItem } from './dining';

/** The waiter's pickers: a category's items, an item's lots. */
export const CategoryParams = Type.Object({ category: Text(100) });
export type CategoryParams = Static<typeof CategoryParams>;

/** Asked of a mix item's parts; the menu has no mix items, so every ask is refused. */
export const MixBody = Type.Object({
  op: Type.Optional(Type.String({ maxLength: 32 })),
  qty: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type MixBody = Static<typeof MixBody>;

export const CategoryRecord = Type.Object({ Category: Type.String() });
export type CategoryRecord = Static<typeof CategoryRecord>;

export const CategoriesAnswer = Type.Array(CategoryRecord);
export type CategoriesAnswer = Static<typeof CategoriesAnswer>;

export const StockItemsAnswer = Type.Array(StockItem);
export type StockItemsAnswer = Static<typeof StockItemsAnswer>;

/** A lot on sale of a stock item: its price, what is left, its variant and attribute. */
export const StockLotRecord = Type.Object({
  id: Type.Integer(),
  stock_id: Type.Integer(),
  ItemCode: Type.String(),
  /** "Regular · Mild": the lot's variant and attribute, for a picker's chip. */
  Lot: Type.String(),
  Retail: Type.Number(),
  /** The lot's preset discount per unit (0 for none). */
  Discount: Type.Number(),
  AvQty: Type.Number(),
  Variant: Type.String(),
  Attribute: Type.String(),
  product_variant: Type.Optional(Type.Object({ Name: Type.String() })),
  product_attribute: Type.Optional(Type.Object({ Type: Type.String() })),
});
export type StockLotRecord = Static<typeof StockLotRecord>;

export const StockLotsAnswer = Type.Array(StockLotRecord);
export type StockLotsAnswer = Static<typeof StockLotsAnswer>;
