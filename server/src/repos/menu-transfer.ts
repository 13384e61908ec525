import { z } from 'zod';
import type { Db } from '../db';
import { groupWriter, money } from '../db';
import { backfillCategories } from '../console-schema';
import { HttpError } from '../errors';
import type { PictureStore } from '../pictures';
import { storePicture } from '../pictures';
import { PICTURE_FILE, PICTURE_PATH } from '../../../src/menu/picture-files';
import { splitTags } from './console-menu';
import { PRODUCT_COLS, type ProductRowWithSale } from './menu-rows';

export const EXPORT_FORMAT = 'restaurant-menu';
const SHEETS = ['tags', 'categories', 'products', 'stock'] as const;
type Sheet = (typeof SHEETS)[number];

/** A missing field is reported as missing, a field of the wrong kind by what it must be. */
const typed = (what: string) => ({
  error: (issue: { input?: unknown }) => (issue.input === undefined ? 'is required' : what),
});
/** A 5 MB picture written in base64, with its data: prefix. */
const PICTURE_TEXT_MAX = Math.ceil((5 * 2 ** 20) / 3) * 4 + 64;
const CODE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$/;
const RESERVED = 'All';
const text = (max: number) =>
  z
    .string(typed('must be text'))
    .trim()
    .min(1, 'must not be blank')
    .max(max, `must be at most ${max} characters`);
const optionalText = (max: number) =>
  z
    .string({ error: 'must be text' })
    .trim()
    .max(max, `must be at most ${max} characters`)
    .nullish()
    .transform((v) => (v ? v : null));
const amount = z
  .number(typed('must be a number'))
  .min(0, 'must not be negative')
  .max(1e9, 'is too large');
const itemCode = z
  .string(typed('must be text'))
  .regex(CODE, 'must be 1 to 32 letters, digits, "_", "." or "-"');
const chip = (max: number) =>
  text(max).refine((v) => v !== RESERVED, `"${RESERVED}" is the menu's own name for everything`);

const productRow = z.object({
  ItemCode: itemCode,
  Name: text(100),
  Category: chip(100),
  Tags: z
    .array(
      chip(50).refine((t) => !t.includes('|'), 'must not hold "|"'),
      { error: 'must be a list of tag names' },
    )
    .max(20)
    .default([]),
  Img: z
    .string({ error: 'must be text' })
    .max(2000)
    .refine(
      (v) => v === '' || v.startsWith('/') || /^https?:\/\//.test(v),
      'must be a picture address',
    )
    .default(''),
  // The picture itself, so a menu moved to another back-office keeps its pictures.
  Picture: z
    .string({ error: 'must be text' })
    .max(PICTURE_TEXT_MAX, 'is larger than 5 MB')
    .regex(
      /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/,
      'must be a JPEG, PNG or WebP picture as a data: address',
    )
    .optional(),
  onSale: z.boolean({ error: 'must be true or false' }).default(true),
  lots: z
    .array(
      z.object({
        variant: optionalText(50),
        attribute: optionalText(50),
        Retail: amount,
        AvQty: amount,
      }),
      {
        error: 'must be a list of lots',
      },
    )
    .max(50)
    .default([]),
});
const stockRow = z.object({
  ItemCode: itemCode,
  Name: text(100),
  Category: text(100),
  Mix: z.enum(['YES', 'NO'], { error: 'must be "YES" or "NO"' }).default('NO'),
  lots: z
    .array(
      z.object({ Lot: text(50), Retail: amount, Discount: amount.default(0), AvQty: amount }),
      {
        error: 'must be a list of lots',
      },
    )
    .max(50)
    .default([]),
  components: z
    .array(
      z.object({
        ItemCode: itemCode,
        Qty: z.number(typed('must be a number')).gt(0, 'must be more than 0').max(1e6),
      }),
      { error: 'must be a list of components' },
    )
    .max(50)
    .default([]),
});
type ProductRow = z.infer<typeof productRow>;
type StockRow = z.infer<typeof stockRow>;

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

export function menuTransferRepo(db: Db, pictures: PictureStore) {
  // Each write answers once it is on disk, sharing the group commit of its turn.
  const write = groupWriter(db);
  const q = {
    tags: db.prepare<[], { Tag: string }>('SELECT Tag FROM menu_tags ORDER BY sort, id'),
    categories: db.prepare<[], { Category: string }>(
      'SELECT Category FROM menu_categories ORDER BY sort, id',
    ),
    products: db.prepare<[], ProductRowWithSale>(
      `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products ORDER BY id`,
    ),
    productLots: db.prepare<
      [number],
      {
        id: number;
        variant: string | null;
        attribute: string | null;
        Retail: number;
        AvQty: number;
      }
    >(
      'SELECT id, variant, attribute, Retail, AvQty FROM menu_lots WHERE product_id = ? ORDER BY id',
    ),
    stock: db.prepare<
      [],
      { id: number; ItemCode: string; Name: string; Category: string; Mix: 'YES' | 'NO' }
    >('SELECT id, ItemCode, Name, Category, Mix FROM stock_master ORDER BY id'),
    stockLots: db.prepare<
      [number],
      { id: number; Lot: string; Retail: number; Discount: number; AvQty: number }
    >('SELECT id, Lot, Retail, Discount, AvQty FROM stock_lots WHERE stock_id = ? ORDER BY id'),
    components: db.prepare<[number], { ItemCode: string; Qty: number }>(
      `SELECT s.ItemCode, c.Qty FROM mix_components c JOIN stock_master s ON s.id = c.ref_id
       WHERE c.mix_id = ? ORDER BY c.id`,
    ),
    stockMix: db.prepare<[string], { id: number; Mix: string }>(
      'SELECT id, Mix FROM stock_master WHERE ItemCode = ?',
    ),
    // Writes of the import.
    upsertTag: db.prepare(
      'INSERT INTO menu_tags (Tag, sort) VALUES (?, ?) ON CONFLICT(Tag) DO UPDATE SET sort = excluded.sort',
    ),
    sortTagsAfter: db.prepare(
      'UPDATE menu_tags SET sort = sort + ? WHERE Tag NOT IN (SELECT value FROM json_each(?))',
    ),
    upsertCategory: db.prepare(
      'INSERT INTO menu_categories (Category, sort) VALUES (?, ?) ON CONFLICT(Category) DO UPDATE SET sort = excluded.sort',
    ),
    sortCategoriesAfter: db.prepare(
      'UPDATE menu_categories SET sort = sort + ? WHERE Category NOT IN (SELECT value FROM json_each(?))',
    ),
    productId: db.prepare<[string], { id: number }>(
      'SELECT id FROM menu_products WHERE ItemCode = ?',
    ),
    insertProduct: db.prepare(
      'INSERT INTO menu_products (ItemCode, Name, Category, Tags, Img, on_sale) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateProduct: db.prepare(
      'UPDATE menu_products SET Name = ?, Category = ?, Tags = ?, Img = ?, on_sale = ? WHERE id = ?',
    ),
    insertMenuLot: db.prepare(
      'INSERT INTO menu_lots (product_id, variant, attribute, Retail, AvQty) VALUES (?, ?, ?, ?, ?)',
    ),
    updateMenuLot: db.prepare('UPDATE menu_lots SET Retail = ?, AvQty = ? WHERE id = ?'),
    menuLotUsed: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM cart_lines WHERE lot_id = ?',
    ),
    deleteMenuLot: db.prepare('DELETE FROM menu_lots WHERE id = ?'),
    reprice: db.prepare<[{ price: number; lot: number }], { No: string }>(
      `UPDATE cart_lines SET Price = @price, Total = ROUND(@price * Qty, 2)
       WHERE lot_id = @lot AND Status = 'PENDING' AND invoice_id IS NULL AND Price != @price
       RETURNING (SELECT No FROM dining_tables WHERE id = table_id) AS No`,
    ),
    stockId: db.prepare<[string], { id: number }>('SELECT id FROM stock_master WHERE ItemCode = ?'),
    insertStock: db.prepare(
      'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
    ),
    updateStock: db.prepare('UPDATE stock_master SET Name = ?, Category = ?, Mix = ? WHERE id = ?'),
    insertStockLot: db.prepare(
      'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
    ),
    updateStockLot: db.prepare(
      'UPDATE stock_lots SET Retail = ?, Discount = ?, AvQty = ? WHERE id = ?',
    ),
    stockLotUsed: db.prepare<[{ id: number }], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM issue_allocations WHERE lot_id = @id)
            + (SELECT COUNT(*) FROM staged_lines WHERE lot_id = @id) AS n`,
    ),
    deleteStockLot: db.prepare('DELETE FROM stock_lots WHERE id = ?'),
    clearComponents: db.prepare('DELETE FROM mix_components WHERE mix_id = ?'),
    insertComponent: db.prepare(
      'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
    ),
  };

  /** The whole menu as one JSON text, one row per line so a person can read and edit it. */
  /** The picture an `Img` of this back-office names, as a data: address; undefined for any other. */
  async function pictureOf(img: string): Promise<string | undefined> {
    const name = img.startsWith(PICTURE_PATH) ? img.slice(PICTURE_PATH.length) : '';
    if (!PICTURE_FILE.test(name)) return undefined;
    const bytes = await pictures.read(name);
    return bytes ? `data:image/webp;base64,${bytes.toString('base64')}` : undefined;
  }

  async function exportText(): Promise<string> {
    backfillCategories(db);
    const heads = q.products.all();
    const embedded = await Promise.all(heads.map((p) => pictureOf(p.Img)));
    const products = heads.map((p, i) => ({
      ItemCode: p.ItemCode,
      Name: p.Name,
      Category: p.Category,
      Tags: splitTags(p.Tags),
      Img: p.Img,
      ...(embedded[i] ? { Picture: embedded[i] } : {}),
      onSale: p.on_sale === 1,
      lots: q.productLots.all(p.id).map((l) => ({
        variant: l.variant,
        attribute: l.attribute,
        Retail: l.Retail,
        AvQty: l.AvQty,
      })),
    }));
    const stock = q.stock.all().map((s) => ({
      ItemCode: s.ItemCode,
      Name: s.Name,
      Category: s.Category,
      Mix: s.Mix,
      lots: q.stockLots
        .all(s.id)
        .map((l) => ({ Lot: l.Lot, Retail: l.Retail, Discount: l.Discount, AvQty: l.AvQty })),
      components: q.components.all(s.id),
    }));
    const rows = (list: unknown[]) =>
      list.length === 0
        ? '[]'
        : `[\n    ${list.map((r) => JSON.stringify(r)).join(',\n    ')}\n  ]`;
    return (
      `{\n  "format": ${JSON.stringify(EXPORT_FORMAT)},\n  "version": 1,\n` +
      `  "tags": ${rows(q.tags.all().map((t) => t.Tag))},\n` +
      `  "categories": ${rows(q.categories.all().map((c) => c.Category))},\n` +
      `  "products": ${rows(products)},\n  "stock": ${rows(stock)}\n}\n`
    );
  }

  /** Checks the whole file; every bad row is reported, nothing is written. */
  function checkRows(text: string): {
    errors: ImportError[];
    rows?: Record<Sheet, unknown[]>;
    lineOf?: (sheet: Sheet, i: number) => number;
  } {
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
    const rowSchemas: Record<Sheet, z.ZodType> = {
      tags: chip(50).refine((t) => !t.includes('|'), 'must not hold "|"'),
      categories: chip(100),
      products: productRow,
      stock: stockRow,
    };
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
    (out.stock as StockRow[]).forEach((s, i) => {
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
      s.components.forEach((c, j) => {
        const field = `stock[${i}].components[${j}].ItemCode`;
        const inFile = stockInFile.get(c.ItemCode);
        const known = inFile ? { Mix: inFile.Mix } : q.stockMix.get(c.ItemCode);
        if (!known) errors.push({ line, field, msg: `No stock item ${c.ItemCode}` });
        else if (known.Mix === 'YES')
          errors.push({
            line,
            field,
            msg: `${c.ItemCode} is a mix item and cannot be a component`,
          });
      });
    });
    return { errors, rows: out, lineOf };
  }

  /**
   * Checks the whole file, pictures included (each is made into the app's sizes now: files are
   * named by their content, so one left unused by a refused import changes no product).
   */
  async function check(
    text: string,
  ): Promise<{ errors: ImportError[]; data?: Record<Sheet, unknown[]> }> {
    const { errors, rows, lineOf } = checkRows(text);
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
  const apply = write((data: Record<Sheet, unknown[]>): ImportResult => {
    backfillCategories(db);
    const tables = new Set<string>();
    const tags = data.tags as string[];
    const categories = data.categories as string[];
    const products = data.products as ProductRow[];
    const stock = data.stock as StockRow[];
    // Tag chips are the listed ones (a product may carry a name with no chip of its own); a
    // category used by a product but not listed goes after the listed ones.
    const allTags = tags;
    const allCategories = [...new Set([...categories, ...products.map((p) => p.Category)])];
    q.sortTagsAfter.run(allTags.length, JSON.stringify(allTags));
    allTags.forEach((t, i) => q.upsertTag.run(t, i + 1));
    q.sortCategoriesAfter.run(allCategories.length, JSON.stringify(allCategories));
    allCategories.forEach((c, i) => q.upsertCategory.run(c, i + 1));

    let created = 0;
    let updated = 0;
    for (const p of products) {
      const tagsText = [...new Set(p.Tags)].join('|');
      let id = q.productId.get(p.ItemCode)?.id;
      if (id === undefined) {
        id = Number(
          q.insertProduct.run(p.ItemCode, p.Name, p.Category, tagsText, p.Img, p.onSale ? 1 : 0)
            .lastInsertRowid,
        );
        created++;
      } else {
        q.updateProduct.run(p.Name, p.Category, tagsText, p.Img, p.onSale ? 1 : 0, id);
        updated++;
      }
      const existing = q.productLots.all(id);
      const kept = new Set<number>();
      for (const l of p.lots) {
        const match = existing.find((e) => e.variant === l.variant && e.attribute === l.attribute);
        const Retail = money(l.Retail);
        if (match) {
          kept.add(match.id);
          q.updateMenuLot.run(Retail, l.AvQty, match.id);
          for (const r of q.reprice.all({ price: Retail, lot: match.id })) tables.add(r.No);
        } else q.insertMenuLot.run(id, l.variant, l.attribute, Retail, l.AvQty);
      }
      for (const e of existing) {
        if (kept.has(e.id)) continue;
        if ((q.menuLotUsed.get(e.id)?.n ?? 0) > 0) q.updateMenuLot.run(e.Retail, 0, e.id);
        else q.deleteMenuLot.run(e.id);
      }
    }

    const ids = new Map<string, number>();
    for (const s of stock) {
      let id = q.stockId.get(s.ItemCode)?.id;
      if (id === undefined) {
        id = Number(q.insertStock.run(s.ItemCode, s.Name, s.Category, s.Mix).lastInsertRowid);
        created++;
      } else {
        q.updateStock.run(s.Name, s.Category, s.Mix, id);
        updated++;
      }
      ids.set(s.ItemCode, id);
      const existing = q.stockLots.all(id);
      const kept = new Set<number>();
      for (const l of s.lots) {
        const match = existing.find((e) => e.Lot === l.Lot);
        if (match) {
          kept.add(match.id);
          q.updateStockLot.run(money(l.Retail), money(l.Discount), l.AvQty, match.id);
        } else q.insertStockLot.run(id, l.Lot, money(l.Retail), money(l.Discount), l.AvQty);
      }
      for (const e of existing) {
        if (kept.has(e.id)) continue;
        if ((q.stockLotUsed.get({ id: e.id })?.n ?? 0) > 0)
          q.updateStockLot.run(e.Retail, e.Discount, 0, e.id);
        else q.deleteStockLot.run(e.id);
      }
    }
    for (const s of stock) {
      const id = ids.get(s.ItemCode) ?? 0;
      q.clearComponents.run(id);
      for (const c of s.components) {
        const ref = ids.get(c.ItemCode) ?? q.stockId.get(c.ItemCode)?.id;
        if (ref === undefined) throw new HttpError(422, `No stock item ${c.ItemCode}`);
        q.insertComponent.run(id, ref, c.Qty);
      }
    }
    return {
      msg: `Menu imported: ${created} row(s) added, ${updated} updated`,
      tables: [...tables],
    };
  });

  return { exportText, check, apply };
}

export type MenuTransferRepo = ReturnType<typeof menuTransferRepo>;
