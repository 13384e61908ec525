import { Type, type Static } from '@sinclair/typebox';
import { CartLine } from './cart';
import { Text } from './common';
import { ProductHead } from './menu-records';

export { ProductHead, StockMaster } from './menu-records';

export const MenuListParams = Type.Object({ tag: Text(100), category: Text(100) });
export type MenuListParams = Static<typeof MenuListParams>;

export const ProductCodeParams = Type.Object({ code: Text(64) });
export type ProductCodeParams = Static<typeof ProductCodeParams>;

/** A lot on sale: its price, what is left, its variant and attribute when it has them. */
export const MenuLot = Type.Object({
  id: Type.Integer(),
  AvQty: Type.Number(),
  Retail: Type.Number(),
  product_variant: Type.Optional(Type.Object({ Name: Type.String() })),
  product_attribute: Type.Optional(Type.Object({ Type: Type.String() })),
});
export type MenuLot = Static<typeof MenuLot>;

/** A product with its lots on sale, and the same lots grouped by variant name ('' for none). */
export const MenuProduct = Type.Object({
  ...ProductHead.properties,
  /** Lots on sale; an empty list means the product is not available. */
  StockLotAv: Type.Array(MenuLot),
  StockLotAvGroupVariant: Type.Record(Type.String(), Type.Array(MenuLot)),
});
export type MenuProduct = Static<typeof MenuProduct>;

export const MenuProductsAnswer = Type.Array(MenuProduct);
export type MenuProductsAnswer = Static<typeof MenuProductsAnswer>;

export const MenuTag = Type.Object({ Tag: Type.String() });
export type MenuTag = Static<typeof MenuTag>;

export const MenuCategory = Type.Object({ Category: Type.String() });
export type MenuCategory = Static<typeof MenuCategory>;

/** Units of each lot (by id) that other tables' open orders hold. */
export const MenuHeld = Type.Record(Type.String(), Type.Number());
export type MenuHeld = Static<typeof MenuHeld>;

/** The menu as a table device first reads it: tags and categories ("All" first), every product, its cart. */
export const MenuPayload = Type.Object({
  tags: Type.Array(MenuTag),
  categories: Type.Array(MenuCategory),
  dataset: Type.Array(ProductHead),
  cart: Type.Array(CartLine),
  held: MenuHeld,
});
export type MenuPayload = Static<typeof MenuPayload>;
