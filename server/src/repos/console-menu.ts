import { money } from './money';
import { backfillCategories } from './categories';
import { HttpError, notFound, refuse } from '../errors';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import { writeAgainIfReferenced, writeOrRefuse } from './console-writes';
import {
  addCategory,
  addTag,
  chipLists,
  ensureCategory,
  ensureTags,
  orderCategories,
  orderTags,
  removeCategory,
  removeTag,
  renameCategory,
  renameTag,
  splitTags,
} from './console-menu-chips';
import type { MenuLotBody, ProductBody } from '../../../contract/console-menu';
import { LOT_COLS, PRODUCT_COLS, reprice, type LotRow, type ProductRowWithSale } from './menu-rows';

/** The console's bodies, as the contract declares them. */
export type MenuLotInput = MenuLotBody;
export type ProductInput = ProductBody;
/**
 * ItemCode stays fixed because updateProduct finds the product by it again after the write; lots
 * are changed one by one through their own operations.
 */
export type ProductPatch = Partial<Omit<ProductInput, 'ItemCode' | 'lots'>>;

export { splitTags };

/** What a change did, and which tables hold open lines it touched (they are told to reload). */
export type Change<T> = { msg: string; data: T; tables: string[] };

const blankToNull = (v: string | null | undefined): string | null =>
  v === undefined || v === null || v.trim() === '' ? null : v.trim();

const Q = {
  products: `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products ORDER BY id`,
  product: `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products WHERE ItemCode = ?`,
  // A write locks the product it changes: its lots' checks and counts then hold until it commits.
  lockProduct: `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products WHERE ItemCode = ? FOR UPDATE`,
  lockProductById: 'SELECT id FROM menu_products WHERE id = ? FOR UPDATE',
  codeOf: 'SELECT ItemCode FROM menu_products WHERE id = ?',
  lots: `SELECT ${LOT_COLS} FROM menu_lots ORDER BY id`,
  lotsOf: `SELECT ${LOT_COLS} FROM menu_lots WHERE product_id = ? ORDER BY id`,
  lot: `SELECT ${LOT_COLS} FROM menu_lots WHERE id = ?`,
  lockLot: `SELECT ${LOT_COLS} FROM menu_lots WHERE id = ? FOR UPDATE`,
  openLines:
    'SELECT product_id, COUNT(*) AS n FROM cart_lines WHERE invoice_id IS NULL GROUP BY product_id',
  insertProduct:
    'INSERT INTO menu_products (ItemCode, Name, Category, Tags, Img, on_sale) VALUES (?, ?, ?, ?, ?, ?)',
  updateProduct:
    'UPDATE menu_products SET Name = ?, Category = ?, Tags = ?, on_sale = ? WHERE id = ?',
  deleteProduct: 'DELETE FROM menu_products WHERE id = ?',
  insertLot:
    'INSERT INTO menu_lots (product_id, variant, attribute, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?, ?)',
  updateLot: 'UPDATE menu_lots SET variant = ?, attribute = ?, Retail = ?, AvQty = ? WHERE id = ?',
  emptyLot: 'UPDATE menu_lots SET AvQty = 0 WHERE id = ?',
  deleteLot: 'DELETE FROM menu_lots WHERE id = ?',
  deleteLotsOf: 'DELETE FROM menu_lots WHERE product_id = ?',
  linesOfProduct:
    'SELECT COUNT(*) FILTER (WHERE invoice_id IS NULL) AS open, COUNT(*) AS "all" FROM cart_lines WHERE product_id = ?',
  linesOfLot:
    'SELECT (SELECT COUNT(*) FROM cart_lines WHERE lot_id = ?) + (SELECT COUNT(*) FROM order_staged WHERE lot_id = ?) AS n',
  tablesOfProduct: `SELECT t.No FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id
       WHERE c.product_id = ? AND c.invoice_id IS NULL GROUP BY t.id, t.No ORDER BY t.id`,
};

const lotRecord = (l: LotRow) => ({
  id: l.id,
  variant: l.variant ?? '',
  attribute: l.attribute ?? '',
  Retail: l.Retail,
  AvQty: l.AvQty,
  Discount: l.Discount ?? 0,
});
const productRecord = (p: ProductRowWithSale, lots: LotRow[], openLines: number) => ({
  id: p.id,
  ItemCode: p.ItemCode,
  Name: p.Name,
  Category: p.Category,
  Tags: splitTags(p.Tags),
  Img: p.Img,
  onSale: p.on_sale === 1,
  openLines,
  lots: lots.map(lotRecord),
});
type ProductRecord = ReturnType<typeof productRecord>;
type Lines = { open: number; all: number };

/**
 * Pass `lock` from a write that goes on to check or change the product or its lots; plain reads
 * leave it out and wait for nobody.
 */
function* productRow(code: string, lock = false): Program<ProductRowWithSale> {
  const row = yield* get<ProductRowWithSale>(lock ? Q.lockProduct : Q.product, code);
  if (!row) throw notFound(`No product ${code}`);
  return row;
}
/**
 * Writes call this last, inside their own transaction, so the record they return already shows
 * their changes.
 */
function* one(code: string): Program<ProductRecord> {
  const row = yield* productRow(code);
  const lots = yield* all<LotRow>(Q.lotsOf, row.id);
  const lines = yield* get<Lines>(Q.linesOfProduct, row.id);
  return productRecord(row, lots, lines?.open ?? 0);
}
function* tablesOf(productId: number): Program<string[]> {
  return (yield* all<{ No: string }>(Q.tablesOfProduct, productId)).map((t) => t.No);
}
/**
 * A lot knows only its product's id, while `one` looks products up by code.
 */
function* codeOf(productId: number): Program<string> {
  return (yield* get<{ ItemCode: string }>(Q.codeOf, productId))?.ItemCode ?? '';
}

function* checkLot(lot: MenuLotInput, productId: number, exceptId = 0): Program<void> {
  const variant = blankToNull(lot.variant);
  const attribute = blankToNull(lot.attribute);
  const twin = (yield* all<LotRow>(Q.lotsOf, productId)).find(
    (l) => l.id !== exceptId && l.variant === variant && l.attribute === attribute,
  );
  if (twin)
    throw refuse(
      `This product already has a lot ${[variant, attribute].filter(Boolean).join(' / ') || 'without variant or attribute'}`,
    );
}
function* insertLot(productId: number, lot: MenuLotInput): Program<number> {
  yield* checkLot(lot, productId);
  const Discount = lot.Discount ?? 0;
  if (Discount > lot.Retail) throw refuse('The discount cannot be more than the price');
  return yield* insertId(
    Q.insertLot,
    productId,
    blankToNull(lot.variant),
    blankToNull(lot.attribute),
    money(lot.Retail),
    money(Discount),
    lot.AvQty,
  );
}
function* overview() {
  const open = new Map(
    (yield* all<{ product_id: number; n: number }>(Q.openLines)).map((r) => [r.product_id, r.n]),
  );
  const lots = new Map<number, LotRow[]>();
  for (const lot of yield* all<LotRow>(Q.lots)) {
    const list = lots.get(lot.product_id);
    if (list) list.push(lot);
    else lots.set(lot.product_id, [lot]);
  }
  const products = (yield* all<ProductRowWithSale>(Q.products)).map((p) =>
    productRecord(p, lots.get(p.id) ?? [], open.get(p.id) ?? 0),
  );
  return { products, ...(yield* chipLists()) };
}

function* createProduct(input: ProductInput): Program<Change<ProductRecord>> {
  // Two creations at once can both pass this lookup before either commits; the refusal handed to
  // writeOrRefuse in consoleMenuRepo has the same wording for that case.
  if (yield* get(Q.product, input.ItemCode))
    throw refuse(`A product with code ${input.ItemCode} already exists`);
  yield* ensureCategory(input.Category);
  const id = yield* insertId(
    Q.insertProduct,
    input.ItemCode,
    input.Name,
    input.Category,
    yield* ensureTags(input.Tags ?? []),
    '',
    input.onSale === false ? 0 : 1,
  );
  for (const lot of input.lots ?? []) yield* insertLot(id, lot);
  return { msg: `${input.Name} added to the menu`, data: yield* one(input.ItemCode), tables: [] };
}

function* updateProduct(code: string, patch: ProductPatch): Program<Change<ProductRecord>> {
  const row = yield* productRow(code, true);
  if (patch.Category !== undefined) yield* ensureCategory(patch.Category);
  // Every column is written, with the locked row filling in what the patch leaves out: a patch of
  // only onSale false writes 0 beside the row's own name, category and tags. Without the lock, a
  // change made in between would be overwritten with old values.
  yield* run(
    Q.updateProduct,
    patch.Name ?? row.Name,
    patch.Category ?? row.Category,
    patch.Tags !== undefined ? yield* ensureTags(patch.Tags) : row.Tags,
    patch.onSale === undefined ? row.on_sale : patch.onSale ? 1 : 0,
    row.id,
  );
  return {
    msg: `${patch.Name ?? row.Name} saved`,
    data: yield* one(code),
    tables: yield* tablesOf(row.id),
  };
}

function* removeProduct(
  code: string,
): Program<Change<ProductRecord | null> & { deleted: boolean }> {
  const row = yield* productRow(code, true);
  const lines = (yield* get<Lines>(Q.linesOfProduct, row.id)) ?? { open: 0, all: 0 };
  // Invoiced lines count too, since they still refer to the product. With on_sale at 0 the cart's
  // stock query no longer finds its lots, so adding it or changing its quantity is refused, while
  // lines already in carts stay.
  if (lines.all > 0) {
    const tables = yield* tablesOf(row.id);
    yield* run(Q.updateProduct, row.Name, row.Category, row.Tags, 0, row.id);
    const why = lines.open > 0 ? 'it is on an open order' : 'past invoices refer to it';
    return {
      msg: `${row.Name} was taken off sale instead of deleted: ${why}`,
      data: yield* one(code),
      tables,
      deleted: false,
    };
  }
  // Lots point to their product through product_id, so they go first and none is left without one.
  yield* run(Q.deleteLotsOf, row.id);
  yield* run(Q.deleteProduct, row.id);
  return { msg: `${row.Name} deleted`, data: null, tables: [], deleted: true };
}

function* addLot(code: string, lot: MenuLotInput): Program<Change<ProductRecord>> {
  const row = yield* productRow(code, true);
  yield* insertLot(row.id, lot);
  return { msg: `Lot added to ${row.Name}`, data: yield* one(code), tables: [] };
}

/** Locks a lot's product, then the lot (the order every write of the product takes). */
function* lockLot(id: number): Program<LotRow> {
  // This unlocked read only finds out which product to lock. The lot can be deleted while the
  // product lock is awaited, so it is read again under its own lock and may be missing then.
  const seen = yield* get<LotRow>(Q.lot, id);
  if (!seen) throw notFound(`No menu lot ${id}`);
  yield* get(Q.lockProductById, seen.product_id);
  const lot = yield* get<LotRow>(Q.lockLot, id);
  if (!lot) throw notFound(`No menu lot ${id}`);
  return lot;
}

/** A lot's change may name the stock it was made against: the page's copy can be stale. */
export type LotPatch = Partial<MenuLotInput> & { expectedAvQty?: number };

function* updateLot(id: number, patch: LotPatch): Program<Change<ProductRecord>> {
  const lot = yield* lockLot(id);
  if (patch.expectedAvQty !== undefined && Number(lot.AvQty) !== patch.expectedAvQty) {
    // Sales or another manager changed the stock since the page was drawn: never overwrite it.
    throw new HttpError(
      409,
      `The stock of this lot is now ${lot.AvQty}, not ${patch.expectedAvQty}: reload to see it, then save again`,
      { AvQty: lot.AvQty },
    );
  }
  const next = {
    variant: patch.variant !== undefined ? blankToNull(patch.variant) : lot.variant,
    attribute: patch.attribute !== undefined ? blankToNull(patch.attribute) : lot.attribute,
    Retail: patch.Retail !== undefined ? money(patch.Retail) : lot.Retail,
    AvQty: patch.AvQty ?? lot.AvQty,
  };
  yield* checkLot(next, lot.product_id, id);
  yield* run(Q.updateLot, next.variant, next.attribute, next.Retail, next.AvQty, id);
  if (patch.Discount !== undefined) {
    if (patch.Discount > next.Retail) throw refuse('The discount cannot be more than the price');
    yield* run('UPDATE menu_lots SET Discount = ? WHERE id = ?', money(patch.Discount), id);
  }
  const tables = [...new Set(yield* reprice(next.Retail, id))];
  const code = yield* codeOf(lot.product_id);
  return {
    msg:
      tables.length > 0
        ? `Lot saved; the new price reaches the unconfirmed items of table ${tables.join(', ')}`
        : 'Lot saved',
    data: yield* one(code),
    tables,
  };
}

function* removeLot(id: number): Program<Change<ProductRecord> & { deleted: boolean }> {
  const lot = yield* lockLot(id);
  const code = yield* codeOf(lot.product_id);
  if (((yield* get<{ n: number }>(Q.linesOfLot, id, id))?.n ?? 0) > 0) {
    yield* run(Q.emptyLot, id);
    return {
      msg: 'Orders refer to this lot, so it was kept with quantity 0 (no longer on sale)',
      data: yield* one(code),
      tables: [],
      deleted: false,
    };
  }
  yield* run(Q.deleteLot, id);
  return { msg: 'Lot deleted', data: yield* one(code), tables: [], deleted: true };
}

export function consoleMenuRepo(store: Store) {
  // Products of an older file (or a seed) whose category has no place yet get one, once.
  let backfilled: Promise<unknown> | null = null;
  const categoriesPlaced = () =>
    (backfilled ??= store
      .write(() => backfillCategories())
      .catch((error: unknown) => {
        backfilled = null;
        throw error;
      }));
  void categoriesPlaced().catch(() => undefined);

  const taken = (what: string) => () => refuse(`${what} already exists`);
  return {
    async overview() {
      await categoriesPlaced();
      return store.read(overview());
    },
    product: (code: string) => store.read(one(code)),

    createProduct: (input: ProductInput) =>
      writeOrRefuse(
        store,
        () => createProduct(input),
        taken(`A product with code ${input.ItemCode}`),
      ),
    updateProduct: (code: string, patch: ProductPatch) =>
      store.write(() => updateProduct(code, patch)),
    /** Deletes a product nothing refers to; one on an order or invoice is taken off sale instead. */
    removeProduct: (code: string) => writeAgainIfReferenced(store, () => removeProduct(code)),
    addLot: (code: string, lot: MenuLotInput) => store.write(() => addLot(code, lot)),
    updateLot: (id: number, patch: LotPatch) => store.write(() => updateLot(id, patch)),
    /** Deletes a lot no cart line refers to; one that lines refer to is kept at quantity 0. */
    removeLot: (id: number) => writeAgainIfReferenced(store, () => removeLot(id)),

    addTag: (tag: string) => writeOrRefuse(store, () => addTag(tag), taken(`The tag ${tag}`)),
    renameTag: (from: string, to: string) =>
      writeOrRefuse(store, () => renameTag(from, to), taken(`The tag ${to}`)),
    removeTag: (tag: string) => store.write(() => removeTag(tag)),
    orderTags: (order: string[]) => store.write(() => orderTags(order)),

    addCategory: (name: string) =>
      writeOrRefuse(store, () => addCategory(name), taken(`The category ${name}`)),
    renameCategory: (from: string, to: string) =>
      writeOrRefuse(store, () => renameCategory(from, to), taken(`The category ${to}`)),
    removeCategory: (name: string) => store.write(() => removeCategory(name)),
    async orderCategories(order: string[]) {
      await categoriesPlaced();
      return store.write(() => orderCategories(order));
    },
  };
}

export type ConsoleMenuRepo = ReturnType<typeof consoleMenuRepo>;
