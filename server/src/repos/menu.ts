import { ALL_CHIP } from '../../../contract/limits';
import type { MenuLot, MenuProduct } from '../../../contract/menu';
import { FifoCache } from '../fifo-cache';
import { LruAnswerCache } from '../lru-answer-cache';
import { MenuAnswer, MenuHead } from './menu-answer';
import { heldByOthers } from './menu-holds';
import { all, allCartsVersion, get, inWrite, type Program } from '../store/program';
import type { Store } from '../store/store';
import type { CartSnapshot } from './cart-json';
import { LOT_COLS, PRODUCT_COLS, productHead, type LotRow, type ProductRow } from './menu-rows';

export type { ProductRow };

export type { MenuLot, MenuProduct };

const ALL = ALL_CHIP;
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

export function lotRecord(lot: LotRow): MenuLot {
  return {
    id: lot.id,
    AvQty: lot.AvQty,
    Retail: lot.Retail,
    ...(lot.variant !== null ? { product_variant: { Name: lot.variant } } : {}),
    ...(lot.attribute !== null ? { product_attribute: { Type: lot.attribute } } : {}),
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

const VERSION = 'SELECT v FROM menu_version WHERE id = 1';
const TAGS = 'SELECT Tag FROM menu_tags ORDER BY sort, id';
const CATEGORIES = `SELECT p.Category FROM menu_products p LEFT JOIN menu_categories c ON c.Category = p.Category
       WHERE p.on_sale = 1 GROUP BY p.Category ORDER BY MIN(COALESCE(c.sort, 1e9)), MIN(p.id)`;
const PRODUCTS = `SELECT ${PRODUCT_COLS} FROM menu_products WHERE on_sale = 1 ORDER BY id`;
const BY_CODE = `SELECT ${PRODUCT_COLS} FROM menu_products WHERE ItemCode = ? AND on_sale = 1`;
const LOTS_OF = `SELECT ${LOT_COLS} FROM menu_lots WHERE product_id = ? AND AvQty > 0 ORDER BY id`;
// Tag and category each given twice: positional parameters, the same SQL on both engines.
const SELECT = `SELECT ${PRODUCT_COLS} FROM menu_products
       WHERE on_sale = 1 AND (CAST(? AS TEXT) = 'All' OR instr(Tags, ?) > 0) AND (CAST(? AS TEXT) = 'All' OR Category = ?) ORDER BY id`;
const SELECT_LOTS = `SELECT l.id, l.product_id, l.variant, l.attribute, l.Retail, l.AvQty FROM menu_lots l
       JOIN menu_products p ON p.id = l.product_id
       WHERE l.AvQty > 0 AND p.on_sale = 1 AND (CAST(? AS TEXT) = 'All' OR instr(p.Tags, ?) > 0) AND (CAST(? AS TEXT) = 'All' OR p.Category = ?) ORDER BY l.id`;

function* menuVersion(known?: number): Program<number> {
  if (known !== undefined) return known;
  return (yield* get<{ v: number }>(VERSION))?.v ?? 0;
}

function withLots(products: ProductRow[], lots: LotRow[]): MenuProduct[] {
  const byProduct = new Map<number, LotRow[]>();
  for (const lot of lots) {
    const list = byProduct.get(lot.product_id);
    if (list) list.push(lot);
    else byProduct.set(lot.product_id, [lot]);
  }
  return products.map((p) => productRecord(p, byProduct.get(p.id) ?? []));
}

function* products(tag: string, category: string): Program<MenuProduct[]> {
  return withLots(
    yield* all<ProductRow>(SELECT, tag, tag, category, category),
    yield* all<LotRow>(SELECT_LOTS, tag, tag, category, category),
  );
}

function* byCode(code: string): Program<MenuProduct | null> {
  const row = yield* get<ProductRow>(BY_CODE, code);
  return row ? productRecord(row, yield* all<LotRow>(LOTS_OF, row.id)) : null;
}

const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

function* productsAnswer(tag: string, category: string): Program<Buffer> {
  return json(yield* products(tag, category));
}

/** An unknown code answers empty: it stays unknown until the menu changes. */
function* byCodeAnswer(code: string): Program<Buffer> {
  const product = yield* byCode(code);
  return product ? json(product) : Buffer.alloc(0);
}

/**
 * The guests' menu. Every answer kept here is labelled with the menu version (and the table's
 * cart version) read from the database before the rows it was built from, and is used only by a
 * request that read the same versions: a change on any node bumps them (triggers), so no node
 * serves what another one changed. Nothing read inside a write is kept.
 */
export function menuRepo(store: Store) {
  const lists = new LruAnswerCache<string>(LIST_CACHE);
  const codes = new LruAnswerCache<string>(CODE_CACHE);
  /** A write's transaction could still roll back the version it sees: build without keeping. */
  function* cachedAt<K>(
    cache: LruAnswerCache<K>,
    key: K,
    build: () => Program<Buffer>,
    known?: number,
  ): Program<Buffer> {
    if (yield* inWrite()) return yield* build();
    const version = yield* menuVersion(known);
    const kept = cache.find(version, key);
    if (kept) return kept;
    const answer = yield* build();
    cache.keep(version, key, answer);
    return answer;
  }

  // The menu part of the payload changes rarely and is the same for every table: keep it serialized.
  let cached: { v: number; head: MenuHead } | null = null;
  // The whole answer per table as bytes, until the menu, the table's cart or another table's holds
  // move: a hit costs no concatenation and no encoding.
  const payloads = new FifoCache<
    number,
    { menu: number; cart: number; carts: number; held: string; answer: MenuAnswer }
  >(PAYLOAD_CACHE_SIZE);

  function* payloadHead(version?: number): Program<MenuHead> {
    const v = yield* menuVersion(version);
    if (cached?.v === v) return cached.head;
    const tags = [
      { Tag: ALL },
      ...(yield* all<{ Tag: string }>(TAGS)).filter((t) => t.Tag !== ALL),
    ];
    const categories = [
      { Category: ALL },
      ...(yield* all<{ Category: string }>(CATEGORIES)).filter((c) => c.Category !== ALL),
    ];
    // The app reads only `Tags` and `stock_master` of the dataset (to build a tag's category row);
    // lots travel with the product lists and the product view, which keeps this payload small.
    const dataset = (yield* all<ProductRow>(PRODUCTS)).map(productHead);
    const head = new MenuHead(JSON.stringify({ tags, categories, dataset }).slice(0, -1));
    // Read inside an open write, the version could still roll back and be reused.
    if (!(yield* inWrite())) cached = { v, head };
    return head;
  }

  /**
   * The head, then the table's part: its cart and what other tables hold, so a hold anywhere
   * gives the table a new answer and a new ETag. What others hold is read again only when some
   * table's cart has moved (`allCartsVersion`, from memory on SQLite), before the rows it labels.
   */
  function* payload(tableId: number, cart: CartSnapshot): Program<MenuAnswer> {
    const carts = yield* allCartsVersion();
    const known = payloads.get(tableId);
    const same = known !== undefined && known.menu === cart.menu && known.cart === cart.cart;
    if (same && known.carts === carts) return known.answer;
    const held = yield* heldByOthers(tableId);
    const keep = !(yield* inWrite());
    if (same && known.held === held) {
      if (keep) known.carts = carts;
      return known.answer;
    }
    const answer = new MenuAnswer(
      yield* payloadHead(cart.menu),
      Buffer.from(`,"cart":${cart.json},"held":${held}}`),
    );
    if (keep) payloads.set(tableId, { menu: cart.menu, cart: cart.cart, carts, held, answer });
    return answer;
  }

  return {
    /**
     * `{"tags":…,"categories":…,"dataset":…` without the closing brace, for the caller to add the
     * cart; `version` is the menu version when the caller has just read it.
     */
    payloadHead: async (version?: number): Promise<string> =>
      (await store.read(payloadHead(version))).text,
    /**
     * The menu answer of a table whose cart was read as `cart` (its text and the versions read),
     * with its ETag and its gzip form, kept until the menu, the table's cart or what other tables
     * hold moves.
     */
    payload: (tableId: number, cart: CartSnapshot): Promise<MenuAnswer> =>
      store.read(payload(tableId, cart)),
    products: (tag: string, category: string): Promise<MenuProduct[]> =>
      store.read(products(tag, category)),
    /** `products` as the JSON text of the answer, kept until the menu version moves. */
    productsJson: (tag: string, category: string, version?: number): Promise<Buffer> =>
      store.read(
        cachedAt(
          lists,
          JSON.stringify([tag, category]),
          () => productsAnswer(tag, category),
          version,
        ),
      ),
    /** `byCode` as JSON text; null when there is no such product. */
    async byCodeJson(code: string, version?: number): Promise<Buffer | null> {
      const answer = await store.read(cachedAt(codes, code, () => byCodeAnswer(code), version));
      return answer.length > 0 ? answer : null;
    },
    byCode: (code: string): Promise<MenuProduct | null> => store.read(byCode(code)),
  };
}

export type MenuRepo = ReturnType<typeof menuRepo>;
