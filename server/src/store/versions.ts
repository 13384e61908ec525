import type Database from 'better-sqlite3';
import { closeSync, openSync, readSync } from 'node:fs';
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
 * a change another connection commits moves `PRAGMA data_version`, which is asked whenever the
 * log's index says something was committed since the last read (`walCommits`). While a
 * transaction is open the counters are read from the file: they may be changes that roll back.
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
  const commits = walCommits(db);
  const query = db.prepare(forSqlite(VERSIONS_SQL));
  const fromFile = (tableId: number) => (query.get(tableId) as Versions | undefined) ?? NONE;
  let seenData = -1;
  let kept: { auth: number; menu: number; carts: Map<number, number> } | null = null;
  watches.set(db, {
    read(tableId) {
      if (db.inTransaction) return fromFile(tableId);
      if (!moved && kept) {
        // The index first, then the pragma: a commit between the two is seen by the pragma now
        // and by the index at the next read.
        const data = commits?.since() === false ? seenData : (dataVersion.get() as number);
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

/** Bytes of the first copy of the wal-index header, which every commit rewrites last. */
const WAL_INDEX_HEADER_BYTES = 48;

/**
 * Whether anything was committed to `db` (by any connection) since the last call, from the
 * header at the start of its WAL index (the "-shm" file every connection of the database maps).
 * Every commit rewrites that header, its change counter included, before it returns, so
 * unchanged bytes mean no commit in between; a header read while another process rewrites it
 * only differs, which sends the caller to the pragma. One read of 48 bytes, where
 * `PRAGMA data_version` opens a read transaction and takes and drops a lock on the index: under
 * load that was 6 % of a menu read. Null without a WAL index (a database in memory, another
 * journal mode) or when it cannot be opened: the pragma is then asked every time.
 */
function walCommits(db: Database.Database): { since(): boolean } | null {
  if (db.memory || String(db.pragma('journal_mode', { simple: true })) !== 'wal') return null;
  let fd: number;
  try {
    fd = openSync(`${db.name}-shm`, 'r');
  } catch {
    return null;
  }
  const close = db.close.bind(db);
  db.close = () => {
    closeSync(fd);
    return close();
  };
  // No header starts with these bytes (its first field is the format's version, 3007000).
  const seen = Buffer.alloc(WAL_INDEX_HEADER_BYTES, 0xff);
  const now = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  return {
    since() {
      // A short read (an index not yet written) counts as a change.
      if (readSync(fd, now, 0, WAL_INDEX_HEADER_BYTES, 0) !== WAL_INDEX_HEADER_BYTES) return true;
      if (now.equals(seen)) return false;
      now.copy(seen);
      return true;
    },
  };
}
