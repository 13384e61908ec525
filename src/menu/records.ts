/** JSON records the guest menu and cart exchange with the back-office. Field names are the server's. */

export type MenuTag = { Tag: string };

/** Only `Category` is read; the entries of a tag's category list are `StockMaster` records. */
export type MenuCategory = { Category: string } & Partial<Omit<StockMaster, 'Category'>>;

export type StockMaster = { Name: string; Category: string };

export type StockLot = {
  id: number;
  AvQty?: number;
  Retail?: number;
  product_variant?: { Name: string } | null;
  product_attribute?: { Type: string } | null;
};

export type MenuProduct = {
  /** 0 marks a filler tile of the grid. */
  id: number;
  ItemCode: string | number;
  Img?: string;
  /** Tag names joined by "|". */
  Tags?: string;
  stock_master?: StockMaster;
  /** Lots on sale; an empty list means the product is not available. */
  StockLotAv?: StockLot[];
  /** Keyed by variant name; only the keys are read. */
  StockLotAvGroupVariant?: Record<string, unknown>;
};

export type CartStatus = 'PENDING' | 'CONFIRMED' | 'APPROVED';

export type CartLine = {
  id: number;
  /** The server may send other states; they count as neither changeable nor approved. */
  Status?: CartStatus | (string & {});
  Qty: number;
  Price?: number;
  Total?: number;
  /** The lot's variant and attribute type, when the back-office sends them. */
  Variant?: string;
  /** The guest's note for the kitchen (absent for none). */
  Note?: string;
  Attribute?: string;
  web_product?: Pick<MenuProduct, 'Img' | 'stock_master'> & Partial<MenuProduct>;
};

export type MenuPayload = {
  tags?: MenuTag[];
  categories?: MenuCategory[];
  /** Every product on the menu; only `Tags` and `stock_master` are read. */
  dataset?: Pick<MenuProduct, 'Tags' | 'stock_master'>[];
  cart?: CartLine[];
  /** What other tables' open orders hold, per lot id; a back-office that does not say holds none. */
  held?: MenuHeld;
};

/** Units of each lot (by id) that other tables' open orders hold. */
export type MenuHeld = Readonly<Record<string, number>>;

export type CartAddBody = {
  lot?: number;
  qty: number;
  name?: string;
  image?: string;
  sale_price: 0;
  regular_price: 0;
  price: number;
  total: number;
  confirm: false;
  /** The line's note for the kitchen; left out when there is none. */
  Note?: string;
};

export type CartQtyBody = { qty: number };

export type CartAnswer = { data: CartLine[] };

export type InvoiceAnswer = { data: unknown; cart?: CartLine[] };

/** The back-office takes at most this many of one item on a cart line. */
export const MAX_LINE_QTY = 99;
