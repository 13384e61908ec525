import type Database from 'better-sqlite3';
import { forSqlite } from './dialect';

/** The counters every answer cache checks: who may sign in, the menu, and one table's cart. */
export type Versions = { auth: number; menu: number; cart: number };

export const VERSIONS_SQL = `SELECT (SELECT v FROM auth_version WHERE id = 1) AS auth,
  (SELECT v FROM menu_version WHERE id = 1) AS menu,
  COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0) AS cart`;

const NONE: Versions = { auth: 0, menu: 0, cart: 0 };
const COUNTERS = ['auth_version', 'menu_version', 'cart_versions'];

/**
 * The counters of one SQLite connection, kept in memory between changes: every request reads
 * them, and they change far less often than they are read. A change this connection makes is
 * reported by temporary triggers (they live on this connection only, whatever code path wrote);
 * a change another connection commits moves `PRAGMA data_version`, which is checked on every
 * read and costs a third of reading the counters. While a transaction is open the counters are
 * read from the file: they may be changes that roll back.
 */
export type VersionWatch = { read(tableId: number): Versions };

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
  let kept: { auth: number; menu: number; carts: Map<number, number> } | null = null;
  watches.set(db, {
    read(tableId) {
      if (db.inTransaction) return fromFile(tableId);
      if (!moved && kept) {
        const data = dataVersion.get() as number;
        if (data === seenData) {
          let cart = kept.carts.get(tableId);
          if (cart === undefined) {
            cart = fromFile(tableId).cart;
            kept.carts.set(tableId, cart);
          }
          return { auth: kept.auth, menu: kept.menu, cart };
        }
        seenData = data;
      }
      // Read again; after a change of our own without asking whether others wrote too (under a
      // run of writes that check would be paid on every request). `seenData` may then be older
      // than what was read, which only costs one more read later.
      moved = false;
      const v = fromFile(tableId);
      kept = { auth: v.auth, menu: v.menu, carts: new Map([[tableId, v.cart]]) };
      return v;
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
