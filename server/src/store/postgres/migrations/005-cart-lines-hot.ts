/**
 * A cart line's quantity changes at every add, and PostgreSQL rewrites a row whose indexed
 * column changed together with an entry in every index of the table. The lot's index held the
 * quantity (for sums from the index alone, which a table under writes seldom allows: its pages
 * are not all-visible), so every add wrote three index entries and left them to vacuum. Without
 * it an add is a heap-only update, kept on the row's own page; the free room per page is for that.
 */
export const sql = `
DROP INDEX IF EXISTS cart_lines_lot_qty;
CREATE INDEX cart_lines_lot_open ON cart_lines(lot_id) WHERE invoice_id IS NULL;
ALTER TABLE cart_lines SET (fillfactor = 80);
`;
