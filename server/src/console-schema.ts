import type { Db } from './db';
import { run, type Program } from './store/program';

/**
 * What the console adds to the store: the category order, products taken off sale, and retired
 * tables and accounts (kept, since orders and invoices refer to them). Old files gain the columns.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS menu_categories (
  id INTEGER PRIMARY KEY,
  Category TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
${['INSERT', 'UPDATE', 'DELETE']
  .map(
    (
      op,
    ) => `CREATE TRIGGER IF NOT EXISTS menu_categories_${op.toLowerCase()}_bump AFTER ${op} ON menu_categories
      BEGIN UPDATE menu_version SET v = v + 1 WHERE id = 1; END;`,
  )
  .join('\n')}
`;

const COLUMNS: [table: string, column: string, definition: string][] = [
  ['menu_products', 'on_sale', 'INTEGER NOT NULL DEFAULT 1'],
  ['dining_tables', 'retired_at', 'TEXT'],
  ['accounts', 'retired_at', 'TEXT'],
];

export function migrateConsole(db: Db): void {
  db.exec(SCHEMA);
  for (const [table, column, definition] of COLUMNS) {
    const has = (db.pragma(`table_info(${table})`) as { name: string }[]).some(
      (c) => c.name === column,
    );
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * Categories used by products but not yet ordered are put after the ordered ones, first use first.
 * A write program: on either engine, and a second node doing it at once adds nothing twice.
 */
export function* backfillCategories(): Program<number> {
  return yield* run(`INSERT OR IGNORE INTO menu_categories (Category, sort)
    SELECT p.Category, COALESCE((SELECT MAX(sort) FROM menu_categories), 0) + ROW_NUMBER() OVER (ORDER BY MIN(p.id))
    FROM menu_products p WHERE p.Category NOT IN (SELECT Category FROM menu_categories) GROUP BY p.Category`);
}
