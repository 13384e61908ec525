import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrateConsole } from './console-schema';
import { IDEMPOTENCY_SCHEMA } from './idempotency';
import { migrateOrders } from './order-schema';
import { migrateSessions } from './repos/sessions';
import { get, type Program } from './store/program';
import { watchVersions } from './store/versions';

export type Db = Database.Database;

/** Opens (and creates when missing) the back-office database with WAL and foreign keys on. */
export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // FULL syncs the log at every commit, so an answered write survives a power cut; group
    // commit (`groupWrite`) shares one sync among the writes of one turn of the event loop.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  db.exec(IDEMPOTENCY_SCHEMA);
  migrateConsole(db);
  migrateSessions(db);
  migrateOrders(db);
  watchVersions(db);
  return db;
}

/** Columns that came after the first release: a file made before them gains them here. */
function addMissingColumns(db: Db): void {
  const has = (table: string, column: string) =>
    (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
  // The table a staged line was staged for; null for a client that does not name one.
  if (!has('staged_lines', 'table_id'))
    db.exec('ALTER TABLE staged_lines ADD COLUMN table_id INTEGER REFERENCES dining_tables(id)');
  db.exec(
    'CREATE INDEX IF NOT EXISTS staged_lines_account_table ON staged_lines(account_id, table_id)',
  );
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS dining_tables (
  id INTEGER PRIMARY KEY,
  No TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('user', 'table')),
  table_id INTEGER REFERENCES dining_tables(id),
  password_hash TEXT NOT NULL,
  CHECK ((type = 'table') = (table_id IS NOT NULL))
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS sequences (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

-- Stock the staff sell from: items, their lots, and the components of mix items.
CREATE TABLE IF NOT EXISTS stock_master (
  id INTEGER PRIMARY KEY,
  ItemCode TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  Category TEXT NOT NULL,
  Mix TEXT NOT NULL DEFAULT 'NO' CHECK (Mix IN ('YES', 'NO'))
);
CREATE INDEX IF NOT EXISTS stock_master_category ON stock_master(Category);
CREATE TABLE IF NOT EXISTS stock_lots (
  id INTEGER PRIMARY KEY,
  stock_id INTEGER NOT NULL REFERENCES stock_master(id),
  Lot TEXT NOT NULL,
  Retail REAL NOT NULL CHECK (Retail >= 0),
  Discount REAL NOT NULL DEFAULT 0 CHECK (Discount >= 0),
  AvQty REAL NOT NULL CHECK (AvQty >= 0)
);
CREATE INDEX IF NOT EXISTS stock_lots_stock ON stock_lots(stock_id);
CREATE TABLE IF NOT EXISTS mix_components (
  id INTEGER PRIMARY KEY,
  mix_id INTEGER NOT NULL REFERENCES stock_master(id),
  ref_id INTEGER NOT NULL REFERENCES stock_master(id),
  Qty REAL NOT NULL CHECK (Qty > 0)
);
CREATE INDEX IF NOT EXISTS mix_components_mix ON mix_components(mix_id);

-- Staff orders: staged lines per account (and table, see addMissingColumns), then the table's open issue and its lines.
CREATE TABLE IF NOT EXISTS staged_lines (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  stock_id INTEGER NOT NULL REFERENCES stock_master(id),
  lot_id INTEGER REFERENCES stock_lots(id),
  Qty INTEGER NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL,
  DiscountV REAL NOT NULL,
  Total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS staged_lines_account ON staged_lines(account_id);
CREATE TABLE IF NOT EXISTS issues (
  id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  InvNo TEXT NOT NULL UNIQUE,
  Status TEXT NOT NULL CHECK (Status IN ('PENDING', 'COMPLETED')),
  NetTotal REAL NOT NULL DEFAULT 0,
  opened_by INTEGER REFERENCES accounts(id),
  completed_by INTEGER REFERENCES accounts(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  completed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS issues_one_open ON issues(table_id) WHERE Status = 'PENDING';
CREATE TABLE IF NOT EXISTS issue_lines (
  id INTEGER PRIMARY KEY,
  issue_id INTEGER NOT NULL REFERENCES issues(id),
  stock_id INTEGER NOT NULL REFERENCES stock_master(id),
  Qty INTEGER NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL,
  DiscountV REAL NOT NULL,
  Total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS issue_lines_issue ON issue_lines(issue_id);
-- Which lots a committed line took its stock from, so removing the line puts it back.
CREATE TABLE IF NOT EXISTS issue_allocations (
  id INTEGER PRIMARY KEY,
  line_id INTEGER NOT NULL REFERENCES issue_lines(id) ON DELETE CASCADE,
  lot_id INTEGER NOT NULL REFERENCES stock_lots(id),
  Qty REAL NOT NULL
);

-- The guest menu: tags, products with their sellable lots, the tables' carts and invoices.
CREATE TABLE IF NOT EXISTS menu_tags (
  id INTEGER PRIMARY KEY,
  Tag TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS menu_products (
  id INTEGER PRIMARY KEY,
  ItemCode TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  Category TEXT NOT NULL,
  Tags TEXT NOT NULL DEFAULT '',
  Img TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS menu_products_category ON menu_products(Category);
CREATE TABLE IF NOT EXISTS menu_lots (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES menu_products(id),
  variant TEXT,
  attribute TEXT,
  Retail REAL NOT NULL CHECK (Retail >= 0),
  AvQty REAL NOT NULL CHECK (AvQty >= 0)
);
CREATE INDEX IF NOT EXISTS menu_lots_product ON menu_lots(product_id);
CREATE TABLE IF NOT EXISTS guest_invoices (
  id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  InvNo TEXT NOT NULL UNIQUE,
  NetTotal REAL NOT NULL,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS cart_lines (
  id INTEGER PRIMARY KEY,
  table_id INTEGER NOT NULL REFERENCES dining_tables(id),
  product_id INTEGER NOT NULL REFERENCES menu_products(id),
  lot_id INTEGER NOT NULL REFERENCES menu_lots(id),
  Qty INTEGER NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL,
  Total REAL NOT NULL,
  Status TEXT NOT NULL CHECK (Status IN ('PENDING', 'CONFIRMED', 'APPROVED', 'INVOICED')),
  invoice_id INTEGER REFERENCES guest_invoices(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS cart_lines_open ON cart_lines(table_id) WHERE invoice_id IS NULL;
-- Covers the sum of a lot's open quantities (the stock check of every cart write) without table reads.
DROP INDEX IF EXISTS cart_lines_lot;
CREATE INDEX IF NOT EXISTS cart_lines_lot_qty ON cart_lines(lot_id, invoice_id, Qty) WHERE invoice_id IS NULL;

-- Bumped by every change to the menu, so the menu payload can be cached until the next change.
CREATE TABLE IF NOT EXISTS menu_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
INSERT OR IGNORE INTO menu_version (id, v) VALUES (1, 0);
${['menu_tags', 'menu_products', 'menu_lots']
  .flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_bump AFTER ${op} ON ${t}
        BEGIN UPDATE menu_version SET v = v + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}

-- Bumped by every change to a table's cart lines, so its cart answer can be cached until the next one.
CREATE TABLE IF NOT EXISTS cart_versions (table_id INTEGER PRIMARY KEY, v INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS cart_lines_insert_bump AFTER INSERT ON cart_lines BEGIN
  INSERT INTO cart_versions (table_id, v) VALUES (NEW.table_id, 1) ON CONFLICT(table_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER IF NOT EXISTS cart_lines_update_bump AFTER UPDATE ON cart_lines BEGIN
  INSERT INTO cart_versions (table_id, v) VALUES (OLD.table_id, 1) ON CONFLICT(table_id) DO UPDATE SET v = v + 1;
  INSERT INTO cart_versions (table_id, v) VALUES (NEW.table_id, 1) ON CONFLICT(table_id) DO UPDATE SET v = v + 1;
END;
CREATE TRIGGER IF NOT EXISTS cart_lines_delete_bump AFTER DELETE ON cart_lines BEGIN
  INSERT INTO cart_versions (table_id, v) VALUES (OLD.table_id, 1) ON CONFLICT(table_id) DO UPDATE SET v = v + 1;
END;

-- Bumped when a token, an account or a table changes or goes, so signed-in lookups can be cached.
CREATE TABLE IF NOT EXISTS auth_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
INSERT OR IGNORE INTO auth_version (id, v) VALUES (1, 0);
${['tokens', 'accounts', 'dining_tables']
  .flatMap((t) =>
    ['UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_auth_bump AFTER ${op} ON ${t}
        BEGIN UPDATE auth_version SET v = v + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`;

/** Told whether what a write did was kept (on disk) or undone; see `onSettled`. */
export type Settled = (kept: boolean) => void;
type Member = {
  resolve: (value: never) => void;
  reject: (error: unknown) => void;
  outcome: { ok: true; value: unknown } | { ok: false; error: unknown };
  settled: Settled[];
};
type Group = {
  members: Member[];
  begin: Database.Statement;
  commit: Database.Statement;
  rollback: Database.Statement;
  savepoint: Database.Statement;
  release: Database.Statement;
  rollbackTo: Database.Statement;
  open: boolean;
  /** Nesting depth of write bodies now running. */
  depth: number;
  /** `onSettled` callbacks of the write bodies now running, innermost last. */
  running: Settled[][];
};
const groups = new WeakMap<Db, Group>();

function groupOf(db: Db): Group {
  let group = groups.get(db);
  if (!group) {
    group = {
      members: [],
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT write'),
      release: db.prepare('RELEASE write'),
      rollbackTo: db.prepare('ROLLBACK TO write'),
      open: false,
      depth: 0,
      running: [],
    };
    groups.set(db, group);
  }
  return group;
}

/**
 * Runs a write with group commit and resolves with its value once it is on disk.
 *
 * `fn` runs at once and synchronously, in its own savepoint of the transaction shared by every
 * write of this turn of the event loop; the transaction commits (one sync) when the turn ends, and
 * then every member is answered, in the order the writes ran. A write that throws (a refusal) is
 * rolled back to its savepoint alone and rejects with its error; its neighbours are untouched. A
 * commit that fails rejects every member that had succeeded with the commit's error and keeps
 * none of them. Everything a write needs in one transaction (its rows, the answer it builds from
 * them, a record of the request such as its idempotency key) goes inside the one `fn`; `fn` must
 * not await. Called from inside another write's `fn`, or inside a `db.transaction`, it joins that
 * transaction. Reads in the same turn see the group's changes before they are on disk: caches
 * must not keep what they read while `db.inTransaction`.
 *
 *   const json = await groupWrite(db, () => { insert.run(...); return read(); });
 */
export function groupWrite<T>(db: Db, fn: () => T): Promise<T> {
  const group = groupOf(db);
  if (!group.open && db.inTransaction) {
    // Someone else's transaction (a synchronous db.transaction): it commits, not us.
    try {
      return Promise.resolve(db.transaction(fn)());
    } catch (error) {
      return Promise.reject(error);
    }
  }
  if (!group.open) {
    try {
      group.begin.run();
    } catch (error) {
      return Promise.reject(error);
    }
    group.open = true;
    setImmediate(() => flushWrites(db));
  }
  return new Promise<T>((resolve, reject) => {
    let outcome: Member['outcome'];
    const settled: Settled[] = [];
    group.savepoint.run();
    group.depth++;
    group.running.push(settled);
    try {
      const value = fn();
      group.release.run();
      outcome = { ok: true, value };
    } catch (error) {
      group.rollbackTo.run();
      group.release.run();
      outcome = { ok: false, error };
    } finally {
      group.depth--;
      group.running.pop();
    }
    if (!outcome.ok) {
      for (const s of settled) s(false);
      settled.length = 0;
    }
    // A nested write is kept only if the write around it is.
    const outer = group.running.at(-1);
    if (outer) {
      outer.push(...settled);
      settled.length = 0;
    }
    group.members.push({ resolve: resolve as (value: never) => void, reject, outcome, settled });
  });
}

/**
 * From inside a `groupWrite` body: `settled(true)` once what the body did is on disk, or
 * `settled(false)` as soon as it is undone (the body refused, the write around it refused, or the
 * group's commit failed). A cache may keep what it read inside a write only through this: an
 * undone write's versions come back and are reused by other changes. Outside a group (in a
 * synchronous `db.transaction`, or no transaction) it is told `false` at once, and gives false.
 */
export function onSettled(db: Db, settled: Settled): boolean {
  const running = groups.get(db)?.running.at(-1);
  if (running) running.push(settled);
  else settled(false);
  return running !== undefined;
}

/** Commits the open write group now and answers its members (at the end of a turn, or before closing). */
export function flushWrites(db: Db): void {
  const group = groups.get(db);
  if (!group?.open || group.depth > 0) return;
  const members = group.members;
  group.members = [];
  group.open = false;
  let failure: { error: unknown } | null = null;
  try {
    group.commit.run();
  } catch (error) {
    failure = { error };
    if (db.inTransaction) group.rollback.run();
  }
  for (const m of members) for (const s of m.settled) s(failure === null);
  for (const m of members) {
    if (!m.outcome.ok) m.reject(m.outcome.error);
    else if (failure) m.reject(failure.error);
    else m.resolve(m.outcome.value as never);
  }
}

const NEXT_INVOICE = `INSERT INTO sequences (name, value) VALUES ('invoice', 1)
  ON CONFLICT(name) DO UPDATE SET value = sequences.value + 1 RETURNING value`;

/**
 * Next invoice number, shared by staff issues and guest invoices. One statement: the upsert
 * locks the counter's row until the write commits, so writers on several nodes never share one.
 */
export function* nextInvNo(): Program<string> {
  const row = yield* get<{ value: number }>(NEXT_INVOICE);
  if (!row) throw new Error('no invoice number');
  return 'INV' + String(row.value).padStart(6, '0');
}

/** Money kept to two decimals, so sums of REAL columns do not drift. */
export function money(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A repository write as a function of its arguments that runs through `groupWrite`: the shape of
 * `db.transaction(fn)`, answering once the change is on disk.
 */
export function groupWriter(db: Db) {
  return <A extends unknown[], T>(fn: (...args: A) => T) =>
    (...args: A): Promise<T> =>
      groupWrite(db, () => fn(...args));
}
