/**
 * Repository code is written once, as generator functions that yield the statements they need
 * (`yield* get(...)`), and runs on either engine: the SQLite store answers each step at once on
 * its one connection (so a write still runs whole inside one turn of the event loop and shares
 * the group commit), the PostgreSQL store answers it over the network inside a transaction.
 *
 *   function* priceOf(id: number): Program<number> {
 *     const row = yield* get<{ Retail: number }>('SELECT Retail FROM menu_lots WHERE id = ?', id);
 *     return row?.Retail ?? 0;
 *   }
 *   await store.read(priceOf(7));
 *
 * SQL is SQLite's text with `?` placeholders, in the subset both engines speak; the few
 * differences are rewritten in one place (`dialect.ts`). Mixed-case names (`ItemCode`) keep their
 * case on both engines.
 */

import type { Versions } from './versions';

export type Params = readonly unknown[];
/** Told whether what a write did was kept (committed) or undone. */
export type Settled = (kept: boolean) => void;

export type Step =
  /** Every row, as objects. */
  | { kind: 'all'; sql: string; params: Params }
  /** The first row, or undefined. */
  | { kind: 'get'; sql: string; params: Params }
  /** Every row, as arrays of column values in select order. */
  | { kind: 'rows'; sql: string; params: Params }
  /** A statement run for its effect: gives the number of rows it changed. */
  | { kind: 'run'; sql: string; params: Params }
  /** Registers a callback for the end of the running write; gives whether one is running. */
  | { kind: 'settled'; settled: Settled }
  /** Gives whether this runs inside a write. */
  | { kind: 'inWrite' }
  /** The version counters, with `tableId`'s cart (0 for none): see `versions.ts`. */
  | { kind: 'versions'; tableId: number }
  /** A counter that moves with every table's cart: see `ALL_CARTS_SQL` in `versions.ts`. */
  | { kind: 'allCarts' };

export type Program<T> = Generator<Step, T, unknown>;

export function* all<T>(sql: string, ...params: unknown[]): Program<T[]> {
  return (yield { kind: 'all', sql, params }) as T[];
}

export function* get<T>(sql: string, ...params: unknown[]): Program<T | undefined> {
  return (yield { kind: 'get', sql, params }) as T | undefined;
}

export function* rows<T extends unknown[]>(sql: string, ...params: unknown[]): Program<T[]> {
  return (yield { kind: 'rows', sql, params }) as T[];
}

/** Runs a statement; gives how many rows it changed. */
export function* run(sql: string, ...params: unknown[]): Program<number> {
  return (yield { kind: 'run', sql, params }) as number;
}

/** An INSERT ... RETURNING id, giving the new row's id. */
export function* insertId(sql: string, ...params: unknown[]): Program<number> {
  const row = (yield { kind: 'get', sql: `${sql} RETURNING id`, params }) as
    { id: number } | undefined;
  if (!row) throw new Error('insert gave no row');
  return Number(row.id);
}

/**
 * From inside a write: `settled(true)` once what it did is committed, `settled(false)` as soon as
 * it is undone. Gives false (and tells `false` at once) outside a write: a cache may keep what it
 * read inside a write only through this, since an undone write's versions come back.
 */
export function* onSettled(settled: Settled): Program<boolean> {
  return (yield { kind: 'settled', settled }) as boolean;
}

/** Whether this runs inside a write, whose reads see changes not yet committed. */
export function* inWrite(): Program<boolean> {
  return (yield { kind: 'inWrite' }) as boolean;
}

/**
 * The version counters every answer cache checks, with one table's cart (0: none). SQLite keeps
 * them in memory between changes; PostgreSQL reads them, since any node may have moved them.
 */
export function* versions(tableId: number): Program<Versions> {
  return (yield { kind: 'versions', tableId }) as Versions;
}

/**
 * A counter that moves whenever any table's cart does, for answers that count every table's
 * lines. SQLite keeps it in memory between changes; PostgreSQL reads it.
 */
export function* allCartsVersion(): Program<number> {
  return (yield { kind: 'allCarts' }) as number;
}

/** A program that asks nothing of the store. */
export function* just<T>(value: T): Program<T> {
  return value;
}
