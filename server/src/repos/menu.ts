import { FifoCache } from '../fifo-cache';
import { LruAnswerCache } from '../lru-answer-cache';
import type { Db } from '../db';
import { LOT_COLS, PRODUCT_COLS, type LotRow, type ProductRow } from './menu-rows';

export type { ProductRow };

export type MenuLot = {
  id: number;
  AvQty: number;
  Retail: number;
  product_variant?: { Name: string };
  product_attribute?: { Type: string };
};
export type MenuProduct = {
  id: number;
  ItemCode: string;
  Img: string;
  Tags: string;
  stock_master: { Name: string; Category: string };
  StockLotAv: MenuLot[];
  StockLotAvGroupVariant: Record<string, MenuLot[]>;
};

const ALL = 'All';
/** Whole menu answers kept per table; more than a floor has, so only a flood of tables evicts. */
const PAYLOAD_CACHE_SIZE = 512;
/**
 * Product lists per (tag, category): a large category is big to serialize and slow to build, so a
 * few dozen lists are kept in a fixed share of memory; a list above the entry cap is built on every
 * request rather than crowding out the rest (`npm run bench` measures what one costs).
 */
const LIST_CACHE = { entries: 32, totalBytes: 24 * 2 ** 20, maxEntryBytes: 6 * 2 ** 20 };
/** Single products by code, for the product view. */
const CODE_CACHE = { entries: 512, totalBytes: 4 * 2 ** 20, maxEntryBytes: 256 * 2 ** 10 };
type Filter = { tag: string; category: string };

export function lotRecord(lot: LotRow): MenuLot {
  return {
    id: lot.id,
    AvQty: lot.AvQty,
    Retail: lot.Retail,
    ...(lot.variant !== null ? { product_variant: { Name: lot.variant } } : {}),
    ...(lot.attribute !== null ? { product_attribute: { Type: lot.attribute } } : {}),
  };
}

export function productHead(row: ProductRow) {
  return {
    id: row.id,
    ItemCode: row.ItemCode,
    Img: row.Img,
    Tags: row.Tags,
    stock_master: { Name: row.Name, Category: row.Category },
  };
}

function productRecord(row: ProductRow, lots: LotRow[]): MenuProduct {
  const StockLotAv = lots.map(lotRecord);
  const StockLotAvGroupVariant: Record<string, MenuLot[]> = {};
  for (const lot of StockLotAv) {
    const key = lot.product_variant?.Name ?? '';
    (StockLotAvGroupVariant[key] ??= []).push(lot);
  }
  return { ...productHead(row), StockLotAv, StockLotAvGroupVariant };
}

export function menuRepo(db: Db) {
  const q = {
    version: db.prepare<[], { v: number }>('SELECT v FROM menu_version WHERE id = 1'),
    tags: db.prepare<[], { Tag: string }>('SELECT Tag FROM menu_tags ORDER BY sort, id'),
    categories: db.prepare<[], { Category: string }>(
      `SELECT p.Category FROM menu_products p LEFT JOIN menu_categories c ON c.Category = p.Category
       WHERE p.on_sale = 1 GROUP BY p.Category ORDER BY MIN(COALESCE(c.sort, 1e9)), MIN(p.id)`,
    ),
    products: db.prepare<[], ProductRow>(
      `SELECT ${PRODUCT_COLS} FROM menu_products WHERE on_sale = 1 ORDER BY id`,
    ),
    byCode: db.prepare<[string], ProductRow>(
      `SELECT ${PRODUCT_COLS} FROM menu_products WHERE ItemCode = ? AND on_sale = 1`,
    ),
    lotsOf: db.prepare<[number], LotRow>(
      `SELECT ${LOT_COLS} FROM menu_lots WHERE product_id = ? AND AvQty > 0 ORDER BY id`,
    ),
    select: db.prepare<[Filter], ProductRow>(
      `SELECT ${PRODUCT_COLS} FROM menu_products
       WHERE on_sale = 1 AND (@tag = 'All' OR instr(Tags, @tag) > 0) AND (@category = 'All' OR Category = @category) ORDER BY id`,
    ),
    selectLots: db.prepare<[Filter], LotRow>(
      `SELECT l.id, l.product_id, l.variant, l.attribute, l.Retail, l.AvQty FROM menu_lots l
       JOIN menu_products p ON p.id = l.product_id
       WHERE l.AvQty > 0 AND p.on_sale = 1 AND (@tag = 'All' OR instr(p.Tags, @tag) > 0) AND (@category = 'All' OR p.Category = @category) ORDER BY l.id`,
    ),
  };

  function withLots(products: ProductRow[], lots: LotRow[]): MenuProduct[] {
    const byProduct = new Map<number, LotRow[]>();
    for (const lot of lots) {
      const list = byProduct.get(lot.product_id);
      if (list) list.push(lot);
      else byProduct.set(lot.product_id, [lot]);
    }
    return products.map((p) => productRecord(p, byProduct.get(p.id) ?? []));
  }

  const lists = new LruAnswerCache<string>(LIST_CACHE);
  const codes = new LruAnswerCache<string>(CODE_CACHE);
  /** A write's transaction could still roll back the version it sees: build without keeping. */
  const cachedAt = <K>(
    cache: LruAnswerCache<K>,
    key: K,
    build: () => Buffer,
    version?: number,
  ): Buffer =>
    db.inTransaction ? build() : cache.get(version ?? q.version.get()?.v ?? 0, key, build);
  const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

  // The menu part of the payload changes rarely and is the same for every table: keep it serialized.
  let cached: { v: number; json: string } | null = null;
  // The whole answer per table as bytes, until the menu or the table's cart moves: a hit costs no
  // concatenation and no encoding.
  const payloads = new FifoCache<number, { menu: number; cart: number; body: Buffer }>(
    PAYLOAD_CACHE_SIZE,
  );

  return {
    /**
     * `{"tags":…,"categories":…,"dataset":…` without the closing brace, for the caller to add the
     * cart; `version` is the menu version when the caller has just read it.
     */
    payloadHead(version?: number): string {
      const v = version ?? q.version.get()?.v ?? 0;
      if (cached?.v !== v) {
        const tags = [{ Tag: ALL }, ...q.tags.all().filter((t) => t.Tag !== ALL)];
        const categories = [
          { Category: ALL },
          ...q.categories.all().filter((c) => c.Category !== ALL),
        ];
        // The app reads only `Tags` and `stock_master` of the dataset (to build a tag's category row);
        // lots travel with the product lists and the product view, which keeps this payload small.
        const dataset = q.products.all().map(productHead);
        const json = JSON.stringify({ tags, categories, dataset }).slice(0, -1);
        // Read inside an open write, the version could still roll back and be reused.
        if (db.inTransaction) return json;
        cached = { v, json };
      }
      return cached.json;
    },
    /** The menu answer of a table whose cart was read as `cart` (its text and the versions read). */
    payload(tableId: number, cart: { menu: number; cart: number; json: string }): Buffer {
      const known = payloads.get(tableId);
      if (known && known.menu === cart.menu && known.cart === cart.cart) return known.body;
      const body = Buffer.from(`${this.payloadHead(cart.menu)},"cart":${cart.json}}`);
      if (!db.inTransaction) payloads.set(tableId, { menu: cart.menu, cart: cart.cart, body });
      return body;
    },
    products(tag: string, category: string): MenuProduct[] {
      const filter = { tag, category };
      return withLots(q.select.all(filter), q.selectLots.all(filter));
    },
    /** `products` as the JSON text of the answer, kept until the menu version moves. */
    productsJson(tag: string, category: string, version?: number): Buffer {
      return cachedAt(
        lists,
        JSON.stringify([tag, category]),
        () => json(this.products(tag, category)),
        version,
      );
    },
    /** `byCode` as JSON text; null when there is no such product. */
    byCodeJson(code: string, version?: number): Buffer | null {
      // An unknown code is kept as an empty answer: it stays unknown until the menu changes.
      const answer = cachedAt(
        codes,
        code,
        () => {
          const product = this.byCode(code);
          return product ? json(product) : Buffer.alloc(0);
        },
        version,
      );
      return answer.length > 0 ? answer : null;
    },
    byCode(code: string): MenuProduct | null {
      const row = q.byCode.get(code);
      return row ? productRecord(row, q.lotsOf.all(row.id)) : null;
    },
  };
}

export type MenuRepo = ReturnType<typeof menuRepo>;
