/** The columns every order line shares, committed on the board or still staged by a waiter. */
export type OrderLineCore = {
  id: number;
  lot_id: number;
  product_id: number;
  Qty: number;
  Price: number;
  DiscountV: number;
  Total: number;
  ItemCode: string;
  Name: string;
  Category: string;
  variant: string | null;
  attribute: string | null;
};

/** The fields the app reads of any order line: amounts, lot, its choices and its product. */
export function lineFields(row: OrderLineCore) {
  return {
    id: row.id,
    ItemCode: row.ItemCode,
    Qty: row.Qty,
    Price: row.Price,
    DiscountV: row.DiscountV,
    Total: row.Total,
    Lot: row.lot_id,
    Variant: row.variant ?? '',
    Attribute: row.attribute ?? '',
    stock_master: {
      id: row.product_id,
      ItemCode: row.ItemCode,
      Name: row.Name,
      Category: row.Category,
      Mix: 'NO' as const,
    },
  };
}
