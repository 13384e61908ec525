import { money } from '../money';
import { backfillCategories } from '../categories';
import { HttpError } from '../../errors';
import { all, get, insertId, run, type Program } from '../../store/program';
import { isUniqueViolation, type Store } from '../../store/store';
import { isForeignKeyViolation } from '../console-writes';
import type { ProductRow, StockRow } from '../menu-import-rows';
import { reprice } from '../menu-rows';
import type { MenuData } from './check';

/** "merge": the file's rows are added or updated. "replace": the file becomes the menu. */
export type ImportMode = 'merge' | 'replace';
export type ImportResult = { msg: string; tables: string[] };

/**
 * Rows per write. A 20,000-product menu applied as one transaction held SQLite's one thread for
 * seconds; in writes of this size every other request is answered between them. The file was
 * checked whole before the first, and each row is written by its code, so a write that fails (a
 * database error) leaves a menu that the same import, run again, completes.
 */
const ROWS_PER_WRITE = 250;

type MenuLot = { id: number; variant: string | null; attribute: string | null };
type StockLot = { id: number; Lot: string };

const Q = {
  upsertTag:
    'INSERT INTO menu_tags (Tag, sort) VALUES (?, ?) ON CONFLICT(Tag) DO UPDATE SET sort = excluded.sort',
  sortTagsAfter:
    'UPDATE menu_tags SET sort = sort + ? WHERE Tag NOT IN (SELECT value FROM json_each(?))',
  upsertCategory:
    'INSERT INTO menu_categories (Category, sort) VALUES (?, ?) ON CONFLICT(Category) DO UPDATE SET sort = excluded.sort',
  sortCategoriesAfter:
    'UPDATE menu_categories SET sort = sort + ? WHERE Category NOT IN (SELECT value FROM json_each(?))',
  productId: 'SELECT id FROM menu_products WHERE ItemCode = ?',
  insertProduct:
    'INSERT INTO menu_products (ItemCode, Name, Category, Tags, Img, on_sale) VALUES (?, ?, ?, ?, ?, ?)',
  updateProduct:
    'UPDATE menu_products SET Name = ?, Category = ?, Tags = ?, Img = ?, on_sale = ? WHERE id = ?',
  // The lots of a product the import changes, locked: an order taking from one waits, or is waited for.
  lockProductLots:
    'SELECT id, variant, attribute FROM menu_lots WHERE product_id = ? ORDER BY id FOR UPDATE',
  insertMenuLot:
    'INSERT INTO menu_lots (product_id, variant, attribute, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?, ?)',
  updateMenuLot: 'UPDATE menu_lots SET Retail = ?, Discount = ?, AvQty = ? WHERE id = ?',
  emptyMenuLot: 'UPDATE menu_lots SET AvQty = 0 WHERE id = ?',
  menuLotUsed:
    'SELECT (SELECT COUNT(*) FROM cart_lines WHERE lot_id = ?) + (SELECT COUNT(*) FROM order_staged WHERE lot_id = ?) AS n',
  deleteMenuLot: 'DELETE FROM menu_lots WHERE id = ?',
  stockId: 'SELECT id FROM stock_master WHERE ItemCode = ?',
  insertStock: 'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
  updateStock: 'UPDATE stock_master SET Name = ?, Category = ?, Mix = ? WHERE id = ?',
  lockStockLots: 'SELECT id, Lot FROM stock_lots WHERE stock_id = ? ORDER BY id FOR UPDATE',
  insertStockLot:
    'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
  updateStockLot: 'UPDATE stock_lots SET Retail = ?, Discount = ?, AvQty = ? WHERE id = ?',
  emptyStockLot: 'UPDATE stock_lots SET AvQty = 0 WHERE id = ?',
  stockLotUsed: `SELECT (SELECT COUNT(*) FROM issue_allocations WHERE lot_id = ?)
            + (SELECT COUNT(*) FROM staged_lines WHERE lot_id = ?) AS n`,
  deleteStockLot: 'DELETE FROM stock_lots WHERE id = ?',
  clearComponents: 'DELETE FROM mix_components WHERE mix_id = ?',
  insertComponent: 'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
  // Replace: what the file no longer has goes off sale (its rows stay: orders and bills refer to them).
  productsOffSale:
    'UPDATE menu_products SET on_sale = 0 WHERE on_sale = 1 AND ItemCode NOT IN (SELECT value FROM json_each(?))',
  stockNotListed: `UPDATE stock_lots SET AvQty = 0 WHERE AvQty != 0 AND stock_id IN
      (SELECT id FROM stock_master WHERE ItemCode NOT IN (SELECT value FROM json_each(?)))`,
};

type Count = { created: number; updated: number; tables: Set<string> };

/** Tag chips are the listed ones; a category a product uses but the file does not list goes last. */
function* applyChips(data: MenuData): Program<void> {
  yield* backfillCategories();
  const tags = data.tags;
  const categories = [...new Set([...data.categories, ...data.products.map((p) => p.Category)])];
  yield* run(Q.sortTagsAfter, tags.length, JSON.stringify(tags));
  for (let i = 0; i < tags.length; i++) yield* run(Q.upsertTag, tags[i], i + 1);
  yield* run(Q.sortCategoriesAfter, categories.length, JSON.stringify(categories));
  for (let i = 0; i < categories.length; i++) yield* run(Q.upsertCategory, categories[i], i + 1);
}

function* applyProducts(products: ProductRow[], count: Count): Program<void> {
  for (const p of products) {
    const tagsText = [...new Set(p.Tags)].join('|');
    const onSale = p.onSale ? 1 : 0;
    let id = (yield* get<{ id: number }>(Q.productId, p.ItemCode))?.id;
    if (id === undefined) {
      id = yield* insertId(
        Q.insertProduct,
        p.ItemCode,
        p.Name,
        p.Category,
        tagsText,
        p.Img,
        onSale,
      );
      count.created++;
    } else {
      yield* run(Q.updateProduct, p.Name, p.Category, tagsText, p.Img, onSale, id);
      count.updated++;
    }
    const existing = yield* all<MenuLot>(Q.lockProductLots, id);
    const kept = new Set<number>();
    for (const l of p.lots) {
      const match = existing.find((e) => e.variant === l.variant && e.attribute === l.attribute);
      const Retail = money(l.Retail);
      if (match) {
        kept.add(match.id);
        yield* run(Q.updateMenuLot, Retail, money(l.Discount), l.AvQty, match.id);
        for (const no of yield* reprice(Retail, match.id)) count.tables.add(no);
      } else
        yield* run(Q.insertMenuLot, id, l.variant, l.attribute, Retail, money(l.Discount), l.AvQty);
    }
    for (const e of existing) {
      if (kept.has(e.id)) continue;
      if (((yield* get<{ n: number }>(Q.menuLotUsed, e.id, e.id))?.n ?? 0) > 0)
        yield* run(Q.emptyMenuLot, e.id);
      else yield* run(Q.deleteMenuLot, e.id);
    }
  }
}

function* applyStock(stock: StockRow[], count: Count): Program<void> {
  for (const s of stock) {
    let id = (yield* get<{ id: number }>(Q.stockId, s.ItemCode))?.id;
    if (id === undefined) {
      id = yield* insertId(Q.insertStock, s.ItemCode, s.Name, s.Category, s.Mix);
      count.created++;
    } else {
      yield* run(Q.updateStock, s.Name, s.Category, s.Mix, id);
      count.updated++;
    }
    const existing = yield* all<StockLot>(Q.lockStockLots, id);
    const kept = new Set<number>();
    for (const l of s.lots) {
      const match = existing.find((e) => e.Lot === l.Lot);
      if (match) {
        kept.add(match.id);
        yield* run(Q.updateStockLot, money(l.Retail), money(l.Discount), l.AvQty, match.id);
      } else yield* run(Q.insertStockLot, id, l.Lot, money(l.Retail), money(l.Discount), l.AvQty);
    }
    for (const e of existing) {
      if (kept.has(e.id)) continue;
      if (((yield* get<{ n: number }>(Q.stockLotUsed, e.id, e.id))?.n ?? 0) > 0)
        yield* run(Q.emptyStockLot, e.id);
      else yield* run(Q.deleteStockLot, e.id);
    }
  }
}

/** After every stock row is written: each mix's components, by code. */
function* applyComponents(stock: StockRow[]): Program<void> {
  for (const s of stock) {
    const id = (yield* get<{ id: number }>(Q.stockId, s.ItemCode))?.id;
    if (id === undefined) throw new HttpError(422, `No stock item ${s.ItemCode}`);
    yield* run(Q.clearComponents, id);
    for (const c of s.components) {
      const ref = (yield* get<{ id: number }>(Q.stockId, c.ItemCode))?.id;
      if (ref === undefined) throw new HttpError(422, `No stock item ${c.ItemCode}`);
      yield* run(Q.insertComponent, id, ref, c.Qty);
    }
  }
}

function* replaceRest(data: MenuData, only: Only): Program<void> {
  if (only !== 'stock')
    yield* run(Q.productsOffSale, JSON.stringify(data.products.map((p) => p.ItemCode)));
  if (only !== 'products')
    yield* run(Q.stockNotListed, JSON.stringify(data.stock.map((s) => s.ItemCode)));
}

/** A whole menu file, or one sheet of a spreadsheet (the other sheets and the chips stay as they are). */
export type Only = 'products' | 'stock' | undefined;

const slices = <T>(list: T[]): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += ROWS_PER_WRITE) out.push(list.slice(i, i + ROWS_PER_WRITE));
  return out;
};

/**
 * One write; where another writer (an import on another node) added a row of the same code or
 * referred to a lot meanwhile, it runs once more and now updates that row or keeps that lot.
 */
async function writeOnce<T>(store: Store, body: () => Program<T>): Promise<T> {
  try {
    return await store.write(body);
  } catch (error) {
    if (!isUniqueViolation(error) && !isForeignKeyViolation(error)) throw error;
    return await store.write(body);
  }
}

/** Writes the checked file in writes of ROWS_PER_WRITE rows, answering other requests between them. */
export async function applyMenu(
  store: Store,
  data: MenuData,
  mode: ImportMode,
  only?: Only,
): Promise<ImportResult> {
  const count: Count = { created: 0, updated: 0, tables: new Set() };
  if (!only) await writeOnce(store, () => applyChips(data));
  // A count is kept only for a write that went through (a retried one counts once).
  const counted = async (body: (c: Count) => Program<void>) => {
    const part: Count = { created: 0, updated: 0, tables: new Set() };
    await writeOnce(store, function* () {
      part.created = part.updated = 0;
      part.tables.clear();
      yield* body(part);
    });
    count.created += part.created;
    count.updated += part.updated;
    for (const t of part.tables) count.tables.add(t);
  };
  for (const part of slices(data.products)) await counted((c) => applyProducts(part, c));
  for (const part of slices(data.stock)) await counted((c) => applyStock(part, c));
  for (const part of slices(data.stock)) await writeOnce(store, () => applyComponents(part));
  if (mode === 'replace') await writeOnce(store, () => replaceRest(data, only));
  // A category that only a sheet's products name goes after the listed ones.
  if (only === 'products') await writeOnce(store, () => backfillCategories());
  return {
    msg:
      `Menu imported: ${count.created} row(s) added, ${count.updated} updated` +
      (mode === 'replace' ? '; what the file does not list is off sale' : ''),
    tables: [...count.tables],
  };
}
