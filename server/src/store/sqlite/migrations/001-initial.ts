/**
 * The whole schema of a fresh database. Every statement is "IF NOT EXISTS", so a database made
 * before versions were recorded is brought to this layout by `legacy.ts` and then this.
 */
export const sql = `
CREATE TABLE IF NOT EXISTS dining_tables (
  id INTEGER PRIMARY KEY,
  No TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  retired_at TEXT
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('user', 'table')),
  table_id INTEGER REFERENCES dining_tables(id),
  password_hash TEXT NOT NULL,
  retired_at TEXT,
  CHECK ((type = 'table') = (table_id IS NOT NULL))
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  public_id TEXT,
  -- Milliseconds since the epoch.
  last_used_at INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS tokens_public_id ON tokens(public_id);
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

-- Staff orders: staged lines per account and table, then the table's open issue and its lines.
CREATE TABLE IF NOT EXISTS staged_lines (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  stock_id INTEGER NOT NULL REFERENCES stock_master(id),
  lot_id INTEGER REFERENCES stock_lots(id),
  Qty INTEGER NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL,
  DiscountV REAL NOT NULL,
  Total REAL NOT NULL,
  -- The table a line was staged for; null for a client that does not name one.
  table_id INTEGER REFERENCES dining_tables(id)
);
CREATE INDEX IF NOT EXISTS staged_lines_account_table ON staged_lines(account_id, table_id);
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
-- The console's category order.
CREATE TABLE IF NOT EXISTS menu_categories (
  id INTEGER PRIMARY KEY,
  Category TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS menu_products (
  id INTEGER PRIMARY KEY,
  ItemCode TEXT NOT NULL UNIQUE,
  Name TEXT NOT NULL,
  Category TEXT NOT NULL,
  Tags TEXT NOT NULL DEFAULT '',
  Img TEXT NOT NULL DEFAULT '',
  on_sale INTEGER NOT NULL DEFAULT 1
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
CREATE INDEX IF NOT EXISTS cart_lines_lot_qty ON cart_lines(lot_id, invoice_id, Qty) WHERE invoice_id IS NULL;

-- Bumped by every change to the menu, so the menu payload can be cached until the next change.
CREATE TABLE IF NOT EXISTS menu_version (id INTEGER PRIMARY KEY CHECK (id = 1), v INTEGER NOT NULL);
INSERT OR IGNORE INTO menu_version (id, v) VALUES (1, 0);
${['menu_tags', 'menu_products', 'menu_lots', 'menu_categories']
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
-- Recording a token's use is not a change of who is signed in: only its hash or account count.
CREATE TRIGGER IF NOT EXISTS tokens_update_auth_bump AFTER UPDATE OF hash, account_id ON tokens
  BEGIN UPDATE auth_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER IF NOT EXISTS tokens_delete_auth_bump AFTER DELETE ON tokens
  BEGIN UPDATE auth_version SET v = v + 1 WHERE id = 1; END;
${['accounts', 'dining_tables']
  .flatMap((t) =>
    ['UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_auth_bump AFTER ${op} ON ${t}
        BEGIN UPDATE auth_version SET v = v + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}

-- A write's answer per account and Idempotency-Key; status 0: the request is still running.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
`;
