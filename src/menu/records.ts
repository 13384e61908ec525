/**
 * JSON records the guest menu and cart exchange with the back-office. Each is the contract's
 * record (`contract/`, what the back-office answers) as the app reads it: the fields it reads,
 * and those it does without when a back-office leaves them out, so a field renamed or retyped in
 * the contract breaks here. Field names are the server's.
 */
import type * as C from '../../contract/cart';
import type * as D from '../../contract/dining';
import type * as M from '../../contract/menu';

export type MenuTag = M.MenuTag;

/** Only `Category` is read; the entries of a tag's category list are `StockMaster` records. */
export type MenuCategory = M.MenuCategory & Partial<Omit<StockMaster, 'Category'>>;

export type StockMaster = M.StockMaster;

export type StockLot = Pick<M.MenuLot, 'id'> &
  Partial<Pick<M.MenuLot, 'AvQty' | 'Retail'>> & {
    product_variant?: M.MenuLot['product_variant'] | null;
    product_attribute?: M.MenuLot['product_attribute'] | null;
  };

export type MenuProduct = Pick<M.MenuProduct, 'id'> &
  Partial<Pick<M.MenuProduct, 'Img' | 'Tags' | 'stock_master'>> & {
    /** 0 marks a filler tile of the grid. */
    id: number;
    /** A back-office may send a numeric code as a number. */
    ItemCode: M.MenuProduct['ItemCode'] | number;
    /** Lots on sale; an empty list means the product is not available. */
    StockLotAv?: StockLot[];
    /** Keyed by variant name; only the keys are read. */
    StockLotAvGroupVariant?: Record<keyof M.MenuProduct['StockLotAvGroupVariant'], unknown>;
  };

export type CartStatus = C.CartStatus;

export type CartLine = Pick<C.CartLine, 'id' | 'Qty'> &
  Partial<Pick<C.CartLine, 'Price' | 'Total' | 'Variant' | 'Attribute' | 'Note'>> & {
    /** The server may send other states; they count as neither changeable nor approved. */
    Status?: CartStatus | (string & {});
    web_product?: Pick<MenuProduct, 'Img' | 'stock_master'> & Partial<MenuProduct>;
  };

/** What the app reads of each part of the menu answer; every part may be missing. */
type PayloadReads = {
  tags: MenuTag[];
  categories: MenuCategory[];
  /** Every product on the menu; only `Tags` and `stock_master` are read. */
  dataset: Pick<MenuProduct, 'Tags' | 'stock_master'>[];
  cart: CartLine[];
  /** What other tables' open orders hold, per lot id; a back-office that does not say holds none. */
  held: MenuHeld;
};
export type MenuPayload = { [K in keyof M.MenuPayload]?: PayloadReads[K] };

/** Units of each lot (by id) that other tables' open orders hold. */
export type MenuHeld = Readonly<M.MenuHeld>;

/** The add as the app sends it: the price fields are zeros the back-office does not trust. */
export type CartAddBody = C.CartAddBody & {
  lot?: number;
  sale_price: 0;
  regular_price: 0;
  price: number;
  total: number;
  confirm: false;
};

export type CartQtyBody = C.CartQtyBody;

export type CartAnswer = { [K in keyof Pick<C.CartAnswer, 'data'>]: CartLine[] };

export type InvoiceAnswer = { data: unknown } & Partial<
  Record<keyof Pick<D.InvoiceAnswer, 'cart'>, CartLine[]>
>;

/** The back-office takes at most this many of one item on a cart line. */
export { MAX_CART_QTY as MAX_LINE_QTY } from '../../contract/limits';
