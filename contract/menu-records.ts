import { Type, type Static } from '@sinclair/typebox';

export const StockMaster = Type.Object({ Name: Type.String(), Category: Type.String() });
export type StockMaster = Static<typeof StockMaster>;

/** A product as every answer that names one shows it (menu, product view, cart lines). */
export const ProductHead = Type.Object({
  id: Type.Integer(),
  ItemCode: Type.String(),
  Img: Type.String(),
  /** Tag names joined by "|". */
  Tags: Type.String(),
  stock_master: StockMaster,
});
export type ProductHead = Static<typeof ProductHead>;
