/**
 * One order per table, staff roles and the settings the console keeps.
 *
 * - `accounts.role`: "manager" or "waiter" for a staff account, null for any device.
 * - `cart_lines.added_by`: the staff account that committed the line; null for the guests' own.
 * - `cart_lines.DiscountV`: discount per unit (Total = (Price - DiscountV) × Qty).
 * - `menu_lots.Discount`: the lot's preset discount, set in the console only.
 * - `guest_invoices.closed_at`, `closed_by`: a bill asked for stays open ("Bill requested") until
 *   staff complete the table, which closes that same invoice; older invoices were settled when
 *   made, so they are closed at their making.
 * - `order_staged`: a waiter's staged lines, picked from the menu's own lots, with their notes.
 * - `shop_settings`: values set in the console (the waiter's discount limit).
 * Staff accounts made before roles keep every right they had: they become managers.
 */
export const sql = `
ALTER TABLE accounts ADD COLUMN role TEXT CHECK (role IN ('manager', 'waiter'));
ALTER TABLE cart_lines ADD COLUMN added_by INTEGER REFERENCES accounts(id);
ALTER TABLE cart_lines ADD COLUMN DiscountV REAL NOT NULL DEFAULT 0;
ALTER TABLE menu_lots ADD COLUMN Discount REAL NOT NULL DEFAULT 0 CHECK (Discount >= 0);
ALTER TABLE guest_invoices ADD COLUMN closed_at TEXT;
UPDATE guest_invoices SET closed_at = created_at WHERE closed_at IS NULL;
ALTER TABLE guest_invoices ADD COLUMN closed_by INTEGER REFERENCES accounts(id);
CREATE TABLE order_staged (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  table_id INTEGER REFERENCES dining_tables(id),
  product_id INTEGER NOT NULL REFERENCES menu_products(id),
  lot_id INTEGER NOT NULL REFERENCES menu_lots(id),
  Qty INTEGER NOT NULL CHECK (Qty > 0),
  Price REAL NOT NULL,
  DiscountV REAL NOT NULL,
  Total REAL NOT NULL,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_staged_account ON order_staged(account_id, table_id);
CREATE TABLE shop_settings (name TEXT PRIMARY KEY, value REAL NOT NULL);
CREATE INDEX guest_invoices_open ON guest_invoices(table_id) WHERE closed_at IS NULL;
UPDATE accounts SET role = 'manager' WHERE type = 'user' AND role IS NULL;
`;
