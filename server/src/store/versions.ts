import type Database from 'better-sqlite3';
import { forSqlite } from './dialect';

/** The counters every answer cache checks: who may sign in, the menu, and one table's cart. */
export type Versions = { auth: number; menu: number; cart: number };

export const VERSIONS_SQL = `SELECT (SELECT v FROM auth_version WHERE id = 1) AS auth,
  (SELECT v FROM menu_version WHERE id = 1) AS menu,
  COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0) AS cart`;

/**
 * A counter that moves whenever any table's cart does: the sum of every table's cart version.
 * Each committed change of a line adds one to its table's count, and no count is ever taken
 * away, so the sum of what is committed only grows.
 */
export const ALL_CARTS_SQL = 'SELECT COALESCE(SUM(v), 0) AS v FROM cart_versions';

const NONE: Versions = { auth: 0, menu: 0, cart: 0 };
const COUNTERS = ['auth_version', 'menu_version', 'cart_versions'];

/**
 * The counters of one SQLite connection, kept in memory between changes: every request reads
 * them, and they change far less often than they are read. A change this connection makes is
 * reported by temporary triggers (they live on this connection only, whatever code path wrote).
 * A change another connection commits moves `PRAGMA data_version`, asked by the first read of
 * each turn of the event loop: the pragma is a read transaction, a lock taken and dropped on the
 * shared index (two system calls), and asked on every request it cost a tenth of a menu read.
 * Once a turn is as exact for requests that come over the network: a request answered in a turn
 * had arrived before the turn began, so the state at the turn's first read is one from after it
 * was sent. While a transaction is open the counters are read from the file: they may be changes
 * that roll back.
 */
export type VersionWatch = { read(tableId: number): Versions; allCarts(): number };

const watches = new WeakMap<Database.Database, VersionWatch>();

/** Starts keeping the counters of `db` in memory; call outside any transaction (at open). */
export function watchVersions(db: Database.Database): void {
  let moved = true;
  db.function('versions_moved', { deterministic: false }, () => {
    moved = true;
    return null;
  });
  // An undone change also reports: the counters are then read again, which is always sound.
  db.exec(
    COUNTERS.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) =>
          `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_seen AFTER ${op} ON main.${table}
            BEGIN SELECT versions_moved(); END;`,
      ),
    ).join('\n'),
  );
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const query = db.prepare(forSqlite(VERSIONS_SQL));
  const fromFile = (tableId: number) => (query.get(tableId) as Versions | undefined) ?? NONE;
  let seenData = -1;
  let askedThisTurn = false;
  const nextTurn = () => {
    askedThisTurn = false;
  };
  /** Whether another connection may have committed since the counters were read. */
  const othersWrote = () => {
    if (askedThisTurn) return false;
    askedThisTurn = true;
    setImmediate(nextTurn);
    const data = dataVersion.get() as number;
    if (data === seenData) return false;
    seenData = data;
    return true;
  };
  const allCartsQuery = db.prepare(forSqlite(ALL_CARTS_SQL)).pluck();
  const allCartsFromFile = () => Number(allCartsQuery.get() ?? 0);
  type Kept = {
    auth: number;
    menu: number;
    carts: Map<number, number>;
    /** `ALL_CARTS_SQL`'s answer, read the first time it is asked for. */
    allCarts?: number;
  };
  let kept: Kept | null = null;
  /** The kept counters, read again when something may have moved them. */
  const current = (tableId: number): Kept => {
    if (!moved && kept && !othersWrote()) return kept;
    // Read again; after a change of our own without asking whether others wrote too (under a
    // run of writes that check would be paid on every request). `seenData` may then be older
    // than what was read, which only costs one more read later.
    moved = false;
    const v = fromFile(tableId);
    kept = { auth: v.auth, menu: v.menu, carts: new Map([[tableId, v.cart]]) };
    return kept;
  };
  watches.set(db, {
    read(tableId) {
      if (db.inTransaction) return fromFile(tableId);
      const k = current(tableId);
      let cart = k.carts.get(tableId);
      if (cart === undefined) {
        cart = fromFile(tableId).cart;
        k.carts.set(tableId, cart);
      }
      return { auth: k.auth, menu: k.menu, cart };
    },
    allCarts() {
      if (db.inTransaction) return allCartsFromFile();
      const k = current(0);
      return (k.allCarts ??= allCartsFromFile());
    },
  });
}

/** The counters of `db`: from memory when `watchVersions` runs on it, else from the file. */
export function versionsOn(
  db: Database.Database,
  prepare: (sql: string) => Database.Statement,
  tableId: number,
): Versions {
  const watch = watches.get(db);
  if (watch) return watch.read(tableId);
  return (prepare(VERSIONS_SQL).get(tableId) as Versions | undefined) ?? NONE;
}

/** `ALL_CARTS_SQL` on `db`: from memory between changes when `watchVersions` runs on it. */
export function allCartsOn(
  db: Database.Database,
  prepare: (sql: string) => Database.Statement,
): number {
  const watch = watches.get(db);
  if (watch) return watch.allCarts();
  return Number((prepare(ALL_CARTS_SQL).get() as { v: number } | undefined)?.v ?? 0);
}
