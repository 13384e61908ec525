import { all, type Program } from '../store/program';

/** Rows of the menu tables as the guests' menu, the console and the menu transfer read them. */

export const PRODUCT_COLS = 'id, ItemCode, Name, Category, Tags, Img';
export const LOT_COLS = 'id, product_id, variant, attribute, Retail, AvQty, Discount';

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
/** A product as every answer that names one shows it (menu, product view, cart lines). */
export function productHead(row: ProductRow) {
  return {
    id: row.id,
    ItemCode: row.ItemCode,
    Img: row.Img,
    Tags: row.Tags,
    stock_master: { Name: row.Name, Category: row.Category },
  };
}

export type LotRow = {
  id: number;
  product_id: number;
  variant: string | null;
  attribute: string | null;
  Retail: number;
  AvQty: number;
  /** The lot's preset discount per unit, set in the console (0 for none). */
  Discount?: number;
};

/**
 * A new price reaches the lines not yet confirmed; confirmed and approved lines keep the price the
 * guest agreed to. Gives the tables whose lines changed. (The price is cast so PostgreSQL reads it
 * as a number with decimals, and rounds it as SQLite does.)
 */
export function* reprice(price: number, lot: number): Program<string[]> {
  const changed = yield* all<{ No: string }>(
    `UPDATE cart_lines SET Price = ?, Total = ROUND((CAST(? AS NUMERIC) - CAST(DiscountV AS NUMERIC)) * Qty, 2)
     WHERE lot_id = ? AND Status = 'PENDING' AND invoice_id IS NULL AND Price != ?
     RETURNING (SELECT No FROM dining_tables WHERE id = table_id) AS No`,
    price,
    price,
    lot,
    price,
  );
  return changed.map((r) => r.No);
}
