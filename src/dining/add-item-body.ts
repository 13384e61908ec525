import type { AddItemBody, MixResponse, NumberLike, StockItem, StockLotRecord } from './records';

export function isMixItem(stock: StockItem | null | undefined): boolean {
  return stock?.Mix === 'YES';
}

/** The lot the dialog makes for a mix item: sold at the mix price, never discounted by the lot. */
export function mixLot(answer: Pick<MixResponse, 'price'>): StockLotRecord {
  return { id: 0, Retail: answer.price, Discount: 0 };
}

/**
 * The add request for the current dialog state. `Lot` is left out when no lot is selected;
 * a mix item carries the mix lot's id 0. The discount travels as held (typed text included).
 */
export function buildAddItemBody(
  stock: StockItem,
  lot: StockLotRecord | null,
  discount: NumberLike | null | undefined,
  qty: number,
  note = '',
): AddItemBody {
  const body: AddItemBody = {
    ItemCode: stock.ItemCode,
    IDiscountP: 0,
    IDiscountVal: discount ?? 0,
    Qty: qty,
  };
  if (lot) body.Lot = lot.id;
  if (note.trim() !== '') body.Note = note.trim();
  return body;
}
