import { money } from '../db';
import { backfillCategories } from '../console-schema';
import { HttpError } from '../errors';
import type { PictureStore } from '../pictures';
import { storePicture } from '../pictures';
import { PICTURE_FILE, PICTURE_PATH } from '../../../src/menu/picture-files';
import { all, get, insertId, run, type Program } from '../store/program';
import type { ProductRow, StockRow } from './menu-import-rows';
import { isUniqueViolation, type Store } from '../store/store';
import { splitTags } from './console-menu';
import { isForeignKeyViolation } from './console-writes';
import { PRODUCT_COLS, reprice, type ProductRowWithSale } from './menu-rows';

export const EXPORT_FORMAT = 'restaurant-menu';
const SHEETS = ['tags', 'categories', 'products', 'stock'] as const;
type Sheet = (typeof SHEETS)[number];

export type ImportError = { line: number; field: string; msg: string };
export type ImportResult = { msg: string; tables: string[] };

/**
 * The line where each row of each top-level list starts, so a refusal can point into the file.
 * Scans the text once; only strings and brackets matter (JSON strings hold no raw line breaks).
 */
export function rowLines(text: string): Record<string, number[]> {
  const lines: Record<string, number[]> = {};
  const stack: string[] = [];
  let line = 1;
  let key = '';
  let expectKey = false;
  let rowExpected = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') {
      line++;
      continue;
    }
    if (ch === ' ' || ch === '\t' || ch === '\r') continue;
    const inSheet = stack.length === 2 && stack[0] === '{' && stack[1] === '[';
    if (inSheet && rowExpected && ch !== ']') {
      (lines[key] ??= []).push(line);
      rowExpected = false;
    }
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (stack.length === 1 && expectKey) {
        try {
          key = JSON.parse(text.slice(i, j + 1)) as string;
        } catch {
          key = '';
        }
        expectKey = false;
      }
      i = j;
    } else if (ch === '{' || ch === '[') {
      stack.push(ch);
      if (stack.length === 1) expectKey = true;
      if (stack.length === 2 && ch === '[') rowExpected = true;
    } else if (ch === '}' || ch === ']') {
      stack.pop();
    } else if (ch === ',') {
      if (stack.length === 1) expectKey = true;
      if (inSheet) rowExpected = true;
    }
  }
  return lines;
}

/**
 * Where JSON.parse stopped: its message gives a position, or else the text around the fault
 * ('Unexpected token …, ..."<text>"... is not valid JSON'), which is looked up in the file.
 */
function syntaxErrorAt(text: string, message: string): number {
  const position = /at position (\d+)/.exec(message);
  if (position) return Number(position[1]);
  const around = /"(?:\.\.\.)?([\s\S]*?)(?:\.\.\.)?" is not valid JSON/.exec(message);
  const snippet = around?.[1] ?? '';
  const found = snippet ? text.indexOf(snippet) : -1;
  return found >= 0 ? found + Math.floor(snippet.length / 2) : text.length;
}

const fieldOf = (path: PropertyKey[]): string =>
  path
    .map((p, i) => (typeof p === 'number' ? `[${p}]` : `${i > 0 ? '.' : ''}${String(p)}`))
    .join('');

type MenuLot = {
  id: number;
  variant: string | null;
  attribute: string | null;
  Retail: number;
  AvQty: number;
};
type StockItem = {
  id: number;
  ItemCode: string;
  Name: string;
  Category: string;
  Mix: 'YES' | 'NO';
};
type StockLot = { id: number; Lot: string; Retail: number; Discount: number; AvQty: number };

const Q = {
  tags: 'SELECT Tag FROM menu_tags ORDER BY sort, id',
  categories: 'SELECT Category FROM menu_categories ORDER BY sort, id',
  products: `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products ORDER BY id`,
  productLots:
    'SELECT id, variant, attribute, Retail, AvQty FROM menu_lots WHERE product_id = ? ORDER BY id',
  stock: 'SELECT id, ItemCode, Name, Category, Mix FROM stock_master ORDER BY id',
  stockLots:
    'SELECT id, Lot, Retail, Discount, AvQty FROM stock_lots WHERE stock_id = ? ORDER BY id',
  components: `SELECT s.ItemCode, c.Qty FROM mix_components c JOIN stock_master s ON s.id = c.ref_id
       WHERE c.mix_id = ? ORDER BY c.id`,
  stockMix: 'SELECT id, Mix FROM stock_master WHERE ItemCode = ?',
  // Writes of the import.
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
    'SELECT id, variant, attribute, Retail, AvQty FROM menu_lots WHERE product_id = ? ORDER BY id FOR UPDATE',
  insertMenuLot:
    'INSERT INTO menu_lots (product_id, variant, attribute, Retail, AvQty) VALUES (?, ?, ?, ?, ?)',
  updateMenuLot: 'UPDATE menu_lots SET Retail = ?, AvQty = ? WHERE id = ?',
  emptyMenuLot: 'UPDATE menu_lots SET AvQty = 0 WHERE id = ?',
  menuLotUsed:
    'SELECT (SELECT COUNT(*) FROM cart_lines WHERE lot_id = ?) + (SELECT COUNT(*) FROM order_staged WHERE lot_id = ?) AS n',
  deleteMenuLot: 'DELETE FROM menu_lots WHERE id = ?',
  stockId: 'SELECT id FROM stock_master WHERE ItemCode = ?',
  insertStock: 'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
  updateStock: 'UPDATE stock_master SET Name = ?, Category = ?, Mix = ? WHERE id = ?',
  lockStockLots:
    'SELECT id, Lot, Retail, Discount, AvQty FROM stock_lots WHERE stock_id = ? ORDER BY id FOR UPDATE',
  insertStockLot:
    'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
  updateStockLot: 'UPDATE stock_lots SET Retail = ?, Discount = ?, AvQty = ? WHERE id = ?',
  emptyStockLot: 'UPDATE stock_lots SET AvQty = 0 WHERE id = ?',
  stockLotUsed: `SELECT (SELECT COUNT(*) FROM issue_allocations WHERE lot_id = ?)
            + (SELECT COUNT(*) FROM staged_lines WHERE lot_id = ?) AS n`,
  deleteStockLot: 'DELETE FROM stock_lots WHERE id = ?',
  clearComponents: 'DELETE FROM mix_components WHERE mix_id = ?',
  insertComponent: 'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
};

/** The menu as the export writes it: every row, lots and components with their heads. */
function* menuRows() {
  const products = yield* all<ProductRowWithSale>(Q.products);
  const productLots: MenuLot[][] = [];
  for (const p of products) productLots.push(yield* all<MenuLot>(Q.productLots, p.id));
  const stock = yield* all<StockItem>(Q.stock);
  const stockLots: StockLot[][] = [];
  const components: { ItemCode: string; Qty: number }[][] = [];
  for (const s of stock) {
    stockLots.push(yield* all<StockLot>(Q.stockLots, s.id));
    components.push(yield* all<{ ItemCode: string; Qty: number }>(Q.components, s.id));
  }
  const tags = (yield* all<{ Tag: string }>(Q.tags)).map((t) => t.Tag);
  const categories = (yield* all<{ Category: string }>(Q.categories)).map((c) => c.Category);
  return { products, productLots, stock, stockLots, components, tags, categories };
}

export function menuTransferRepo(store: Store, pictures: PictureStore) {
  /** The whole menu as one JSON text, one row per line so a person can read and edit it. */
  /** The picture an `Img` of this back-office names, as a data: address; undefined for any other. */
  async function pictureOf(img: string): Promise<string | undefined> {
    const name = img.startsWith(PICTURE_PATH) ? img.slice(PICTURE_PATH.length) : '';
    if (!PICTURE_FILE.test(name)) return undefined;
    const bytes = await pictures.read(name);
    return bytes ? `data:image/webp;base64,${bytes.toString('base64')}` : undefined;
  }

  async function exportText(): Promise<string> {
    await store.write(() => backfillCategories());
    const menu = await store.read(menuRows());
    const embedded = await Promise.all(menu.products.map((p) => pictureOf(p.Img)));
    const products = menu.products.map((p, i) => ({
      ItemCode: p.ItemCode,
      Name: p.Name,
      Category: p.Category,
      Tags: splitTags(p.Tags),
      Img: p.Img,
      ...(embedded[i] ? { Picture: embedded[i] } : {}),
      onSale: p.on_sale === 1,
      lots: (menu.productLots[i] ?? []).map((l) => ({
        variant: l.variant,
        attribute: l.attribute,
        Retail: l.Retail,
        AvQty: l.AvQty,
      })),
    }));
    const stock = menu.stock.map((s, i) => ({
      ItemCode: s.ItemCode,
      Name: s.Name,
      Category: s.Category,
      Mix: s.Mix,
      lots: (menu.stockLots[i] ?? []).map((l) => ({
        Lot: l.Lot,
        Retail: l.Retail,
        Discount: l.Discount,
        AvQty: l.AvQty,
      })),
      components: menu.components[i] ?? [],
    }));
    const rows = (list: unknown[]) =>
      list.length === 0
        ? '[]'
        : `[\n    ${list.map((r) => JSON.stringify(r)).join(',\n    ')}\n  ]`;
    return (
      `{\n  "format": ${JSON.stringify(EXPORT_FORMAT)},\n  "version": 1,\n` +
      `  "tags": ${rows(menu.tags)},\n` +
      `  "categories": ${rows(menu.categories)},\n` +
      `  "products": ${rows(products)},\n  "stock": ${rows(stock)}\n}\n`
    );
  }

  /** Checks the whole file; every bad row is reported, nothing is written. */
  function* checkRows(
    text: string,
    rowSchemas: typeof import('./menu-import-rows').ROW_SCHEMAS,
  ): Program<{
    errors: ImportError[];
    rows?: Record<Sheet, unknown[]>;
    lineOf?: (sheet: Sheet, i: number) => number;
  }> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      const line = text.slice(0, syntaxErrorAt(text, String(error))).split('\n').length;
      return { errors: [{ line, field: '', msg: 'The file is not valid JSON' }] };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return { errors: [{ line: 1, field: '', msg: 'The file must hold one menu object' }] };
    const file = parsed as Record<string, unknown>;
    const lines = rowLines(text);
    const errors: ImportError[] = [];
    const lineOf = (sheet: Sheet, i: number) => lines[sheet]?.[i] ?? 1;
    const out = {} as Record<Sheet, unknown[]>;
    for (const sheet of SHEETS) {
      const list = file[sheet] ?? [];
      if (!Array.isArray(list)) {
        errors.push({ line: 1, field: sheet, msg: `${sheet} must be a list` });
        continue;
      }
      out[sheet] = list.map((row, i) => {
        const result = rowSchemas[sheet].safeParse(row);
        if (result.success) return result.data;
        for (const issue of result.error.issues)
          errors.push({
            line: lineOf(sheet, i),
            field: `${sheet}[${i}]${issue.path.length ? '.' : ''}${fieldOf(issue.path)}`,
            msg: issue.message,
          });
        return null;
      });
    }
    if (errors.length > 0) return { errors, rows: out, lineOf };

    const once = (sheet: Sheet, keyOf: (row: never) => string, what: string) => {
      const seen = new Map<string, number>();
      (out[sheet] as never[]).forEach((row, i) => {
        const key = keyOf(row);
        if (seen.has(key))
          errors.push({
            line: lineOf(sheet, i),
            field: `${sheet}[${i}]`,
            msg: `${what} ${key} is listed twice (first on line ${lineOf(sheet, seen.get(key) ?? 0)})`,
          });
        else seen.set(key, i);
      });
    };
    once('tags', (t: string) => t, 'Tag');
    once('categories', (c: string) => c, 'Category');
    once('products', (p: ProductRow) => p.ItemCode, 'Product code');
    once('stock', (s: StockRow) => s.ItemCode, 'Stock code');

    (out.products as ProductRow[]).forEach((p, i) => {
      const keys = new Set<string>();
      p.lots.forEach((l, j) => {
        const key = JSON.stringify([l.variant, l.attribute]);
        if (keys.has(key))
          errors.push({
            line: lineOf('products', i),
            field: `products[${i}].lots[${j}]`,
            msg: 'Two lots have the same variant and attribute',
          });
        keys.add(key);
      });
    });
    const stockInFile = new Map((out.stock as StockRow[]).map((s) => [s.ItemCode, s]));
    const stockRows = out.stock as StockRow[];
    for (let i = 0; i < stockRows.length; i++) {
      const s = stockRows[i] as StockRow;
      const line = lineOf('stock', i);
      const lots = new Set<string>();
      s.lots.forEach((l, j) => {
        if (lots.has(l.Lot))
          errors.push({
            line,
            field: `stock[${i}].lots[${j}].Lot`,
            msg: `Lot ${l.Lot} is listed twice`,
          });
        lots.add(l.Lot);
        if (l.Discount > l.Retail)
          errors.push({
            line,
            field: `stock[${i}].lots[${j}].Discount`,
            msg: 'must not be more than Retail',
          });
      });
      if (s.Mix === 'NO' && s.components.length > 0)
        errors.push({
          line,
          field: `stock[${i}].components`,
          msg: 'only a mix item (Mix "YES") has components',
        });
      if (s.Mix === 'YES' && s.lots.length > 0)
        errors.push({ line, field: `stock[${i}].lots`, msg: 'a mix item is not sold from lots' });
      for (let j = 0; j < s.components.length; j++) {
        const c = s.components[j] as StockRow['components'][number];
        const field = `stock[${i}].components[${j}].ItemCode`;
        const inFile = stockInFile.get(c.ItemCode);
        const known = inFile
          ? { Mix: inFile.Mix }
          : yield* get<{ Mix: string }>(Q.stockMix, c.ItemCode);
        if (!known) errors.push({ line, field, msg: `No stock item ${c.ItemCode}` });
        else if (known.Mix === 'YES')
          errors.push({
            line,
            field,
            msg: `${c.ItemCode} is a mix item and cannot be a component`,
          });
      }
    }
    return { errors, rows: out, lineOf };
  }

  /**
   * Checks the whole file, pictures included (each is made into the app's sizes now: files are
   * named by their content, so one left unused by a refused import changes no product).
   */
  async function check(
    text: string,
  ): Promise<{ errors: ImportError[]; data?: Record<Sheet, unknown[]> }> {
    const { ROW_SCHEMAS } = await import('./menu-import-rows.js');
    const { errors, rows, lineOf } = await store.read(checkRows(text, ROW_SCHEMAS));
    if (!rows || !lineOf) return { errors };
    const products = (rows.products ?? []) as (ProductRow | null)[];
    await Promise.all(
      products.map(async (p, i) => {
        if (!p?.Picture) return;
        // A picture this back-office already holds keeps its address (and is not made again).
        if (await pictureOf(p.Img)) return;
        const bytes = Buffer.from(p.Picture.slice(p.Picture.indexOf(',') + 1), 'base64');
        try {
          p.Img = await storePicture(bytes, pictures);
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          errors.push({
            line: lineOf('products', i),
            field: `products[${i}].Picture`,
            msg: error.message,
          });
        }
      }),
    );
    errors.sort((a, b) => a.line - b.line);
    return errors.length > 0 ? { errors } : { errors, data: rows };
  }

  /** Creates or updates every row of the file by its code, in one transaction. */
  function* applyRows(data: Record<Sheet, unknown[]>): Program<ImportResult> {
    yield* backfillCategories();
    const tables = new Set<string>();
    const tags = data.tags as string[];
    const categories = data.categories as string[];
    const products = data.products as ProductRow[];
    const stock = data.stock as StockRow[];
    // Tag chips are the listed ones (a product may carry a name with no chip of its own); a
    // category used by a product but not listed goes after the listed ones.
    const allTags = tags;
    const allCategories = [...new Set([...categories, ...products.map((p) => p.Category)])];
    yield* run(Q.sortTagsAfter, allTags.length, JSON.stringify(allTags));
    for (let i = 0; i < allTags.length; i++) yield* run(Q.upsertTag, allTags[i], i + 1);
    yield* run(Q.sortCategoriesAfter, allCategories.length, JSON.stringify(allCategories));
    for (let i = 0; i < allCategories.length; i++)
      yield* run(Q.upsertCategory, allCategories[i], i + 1);

    let created = 0;
    let updated = 0;
    for (const p of products) {
      const tagsText = [...new Set(p.Tags)].join('|');
      let id = (yield* get<{ id: number }>(Q.productId, p.ItemCode))?.id;
      if (id === undefined) {
        id = yield* insertId(
          Q.insertProduct,
          p.ItemCode,
          p.Name,
          p.Category,
          tagsText,
          p.Img,
          p.onSale ? 1 : 0,
        );
        created++;
      } else {
        yield* run(Q.updateProduct, p.Name, p.Category, tagsText, p.Img, p.onSale ? 1 : 0, id);
        updated++;
      }
      const existing = yield* all<MenuLot>(Q.lockProductLots, id);
      const kept = new Set<number>();
      for (const l of p.lots) {
        const match = existing.find((e) => e.variant === l.variant && e.attribute === l.attribute);
        const Retail = money(l.Retail);
        if (match) {
          kept.add(match.id);
          yield* run(Q.updateMenuLot, Retail, l.AvQty, match.id);
          for (const no of yield* reprice(Retail, match.id)) tables.add(no);
        } else yield* run(Q.insertMenuLot, id, l.variant, l.attribute, Retail, l.AvQty);
      }
      for (const e of existing) {
        if (kept.has(e.id)) continue;
        if (((yield* get<{ n: number }>(Q.menuLotUsed, e.id, e.id))?.n ?? 0) > 0)
          yield* run(Q.emptyMenuLot, e.id);
        else yield* run(Q.deleteMenuLot, e.id);
      }
    }

    const ids = new Map<string, number>();
    for (const s of stock) {
      let id = (yield* get<{ id: number }>(Q.stockId, s.ItemCode))?.id;
      if (id === undefined) {
        id = yield* insertId(Q.insertStock, s.ItemCode, s.Name, s.Category, s.Mix);
        created++;
      } else {
        yield* run(Q.updateStock, s.Name, s.Category, s.Mix, id);
        updated++;
      }
      ids.set(s.ItemCode, id);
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
    for (const s of stock) {
      const id = ids.get(s.ItemCode) ?? 0;
      yield* run(Q.clearComponents, id);
      for (const c of s.components) {
        const ref = ids.get(c.ItemCode) ?? (yield* get<{ id: number }>(Q.stockId, c.ItemCode))?.id;
        if (ref === undefined) throw new HttpError(422, `No stock item ${c.ItemCode}`);
        yield* run(Q.insertComponent, id, ref, c.Qty);
      }
    }
    return {
      msg: `Menu imported: ${created} row(s) added, ${updated} updated`,
      tables: [...tables],
    };
  }

  /**
   * One write. Where another writer (an import on another node) added a row of the same code or
   * referred to a lot meanwhile, it runs once more and now updates that row or keeps that lot.
   */
  async function apply(data: Record<Sheet, unknown[]>): Promise<ImportResult> {
    try {
      return await store.write(() => applyRows(data));
    } catch (error) {
      if (!isUniqueViolation(error) && !isForeignKeyViolation(error)) throw error;
      return await store.write(() => applyRows(data));
    }
  }

  return { exportText, check, apply };
}

export type MenuTransferRepo = ReturnType<typeof menuTransferRepo>;
