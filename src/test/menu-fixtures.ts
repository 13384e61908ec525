/*
 * Builds the menu products, cart lines and menu answer that screen tests feed in. Ids, codes and
 * prices follow from the arguments, so a test can work out the values it expects. Nothing is
 * shared between calls, so a test may change what it gets.
 */
import type { CartLine, MenuPayload, MenuProduct } from '../menu/records';

/** Small menu records for the screen tests; each call gives fresh objects. */
export function product(
  id: number,
  name: string,
  category: string,
  tags: string,
  retail = 100,
): MenuProduct {
  // Lot ids are id * 10 plus 1 to 3, unique across products with different whole ids: product 3 at
  // the default price has lots 31, 32 and 33 at 100, 150 and 180. Small comes only as Hot, Large
  // as Hot and Iced.
  return {
    id,
    ItemCode: `IC${id}`,
    Img: '',
    Tags: tags,
    stock_master: { Name: name, Category: category },
    StockLotAvGroupVariant: { Small: [], Large: [] },
    StockLotAv: [
      {
        id: id * 10 + 1,
        AvQty: 5,
        Retail: retail,
        product_variant: { Name: 'Small' },
        product_attribute: { Type: 'Hot' },
      },
      {
        id: id * 10 + 2,
        AvQty: 3,
        Retail: retail + 50,
        product_variant: { Name: 'Large' },
        product_attribute: { Type: 'Hot' },
      },
      {
        id: id * 10 + 3,
        AvQty: 2,
        Retail: retail + 80,
        product_variant: { Name: 'Large' },
        product_attribute: { Type: 'Iced' },
      },
    ],
  };
}

export function line(id: number, Status: string, Qty = 1, Price = 100): CartLine {
  // `Total` follows from the other two: a quantity of 2 at 150 gives 300.
  return {
    id,
    Status,
    Qty,
    Price,
    Total: Price * Qty,
    web_product: { Img: '', stock_master: { Name: `Dish ${id}`, Category: 'Mains' } },
  };
}

export function payload(): MenuPayload {
  return {
    tags: [{ Tag: 'Drinks' }, { Tag: 'All' }, { Tag: 'Tea' }, { Tag: 'Food' }],
    categories: [{ Category: 'Mains' }, { Category: 'Hot' }, { Category: 'Cold' }],
    dataset: [
      { Tags: 'Drinks|Hot', stock_master: { Name: 'Coffee', Category: 'Hot' } },
      { Tags: 'Iced Tea|Cold', stock_master: { Name: 'Iced lemon', Category: 'Cold' } },
      { Tags: 'Food', stock_master: { Name: 'Rice', Category: 'Mains' } },
    ],
    cart: [],
  };
}
