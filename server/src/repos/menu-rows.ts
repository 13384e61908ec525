/** Rows of the menu tables as the guests' menu, the console and the menu transfer read them. */

export const PRODUCT_COLS = 'id, ItemCode, Name, Category, Tags, Img';
export const LOT_COLS = 'id, product_id, variant, attribute, Retail, AvQty';

export type ProductRow = {
  id: number;
  ItemCode: string;
  Name: string;
  Category: string;
  Tags: string;
  Img: string;
};
/** The guests' menu reads only products on sale; the console and the transfer see the flag. */
export type ProductRowWithSale = ProductRow & { on_sale: number };
export type LotRow = {
  id: number;
  product_id: number;
  variant: string | null;
  attribute: string | null;
  Retail: number;
  AvQty: number;
};
