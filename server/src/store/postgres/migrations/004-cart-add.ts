import { forPostgres } from '../../dialect';

/**
 * A guest's add to the cart as one statement (`repos/cart-add-postgres.ts` calls it): the same
 * locks, checks and writes as the road of several statements, without a round trip between them.
 * In READ COMMITTED each statement of a function takes a snapshot of its own, so the stock is
 * counted after the lot's lock as before. Of the table's lines only the one to be changed is
 * locked (the roads that change a table's lines take the table's lock; the sweep of stale lines
 * does not, and would otherwise delete it under the add); the others need no lock for the
 * answer: a change to them would have to move the table's cart version, whose row this write's
 * line holds from its write to its commit. A refusal is raised with SQLSTATE QC422, what was
 * refused as its message and the figures as JSON in its detail; the caller words it.
 *
 * Gives the table's open lines after the write, each with the menu and cart versions and
 * `whole` true. A caller that keeps the table's lines at cart version `p_known` and menu version
 * `p_known_menu` gets only the line written (`whole` false) when those were the versions before
 * the write and the write was the only change since: those lines with that one changed are the
 * table's lines after it.
 *
 * A request whose sign-in was not read before it gives `p_sign_in` (the sign-in version its
 * account was kept at; NULL for none): its first statement refuses the add with SQLSTATE QC401,
 * before any lock or check, unless that is still the version (any token, account or table
 * changed or removed moves it), and the caller checks the token again.
 */
export const sql = forPostgres(`
CREATE FUNCTION cart_add(
  p_table BIGINT, p_lot BIGINT, p_qty INTEGER, p_note TEXT,
  p_line_max INTEGER, p_lot_max INTEGER, p_table_max INTEGER,
  p_known BIGINT, p_known_menu BIGINT, p_sign_in BIGINT)
RETURNS TABLE (line_id INTEGER, line_lot INTEGER, line_product INTEGER, line_qty INTEGER,
  line_price DOUBLE PRECISION, line_total DOUBLE PRECISION, line_status TEXT, line_note TEXT,
  menu_v BIGINT, cart_v BIGINT, whole BOOLEAN)
LANGUAGE plpgsql AS $$
DECLARE
  pending_id INTEGER;
  pending_qty INTEGER;
  new_qty INTEGER;
  lot_held BIGINT;
  table_held BIGINT;
  lot_row RECORD;
  free DOUBLE PRECISION;
  unit DOUBLE PRECISION;
  written INTEGER;
  cart_before BIGINT;
  cart_after BIGINT;
  menu_now BIGINT;
BEGIN
  IF p_sign_in IS NOT NULL
      AND p_sign_in IS DISTINCT FROM (SELECT v FROM auth_version WHERE id = 1) THEN
    RAISE EXCEPTION USING ERRCODE = 'QC401', MESSAGE = 'sign-in';
  END IF;
  -- The table's row first, then the lot's: the order every cart write takes them in.
  PERFORM 1 FROM dining_tables t WHERE t.id = p_table FOR UPDATE;
  PERFORM 1 FROM menu_lots l WHERE l.id = p_lot FOR UPDATE;
  cart_before := COALESCE((SELECT v FROM cart_versions cv WHERE cv.table_id = p_table), 0);
  SELECT c.id, c.Qty INTO pending_id, pending_qty FROM cart_lines c
    WHERE c.table_id = p_table AND c.invoice_id IS NULL AND c.lot_id = p_lot
      AND c.Status = 'PENDING' AND c.note = p_note
    ORDER BY c.id LIMIT 1 FOR UPDATE;
  new_qty := COALESCE(pending_qty, 0) + p_qty;
  IF new_qty > p_line_max THEN
    RAISE EXCEPTION USING ERRCODE = 'QC422', MESSAGE = 'line';
  END IF;
  SELECT COALESCE(SUM(c.Qty) FILTER (WHERE c.lot_id = p_lot), 0), COALESCE(SUM(c.Qty), 0)
    INTO lot_held, table_held FROM cart_lines c
    WHERE c.table_id = p_table AND c.invoice_id IS NULL
      AND c.Status IN ('PENDING', 'CONFIRMED') AND c.id <> COALESCE(pending_id, 0);
  IF lot_held + new_qty > p_lot_max THEN
    RAISE EXCEPTION USING ERRCODE = 'QC422', MESSAGE = 'lot';
  END IF;
  IF table_held + new_qty > p_table_max THEN
    RAISE EXCEPTION USING ERRCODE = 'QC422', MESSAGE = 'table';
  END IF;
  SELECT l.product_id, l.Retail, COALESCE(l.Discount, 0) AS Discount, l.AvQty, p.Name,
      (SELECT COALESCE(SUM(c.Qty), 0) FROM cart_lines c
       WHERE c.lot_id = l.id AND c.invoice_id IS NULL AND c.id <> COALESCE(pending_id, 0)) AS reserved
    INTO lot_row
    FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
    WHERE l.id = p_lot AND p.on_sale = 1;
  IF NOT FOUND THEN
    RAISE EXCEPTION USING ERRCODE = 'QC422', MESSAGE = 'gone';
  END IF;
  free := lot_row.AvQty - lot_row.reserved;
  IF new_qty > free THEN
    RAISE EXCEPTION USING ERRCODE = 'QC422', MESSAGE = 'stock',
      DETAIL = json_build_object('free', free, 'name', lot_row.Name)::text;
  END IF;
  unit := lot_row.Retail - lot_row.Discount;
  -- Totals rounded to the cent as the back-office's money() does (half up).
  IF pending_id IS NOT NULL THEN
    UPDATE cart_lines SET Qty = new_qty, Price = lot_row.Retail, DiscountV = lot_row.Discount,
        Total = floor(unit * new_qty * 100 + 0.5) / 100
      WHERE id = pending_id;
    written := pending_id;
  ELSE
    INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, DiscountV, Total, Status, note)
      VALUES (p_table, lot_row.product_id, p_lot, p_qty, lot_row.Retail, lot_row.Discount,
        floor(unit * p_qty * 100 + 0.5) / 100, 'PENDING', p_note)
      RETURNING id INTO written;
  END IF;
  -- Statements after the write: they see the versions the lines' triggers moved (one a row).
  cart_after := COALESCE((SELECT v FROM cart_versions cv WHERE cv.table_id = p_table), 0);
  menu_now := (SELECT v FROM menu_version WHERE id = 1);
  IF p_known = cart_before AND cart_after = cart_before + 1 AND p_known_menu = menu_now THEN
    RETURN QUERY SELECT c.id, c.lot_id, c.product_id, c.Qty, c.Price, c.Total, c.Status, c.note,
        menu_now, cart_after, false
      FROM cart_lines c WHERE c.id = written;
  ELSE
    RETURN QUERY SELECT c.id, c.lot_id, c.product_id, c.Qty, c.Price, c.Total, c.Status, c.note,
        menu_now, cart_after, true
      FROM cart_lines c WHERE c.table_id = p_table AND c.invoice_id IS NULL ORDER BY c.id;
  END IF;
END $$;
`);
