/**
 * Preparation stations and their tickets. `ticket_items.source` is unique ("cart:<id>",
 * "issue:<id>"): a line reaches a station once, however often it is approved or committed. Times
 * are milliseconds since the epoch. Lines gain a note, and accounts a third kind, 'station'.
 *
 * SQLite cannot widen a CHECK in place: the accounts table is made anew, copied and renamed, the
 * documented way, so the step runs with foreign keys off (`foreignKeysOff` in the index) and ends
 * with a foreign key check.
 */
export const sql = `
CREATE TABLE stations (
  id INTEGER PRIMARY KEY,
  Name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0,
  printer TEXT,
  warn_min INTEGER NOT NULL DEFAULT 10 CHECK (warn_min > 0),
  late_min INTEGER NOT NULL DEFAULT 20 CHECK (late_min > 0),
  printer_down_at INTEGER
);
INSERT INTO stations (Name, sort) VALUES ('Kitchen', 0);
CREATE TABLE station_categories (
  Category TEXT PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE
);
CREATE TABLE category_notes (
  id INTEGER PRIMARY KEY,
  Category TEXT NOT NULL,
  Note TEXT NOT NULL,
  UNIQUE (Category, Note)
);
CREATE TABLE station_devices (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  station_id INTEGER NOT NULL REFERENCES stations(id)
);
CREATE TABLE tickets (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  sent_at INTEGER NOT NULL,
  bumped_at INTEGER,
  printed INTEGER NOT NULL DEFAULT 1,
  print_lease INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tickets_open ON tickets(station_id, bumped_at);
CREATE TABLE ticket_items (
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
CREATE INDEX ticket_items_ticket ON ticket_items(ticket_id);
ALTER TABLE cart_lines ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE staged_lines ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE issue_lines ADD COLUMN note TEXT NOT NULL DEFAULT '';

CREATE TABLE accounts_next (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('user', 'table', 'station')),
  table_id INTEGER REFERENCES dining_tables(id),
  password_hash TEXT NOT NULL,
  retired_at TEXT,
  CHECK ((type = 'table') = (table_id IS NOT NULL))
);
INSERT INTO accounts_next (id, username, name, type, table_id, password_hash, retired_at)
  SELECT id, username, name, type, table_id, password_hash, retired_at FROM accounts;
DROP TABLE accounts;
ALTER TABLE accounts_next RENAME TO accounts;
${['UPDATE', 'DELETE']
  .map(
    (op) => `CREATE TRIGGER accounts_${op.toLowerCase()}_auth_bump AFTER ${op} ON accounts
  BEGIN UPDATE auth_version SET v = v + 1 WHERE id = 1; END;`,
  )
  .join('\n')}
`;
