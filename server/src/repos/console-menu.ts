import type { Db } from '../db';
import { groupWriter, money } from '../db';
import { backfillCategories } from '../console-schema';
import { notFound, refuse } from '../errors';
import { LOT_COLS, PRODUCT_COLS, type LotRow, type ProductRowWithSale } from './menu-rows';

export type MenuLotInput = {
  variant?: string | null;
  attribute?: string | null;
  Retail: number;
  AvQty: number;
};
export type ProductInput = {
  ItemCode: string;
  Name: string;
  Category: string;
  Tags?: string[];
  onSale?: boolean;
  lots?: MenuLotInput[];
};
export type ProductPatch = Partial<Omit<ProductInput, 'ItemCode' | 'lots'>>;

/** What a change did, and which tables hold open lines it touched (they are told to reload). */
export type Change<T> = { msg: string; data: T; tables: string[] };

export const splitTags = (text: string): string[] => text.split('|').filter((t) => t !== '');
const blankToNull = (v: string | null | undefined): string | null =>
  v === undefined || v === null || v.trim() === '' ? null : v.trim();

export function consoleMenuRepo(db: Db) {
  // Each write answers once it is on disk, sharing the group commit of its turn.
  const write = groupWriter(db);
  backfillCategories(db);
  const q = {
    products: db.prepare<[], ProductRowWithSale>(
      `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products ORDER BY id`,
    ),
    product: db.prepare<[string], ProductRowWithSale>(
      `SELECT ${PRODUCT_COLS}, on_sale FROM menu_products WHERE ItemCode = ?`,
    ),
    codeOf: db.prepare<[number], { ItemCode: string }>(
      'SELECT ItemCode FROM menu_products WHERE id = ?',
    ),
    lots: db.prepare<[], LotRow>(`SELECT ${LOT_COLS} FROM menu_lots ORDER BY id`),
    lotsOf: db.prepare<[number], LotRow>(
      `SELECT ${LOT_COLS} FROM menu_lots WHERE product_id = ? ORDER BY id`,
    ),
    lot: db.prepare<[number], LotRow>(`SELECT ${LOT_COLS} FROM menu_lots WHERE id = ?`),
    openLines: db.prepare<[], { product_id: number; n: number }>(
      'SELECT product_id, COUNT(*) AS n FROM cart_lines WHERE invoice_id IS NULL GROUP BY product_id',
    ),
    tags: db.prepare<[], { Tag: string; sort: number }>(
      'SELECT Tag, sort FROM menu_tags ORDER BY sort, id',
    ),
    categories: db.prepare<[], { Category: string; sort: number; products: number }>(
      `SELECT c.Category, c.sort, (SELECT COUNT(*) FROM menu_products p WHERE p.Category = c.Category) AS products
       FROM menu_categories c ORDER BY c.sort, c.id`,
    ),
    insertProduct: db.prepare(
      'INSERT INTO menu_products (ItemCode, Name, Category, Tags, Img, on_sale) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateProduct: db.prepare(
      'UPDATE menu_products SET Name = @Name, Category = @Category, Tags = @Tags, on_sale = @on_sale WHERE id = @id',
    ),
    deleteProduct: db.prepare('DELETE FROM menu_products WHERE id = ?'),
    insertLot: db.prepare(
      'INSERT INTO menu_lots (product_id, variant, attribute, Retail, AvQty) VALUES (?, ?, ?, ?, ?)',
    ),
    updateLot: db.prepare(
      'UPDATE menu_lots SET variant = @variant, attribute = @attribute, Retail = @Retail, AvQty = @AvQty WHERE id = @id',
    ),
    deleteLot: db.prepare('DELETE FROM menu_lots WHERE id = ?'),
    deleteLotsOf: db.prepare('DELETE FROM menu_lots WHERE product_id = ?'),
    linesOfProduct: db.prepare<[number], { open: number; all: number }>(
      'SELECT COUNT(*) FILTER (WHERE invoice_id IS NULL) AS open, COUNT(*) AS "all" FROM cart_lines WHERE product_id = ?',
    ),
    linesOfLot: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM cart_lines WHERE lot_id = ?',
    ),
    tablesOfProduct: db.prepare<[number], { No: string }>(
      `SELECT DISTINCT t.No FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id
       WHERE c.product_id = ? AND c.invoice_id IS NULL ORDER BY t.id`,
    ),
    // A new price reaches the lines not yet confirmed; confirmed and approved lines keep the
    // price the guest agreed to.
    reprice: db.prepare<[{ price: number; lot: number }], { No: string }>(
      `UPDATE cart_lines SET Price = @price, Total = ROUND(@price * Qty, 2)
       WHERE lot_id = @lot AND Status = 'PENDING' AND invoice_id IS NULL AND Price != @price
       RETURNING (SELECT No FROM dining_tables WHERE id = table_id) AS No`,
    ),
    tagSort: db.prepare<[], { next: number }>(
      'SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM menu_tags',
    ),
    insertTag: db.prepare('INSERT INTO menu_tags (Tag, sort) VALUES (?, ?)'),
    hasTag: db.prepare<[string], { id: number }>('SELECT id FROM menu_tags WHERE Tag = ?'),
    renameTag: db.prepare('UPDATE menu_tags SET Tag = ? WHERE Tag = ?'),
    deleteTag: db.prepare('DELETE FROM menu_tags WHERE Tag = ?'),
    sortTag: db.prepare('UPDATE menu_tags SET sort = ? WHERE Tag = ?'),
    productsWithTag: db.prepare<[string], { id: number; Tags: string }>(
      "SELECT id, Tags FROM menu_products WHERE '|' || Tags || '|' LIKE '%|' || ? || '|%'",
    ),
    setTags: db.prepare('UPDATE menu_products SET Tags = ? WHERE id = ?'),
    categorySort: db.prepare<[], { next: number }>(
      'SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM menu_categories',
    ),
    insertCategory: db.prepare('INSERT INTO menu_categories (Category, sort) VALUES (?, ?)'),
    hasCategory: db.prepare<[string], { id: number }>(
      'SELECT id FROM menu_categories WHERE Category = ?',
    ),
    renameCategory: db.prepare('UPDATE menu_categories SET Category = ? WHERE Category = ?'),
    moveProducts: db.prepare('UPDATE menu_products SET Category = ? WHERE Category = ?'),
    deleteCategory: db.prepare('DELETE FROM menu_categories WHERE Category = ?'),
    sortCategory: db.prepare('UPDATE menu_categories SET sort = ? WHERE Category = ?'),
    productsIn: db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM menu_products WHERE Category = ?',
    ),
  };

  const lotRecord = (l: LotRow) => ({
    id: l.id,
    variant: l.variant ?? '',
    attribute: l.attribute ?? '',
    Retail: l.Retail,
    AvQty: l.AvQty,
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

  function productRow(code: string): ProductRowWithSale {
    const row = q.product.get(code);
    if (!row) throw notFound(`No product ${code}`);
    return row;
  }
  function one(code: string): ProductRecord {
    const row = productRow(code);
    return productRecord(row, q.lotsOf.all(row.id), q.linesOfProduct.get(row.id)?.open ?? 0);
  }
  const tablesOf = (productId: number) => q.tablesOfProduct.all(productId).map((t) => t.No);

  function ensureCategory(name: string): void {
    if (!q.hasCategory.get(name)) q.insertCategory.run(name, q.categorySort.get()?.next ?? 1);
  }
  function ensureTags(tags: string[]): string {
    for (const tag of tags)
      if (!q.hasTag.get(tag)) q.insertTag.run(tag, q.tagSort.get()?.next ?? 1);
    return [...new Set(tags)].join('|');
  }
  function checkLot(lot: MenuLotInput, productId: number, exceptId = 0): void {
    const variant = blankToNull(lot.variant);
    const attribute = blankToNull(lot.attribute);
    const twin = q.lotsOf
      .all(productId)
      .find((l) => l.id !== exceptId && l.variant === variant && l.attribute === attribute);
    if (twin)
      throw refuse(
        `This product already has a lot ${[variant, attribute].filter(Boolean).join(' / ') || 'without variant or attribute'}`,
      );
  }
  function insertLot(productId: number, lot: MenuLotInput): number {
    checkLot(lot, productId);
    return Number(
      q.insertLot.run(
        productId,
        blankToNull(lot.variant),
        blankToNull(lot.attribute),
        money(lot.Retail),
        lot.AvQty,
      ).lastInsertRowid,
    );
  }

  return {
    overview() {
      const open = new Map(q.openLines.all().map((r) => [r.product_id, r.n]));
      const lots = new Map<number, LotRow[]>();
      for (const lot of q.lots.all()) {
        const list = lots.get(lot.product_id);
        if (list) list.push(lot);
        else lots.set(lot.product_id, [lot]);
      }
      return {
        products: q.products
          .all()
          .map((p) => productRecord(p, lots.get(p.id) ?? [], open.get(p.id) ?? 0)),
        tags: q.tags.all(),
        categories: q.categories.all(),
      };
    },
    product: one,

    createProduct: write((input: ProductInput): Change<ProductRecord> => {
      if (q.product.get(input.ItemCode))
        throw refuse(`A product with code ${input.ItemCode} already exists`);
      ensureCategory(input.Category);
      const id = Number(
        q.insertProduct.run(
          input.ItemCode,
          input.Name,
          input.Category,
          ensureTags(input.Tags ?? []),
          '',
          input.onSale === false ? 0 : 1,
        ).lastInsertRowid,
      );
      for (const lot of input.lots ?? []) insertLot(id, lot);
      return { msg: `${input.Name} added to the menu`, data: one(input.ItemCode), tables: [] };
    }),

    updateProduct: write((code: string, patch: ProductPatch): Change<ProductRecord> => {
      const row = productRow(code);
      if (patch.Category !== undefined) ensureCategory(patch.Category);
      q.updateProduct.run({
        id: row.id,
        Name: patch.Name ?? row.Name,
        Category: patch.Category ?? row.Category,
        Tags: patch.Tags !== undefined ? ensureTags(patch.Tags) : row.Tags,
        on_sale: patch.onSale === undefined ? row.on_sale : patch.onSale ? 1 : 0,
      });
      return { msg: `${patch.Name ?? row.Name} saved`, data: one(code), tables: tablesOf(row.id) };
    }),

    /** Deletes a product nothing refers to; one on an order or invoice is taken off sale instead. */
    removeProduct: write((code: string): Change<ProductRecord | null> & { deleted: boolean } => {
      const row = productRow(code);
      const lines = q.linesOfProduct.get(row.id) ?? { open: 0, all: 0 };
      if (lines.all > 0) {
        const tables = tablesOf(row.id);
        q.updateProduct.run({ ...row, on_sale: 0 });
        const why = lines.open > 0 ? 'it is on an open order' : 'past invoices refer to it';
        return {
          msg: `${row.Name} was taken off sale instead of deleted: ${why}`,
          data: one(code),
          tables,
          deleted: false,
        };
      }
      q.deleteLotsOf.run(row.id);
      q.deleteProduct.run(row.id);
      return { msg: `${row.Name} deleted`, data: null, tables: [], deleted: true };
    }),

    addLot: write((code: string, lot: MenuLotInput): Change<ProductRecord> => {
      const row = productRow(code);
      insertLot(row.id, lot);
      return { msg: `Lot added to ${row.Name}`, data: one(code), tables: [] };
    }),

    updateLot: write((id: number, patch: Partial<MenuLotInput>): Change<ProductRecord> => {
      const lot = q.lot.get(id);
      if (!lot) throw notFound(`No menu lot ${id}`);
      const next = {
        id,
        variant: patch.variant !== undefined ? blankToNull(patch.variant) : lot.variant,
        attribute: patch.attribute !== undefined ? blankToNull(patch.attribute) : lot.attribute,
        Retail: patch.Retail !== undefined ? money(patch.Retail) : lot.Retail,
        AvQty: patch.AvQty ?? lot.AvQty,
      };
      checkLot(next, lot.product_id, id);
      q.updateLot.run(next);
      const tables = [...new Set(q.reprice.all({ price: next.Retail, lot: id }).map((r) => r.No))];
      const code = q.codeOf.get(lot.product_id)?.ItemCode ?? '';
      return {
        msg:
          tables.length > 0
            ? `Lot saved; the new price reaches the unconfirmed items of table ${tables.join(', ')}`
            : 'Lot saved',
        data: one(code),
        tables,
      };
    }),

    /** Deletes a lot no cart line refers to; one that lines refer to is kept at quantity 0. */
    removeLot: write((id: number): Change<ProductRecord> & { deleted: boolean } => {
      const lot = q.lot.get(id);
      if (!lot) throw notFound(`No menu lot ${id}`);
      const code = q.codeOf.get(lot.product_id)?.ItemCode ?? '';
      if ((q.linesOfLot.get(id)?.n ?? 0) > 0) {
        q.updateLot.run({ ...lot, AvQty: 0 });
        return {
          msg: 'Orders refer to this lot, so it was kept with quantity 0 (no longer on sale)',
          data: one(code),
          tables: [],
          deleted: false,
        };
      }
      q.deleteLot.run(id);
      return { msg: 'Lot deleted', data: one(code), tables: [], deleted: true };
    }),

    addTag: write((tag: string) => {
      if (q.hasTag.get(tag)) throw refuse(`The tag ${tag} already exists`);
      q.insertTag.run(tag, q.tagSort.get()?.next ?? 1);
      return `Tag ${tag} added`;
    }),
    renameTag: write((from: string, to: string) => {
      if (!q.hasTag.get(from)) throw notFound(`No tag ${from}`);
      if (from !== to && q.hasTag.get(to)) throw refuse(`The tag ${to} already exists`);
      q.renameTag.run(to, from);
      for (const p of q.productsWithTag.all(from))
        q.setTags.run(
          splitTags(p.Tags)
            .map((t) => (t === from ? to : t))
            .join('|'),
          p.id,
        );
      return `Tag ${from} renamed to ${to}`;
    }),
    removeTag: write((tag: string) => {
      if (!q.hasTag.get(tag)) throw notFound(`No tag ${tag}`);
      q.deleteTag.run(tag);
      for (const p of q.productsWithTag.all(tag))
        q.setTags.run(
          splitTags(p.Tags)
            .filter((t) => t !== tag)
            .join('|'),
          p.id,
        );
      return `Tag ${tag} removed`;
    }),
    orderTags: write((order: string[]) => {
      const known = q.tags.all().map((t) => t.Tag);
      const missing = order.filter((t) => !known.includes(t));
      if (missing.length > 0) throw refuse(`No tag ${missing.join(', ')}`);
      const rest = known.filter((t) => !order.includes(t));
      [...order, ...rest].forEach((tag, i) => q.sortTag.run(i + 1, tag));
      return 'Tag order saved';
    }),

    addCategory: write((name: string) => {
      if (q.hasCategory.get(name)) throw refuse(`The category ${name} already exists`);
      q.insertCategory.run(name, q.categorySort.get()?.next ?? 1);
      return `Category ${name} added`;
    }),
    renameCategory: write((from: string, to: string) => {
      if (!q.hasCategory.get(from)) throw notFound(`No category ${from}`);
      if (from !== to && q.hasCategory.get(to)) throw refuse(`The category ${to} already exists`);
      q.renameCategory.run(to, from);
      q.moveProducts.run(to, from);
      return `Category ${from} renamed to ${to}`;
    }),
    removeCategory: write((name: string) => {
      if (!q.hasCategory.get(name)) throw notFound(`No category ${name}`);
      const n = q.productsIn.get(name)?.n ?? 0;
      if (n > 0)
        throw refuse(`${n} product(s) are in ${name}; move them to another category first`);
      q.deleteCategory.run(name);
      return `Category ${name} removed`;
    }),
    orderCategories: write((order: string[]) => {
      const known = q.categories.all().map((c) => c.Category);
      const missing = order.filter((c) => !known.includes(c));
      if (missing.length > 0) throw refuse(`No category ${missing.join(', ')}`);
      const rest = known.filter((c) => !order.includes(c));
      [...order, ...rest].forEach((name, i) => q.sortCategory.run(i + 1, name));
      return 'Category order saved';
    }),
  };
}

export type ConsoleMenuRepo = ReturnType<typeof consoleMenuRepo>;
