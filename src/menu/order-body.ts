import type { CartAddBody, MenuProduct, StockLot } from './records';

/** The body of "Add To Order": never checked against `AvQty`; without a lot `lot` is left out. */
export function order(
  product: Partial<MenuProduct> | unknown[] | undefined,
  lot: Partial<StockLot> | undefined,
  qty: number,
  note = '',
): CartAddBody {
  const record = product && !Array.isArray(product) ? product : {};
  const price = Number(lot?.Retail ?? 0);
  return {
    ...(lot?.id !== undefined ? { lot: lot.id } : {}),
    qty,
    name: record.stock_master?.Name,
    image: record.Img,
    sale_price: 0,
    regular_price: 0,
    price,
    total: price * qty,
    confirm: false,
    ...(note.trim() !== '' ? { Note: note.trim() } : {}),
  };
}
