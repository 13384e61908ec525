import { refuse } from '../errors';
import { all, run, type Program } from '../store/program';
import type { OpenLines } from './cart-json';
import { MAX_CART_QTY } from '../../../contract/limits';

/**
 * What one table may hold of the menu before staff approve it: without a bound, one device could
 * reserve a lot's whole stock with a few requests and every other table would be told it is sold
 * out. Lines left unapproved too long are given back.
 */
export type CartLimits = {
  /** Units of one lot a table may hold unapproved. */
  lotMax: number;
  /** Units a table may hold unapproved in all. */
  tableMax: number;
  /** Unapproved lines older than this are removed (the table is told to refresh). */
  releaseAfterMs: number;
};

/** The words of an add's refusals, the same whichever road refused it. */
export const ADD_REFUSED = {
  line: () => `At most ${MAX_CART_QTY} of one item per line`,
  lot: (limits: CartLimits) =>
    `At most ${limits.lotMax} of one item can wait for the staff's approval`,
  table: (limits: CartLimits) =>
    `At most ${limits.tableMax} items can wait for the staff's approval`,
  gone: () => 'This item is no longer on the menu',
  stock: (free: number, name: string) =>
    free > 0 ? `Only ${free} of ${name} left` : `${name} is sold out`,
};

export const DEFAULT_CART_LIMITS: CartLimits = {
  lotMax: 20,
  tableMax: 60,
  releaseAfterMs: 2 * 60 * 60 * 1000,
};

const UNAPPROVED = new Set(['PENDING', 'CONFIRMED']);

/** Refuses a change that would take the table's unapproved units past a cap; `exceptLine` is being replaced. */
export function checkHoard(
  limits: CartLimits,
  lines: OpenLines,
  lotId: number,
  newQty: number,
  exceptLine: number,
): void {
  let lot = newQty;
  let table = newQty;
  for (let i = 0; i < lines.length; i++) {
    if (lines.id[i] === exceptLine || !UNAPPROVED.has(lines.Status[i] ?? '')) continue;
    const q = lines.Qty[i] ?? 0;
    table += q;
    if (lines.lot[i] === lotId) lot += q;
  }
  if (lot > limits.lotMax) throw refuse(ADD_REFUSED.lot(limits));
  if (table > limits.tableMax) throw refuse(ADD_REFUSED.table(limits));
}

/** A time as the tables' `datetime('now')` writes it (UTC, to the second). */
const sqliteTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Removes the unapproved lines made before `at - releaseAfterMs`; gives the tables they were on. */
export function* releaseStale(limits: CartLimits, at: number): Program<string[]> {
  const before = sqliteTime(at - limits.releaseAfterMs);
  const tables = yield* all<{ No: string }>(
    `SELECT DISTINCT t.No FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id
     WHERE c.invoice_id IS NULL AND c.Status IN ('PENDING', 'CONFIRMED') AND c.created_at < ?`,
    before,
  );
  if (tables.length === 0) return [];
  yield* run(
    `DELETE FROM cart_lines
     WHERE invoice_id IS NULL AND Status IN ('PENDING', 'CONFIRMED') AND created_at < ?`,
    before,
  );
  return tables.map((t) => t.No);
}
