import type { Db } from './db';

/**
 * Preparation stations and their tickets (SQLite). Kept apart from the first schema: the
 * stations, which category goes where, the quick notes per category, the station devices, and
 * the tickets with one item per source line. `ticket_items.source` is unique ("cart:<id>",
 * "issue:<id>"): a line reaches a station once, however often it is approved or committed.
 * Times are milliseconds since the epoch.
 */
export const KITCHEN_SCHEMA = `
CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  Name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  printer TEXT,
  warn_min INTEGER NOT NULL DEFAULT 10 CHECK (warn_min > 0),
  late_min INTEGER NOT NULL DEFAULT 20 CHECK (late_min > 0),
  printer_down_at INTEGER
);
INSERT INTO stations (Name, sort) SELECT 'Kitchen', 0 WHERE NOT EXISTS (SELECT 1 FROM stations);
CREATE TABLE IF NOT EXISTS station_categories (
  Category TEXT PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS category_notes (
  id INTEGER PRIMARY KEY,
  Category TEXT NOT NULL,
  Note TEXT NOT NULL,
  UNIQUE (Category, Note)
);
CREATE TABLE IF NOT EXISTS station_devices (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id)
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  sent_at INTEGER NOT NULL,
  bumped_at INTEGER,
  printed INTEGER NOT NULL DEFAULT 1,
  print_lease INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tickets_open ON tickets(station_id, bumped_at);
CREATE TABLE IF NOT EXISTS ticket_items (
  id INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
  source TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  Variant TEXT NOT NULL DEFAULT '',
  Attribute TEXT NOT NULL DEFAULT '',
  Note TEXT NOT NULL DEFAULT '',
  Qty INTEGER NOT NULL,
  sent_qty INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'new' CHECK (state IN ('new', 'preparing', 'ready', 'served')),
  ready_at INTEGER,
  served_at INTEGER
);
CREATE INDEX IF NOT EXISTS ticket_items_ticket ON ticket_items(ticket_id);
`;

/** Note columns of the lines a note travels with, from the guest's cart or the waiter's list. */
const NOTE_COLUMNS = ['cart_lines', 'staged_lines', 'issue_lines'];
const ACCOUNT_KINDS = "CHECK (type IN ('user', 'table'))";

export function migrateKitchen(db: Db): void {
  db.exec(KITCHEN_SCHEMA);
  for (const table of NOTE_COLUMNS) {
    const has = (db.pragma(`table_info(${table})`) as { name: string }[]).some(
      (c) => c.name === 'note',
    );
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN note TEXT NOT NULL DEFAULT ''`);
  }
  allowStationAccounts(db);
}

/**
 * Station devices are accounts of their own kind ('station'). SQLite cannot change a CHECK in
 * place, so the accounts table is rebuilt once with the wider one (the documented way: a new
 * table, copy, drop, rename, with foreign keys off), and its triggers made again.
 */
function allowStationAccounts(db: Db): void {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'accounts'")
    .get() as { sql: string } | undefined;
  if (!row || !row.sql.includes(ACCOUNT_KINDS)) return;
  const triggers = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'accounts'")
    .all() as { sql: string }[];
  const wider = row.sql
    .replace(ACCOUNT_KINDS, "CHECK (type IN ('user', 'table', 'station'))")
    .replace(/^CREATE TABLE\s+"?accounts"?/, 'CREATE TABLE accounts_wider');
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(wider);
      db.exec('INSERT INTO accounts_wider SELECT * FROM accounts');
      db.exec('DROP TABLE accounts');
      db.exec('ALTER TABLE accounts_wider RENAME TO accounts');
      for (const t of triggers) db.exec(t.sql);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
