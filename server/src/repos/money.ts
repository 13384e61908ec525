import { get, type Program } from '../store/program';

/** Money kept to two decimals, so sums of REAL columns do not drift. */
export function money(n: number): number {
  return Math.round(n * 100) / 100;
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
