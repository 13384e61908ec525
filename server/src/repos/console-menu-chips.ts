import { notFound, refuse } from '../errors';
import { all, get, run, type Program } from '../store/program';

// The menu's chips: categories and tags, each an ordered list the menu shows in that order.

export const splitTags = (text: string): string[] => text.split('|').filter((t) => t !== '');

const Q = {
  tags: 'SELECT Tag, sort FROM menu_tags ORDER BY sort, id',
  lockTags: 'SELECT Tag FROM menu_tags ORDER BY sort, id FOR UPDATE',
  categories: `SELECT c.Category, c.sort, (SELECT COUNT(*) FROM menu_products p WHERE p.Category = c.Category) AS products
       FROM menu_categories c ORDER BY c.sort, c.id`,
  lockCategories: 'SELECT Category FROM menu_categories ORDER BY sort, id FOR UPDATE',
  // A chip goes last; two writers adding the same one at once keep one.
  insertTag:
    'INSERT INTO menu_tags (Tag, sort) SELECT CAST(? AS TEXT), COALESCE(MAX(sort), 0) + 1 FROM menu_tags',
  insertTagIfNew:
    'INSERT OR IGNORE INTO menu_tags (Tag, sort) SELECT CAST(? AS TEXT), COALESCE(MAX(sort), 0) + 1 FROM menu_tags',
  hasTag: 'SELECT id FROM menu_tags WHERE Tag = ?',
  lockTag: 'SELECT id FROM menu_tags WHERE Tag = ? FOR UPDATE',
  renameTag: 'UPDATE menu_tags SET Tag = ? WHERE Tag = ?',
  deleteTag: 'DELETE FROM menu_tags WHERE Tag = ?',
  sortTag: 'UPDATE menu_tags SET sort = ? WHERE Tag = ?',
  productsWithTag:
    "SELECT id, Tags FROM menu_products WHERE '|' || Tags || '|' LIKE '%|' || ? || '|%'",
  setTags: 'UPDATE menu_products SET Tags = ? WHERE id = ?',
  insertCategory:
    'INSERT INTO menu_categories (Category, sort) SELECT CAST(? AS TEXT), COALESCE(MAX(sort), 0) + 1 FROM menu_categories',
  insertCategoryIfNew:
    'INSERT OR IGNORE INTO menu_categories (Category, sort) SELECT CAST(? AS TEXT), COALESCE(MAX(sort), 0) + 1 FROM menu_categories',
  hasCategory: 'SELECT id FROM menu_categories WHERE Category = ?',
  // Removing a category and a product moving into it lock its row: one waits for the other.
  lockCategory: 'SELECT id FROM menu_categories WHERE Category = ? FOR UPDATE',
  renameCategory: 'UPDATE menu_categories SET Category = ? WHERE Category = ?',
  moveProducts: 'UPDATE menu_products SET Category = ? WHERE Category = ?',
  deleteCategory: 'DELETE FROM menu_categories WHERE Category = ?',
  sortCategory: 'UPDATE menu_categories SET sort = ? WHERE Category = ?',
  productsIn: 'SELECT COUNT(*) AS n FROM menu_products WHERE Category = ?',
};

/** The chips in the order the menu shows them; a category says how many products it holds. */
export function* chipLists() {
  return {
    tags: yield* all<{ Tag: string; sort: number }>(Q.tags),
    categories: yield* all<{ Category: string; sort: number; products: number }>(Q.categories),
  };
}

/** A product's category and tags get a place of their own when they have none yet. */
export function* ensureCategory(name: string): Program<void> {
  if (!(yield* get(Q.lockCategory, name))) yield* run(Q.insertCategoryIfNew, name);
}
export function* ensureTags(tags: string[]): Program<string> {
  for (const tag of tags) if (!(yield* get(Q.hasTag, tag))) yield* run(Q.insertTagIfNew, tag);
  return [...new Set(tags)].join('|');
}
/** Puts the chips in `order` first and the rest after, as they were. */
function* sortChips(known: string[], order: string[], sql: string, what: string): Program<void> {
  const missing = order.filter((t) => !known.includes(t));
  if (missing.length > 0) throw refuse(`No ${what} ${missing.join(', ')}`);
  const rest = known.filter((t) => !order.includes(t));
  const sorted = [...order, ...rest];
  for (let i = 0; i < sorted.length; i++) yield* run(sql, i + 1, sorted[i]);
}

function* retag(tag: string, change: (tags: string[]) => string[]): Program<void> {
  for (const p of yield* all<{ id: number; Tags: string }>(Q.productsWithTag, tag)) {
    const tags = splitTags(p.Tags);
    // LIKE ignores case on PostgreSQL: only products that carry the very tag change.
    if (tags.includes(tag)) yield* run(Q.setTags, change(tags).join('|'), p.id);
  }
}

export function* addTag(tag: string): Program<string> {
  if (yield* get(Q.hasTag, tag)) throw refuse(`The tag ${tag} already exists`);
  yield* run(Q.insertTag, tag);
  return `Tag ${tag} added`;
}
export function* renameTag(from: string, to: string): Program<string> {
  if (!(yield* get(Q.lockTag, from))) throw notFound(`No tag ${from}`);
  if (from !== to && (yield* get(Q.hasTag, to))) throw refuse(`The tag ${to} already exists`);
  yield* run(Q.renameTag, to, from);
  yield* retag(from, (tags) => tags.map((t) => (t === from ? to : t)));
  return `Tag ${from} renamed to ${to}`;
}
export function* removeTag(tag: string): Program<string> {
  if (!(yield* get(Q.lockTag, tag))) throw notFound(`No tag ${tag}`);
  yield* run(Q.deleteTag, tag);
  yield* retag(tag, (tags) => tags.filter((t) => t !== tag));
  return `Tag ${tag} removed`;
}
export function* orderTags(order: string[]): Program<string> {
  const known = (yield* all<{ Tag: string }>(Q.lockTags)).map((t) => t.Tag);
  yield* sortChips(known, order, Q.sortTag, 'tag');
  return 'Tag order saved';
}

export function* addCategory(name: string): Program<string> {
  if (yield* get(Q.hasCategory, name)) throw refuse(`The category ${name} already exists`);
  yield* run(Q.insertCategory, name);
  return `Category ${name} added`;
}
export function* renameCategory(from: string, to: string): Program<string> {
  if (!(yield* get(Q.lockCategory, from))) throw notFound(`No category ${from}`);
  if (from !== to && (yield* get(Q.hasCategory, to)))
    throw refuse(`The category ${to} already exists`);
  yield* run(Q.renameCategory, to, from);
  yield* run(Q.moveProducts, to, from);
  return `Category ${from} renamed to ${to}`;
}
export function* removeCategory(name: string): Program<string> {
  if (!(yield* get(Q.lockCategory, name))) throw notFound(`No category ${name}`);
  const n = (yield* get<{ n: number }>(Q.productsIn, name))?.n ?? 0;
  if (n > 0) throw refuse(`${n} product(s) are in ${name}; move them to another category first`);
  yield* run(Q.deleteCategory, name);
  return `Category ${name} removed`;
}
export function* orderCategories(order: string[]): Program<string> {
  const known = (yield* all<{ Category: string }>(Q.lockCategories)).map((c) => c.Category);
  yield* sortChips(known, order, Q.sortCategory, 'category');
  return 'Category order saved';
}
