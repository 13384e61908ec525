import type Database from 'better-sqlite3';

/**
 * Files made before the schema had versions (user_version 0 with tables in them) were kept up to
 * date by looking for missing columns at every start. What those starts added after the first
 * release is listed here once, so such a file reaches the layout of migration 1 and is numbered
 * from then on. Nothing new goes here: a change is a new numbered migration.
 */
const LATER_COLUMNS: { table: string; column: string; add: string; fill?: string }[] = [
  { table: 'staged_lines', column: 'table_id', add: 'INTEGER REFERENCES dining_tables(id)' },
  { table: 'menu_products', column: 'on_sale', add: 'INTEGER NOT NULL DEFAULT 1' },
  { table: 'dining_tables', column: 'retired_at', add: 'TEXT' },
  { table: 'accounts', column: 'retired_at', add: 'TEXT' },
  {
    table: 'tokens',
    column: 'public_id',
    add: 'TEXT',
    fill: 'UPDATE tokens SET public_id = lower(hex(randomblob(12))) WHERE public_id IS NULL',
  },
  {
    // Tokens from before expiry existed count as last used when they were issued.
    table: 'tokens',
    column: 'last_used_at',
    add: 'INTEGER',
    fill: "UPDATE tokens SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000 WHERE last_used_at IS NULL",
  },
];

/** What migration 1 makes differently from the older starts, taken away first. */
const REPLACED = `
DROP INDEX IF EXISTS cart_lines_lot;
DROP INDEX IF EXISTS staged_lines_account;
DROP TRIGGER IF EXISTS tokens_update_auth_bump;
`;

export function isUnversioned(db: Database.Database): boolean {
  return (
    db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'dining_tables'")
      .get() !== undefined
  );
}

/** Runs inside the migration's transaction, before migration 1 (whose statements all say IF NOT EXISTS). */
export function adoptUnversioned(db: Database.Database): void {
  const columns = (table: string) =>
    new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  for (const { table, column, add, fill } of LATER_COLUMNS) {
    const has = columns(table);
    // A table the old file lacks altogether is made whole by migration 1.
    if (has.size === 0 || has.has(column)) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${add}`);
    if (fill) db.exec(fill);
  }
  db.exec(REPLACED);
}
