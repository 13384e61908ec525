import { FifoCache } from '../fifo-cache';
import { newSessionId, newToken, tokenHash } from '../passwords';
import { all, get, inWrite, run, versions, type Program } from '../store/program';
import type { Store } from '../store/store';
import type { Account, AccountRow, Seen } from './accounts';
import { toAccount } from './accounts';

/**
 * How long a token lives without use, and at most from its sign-in however much it is used, by
 * account type ("user" is staff).
 */
export type SessionLifetimes = {
  staffIdleMs: number;
  tableIdleMs: number;
  staffMaxMs: number;
  tableMaxMs: number;
};
export type SessionOptions = Partial<SessionLifetimes> & { now?: () => number };

export const DEFAULT_STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_TABLE_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_STAFF_MAX_MS = 7 * 24 * 60 * 60 * 1000;
export const DEFAULT_TABLE_MAX_MS = 90 * 24 * 60 * 60 * 1000;
/** A use is written back at most this often per token (an in-memory use counts meanwhile). */
const TOUCH_EVERY_MS = 60_000;
/** Signed-in devices and staff kept in memory; a restaurant has far fewer live tokens than this. */
const TOKEN_CACHE_SIZE = 1024;

/** One row of the console's session list; `id` is public, never the token or its hash. */
export type SessionInfo = {
  id: string;
  username: string;
  type: Account['type'];
  TableNo: string | null;
  createdAt: string;
  lastUsedAt: string;
  expiresAt: string;
};

/** What a bearer token gives: the account, or why not. */
type SignedIn = { ok: true; account: Account; seen: Seen; session: { id: string; hash: string } };
export type TokenCheck = SignedIn | { ok: false; reason: 'unknown' | 'expired' };

type Live = { account: Account; id: string; lastUsed: number; stored: number; created: number };
type TokenRow = Omit<AccountRow, 'password_hash'> & {
  public_id: string;
  last_used_at: number;
  created_at: string;
};
type ListRow = {
  public_id: string;
  hash: string;
  username: string;
  type: Account['type'];
  No: string | null;
  created_at: string;
  last_used_at: number;
};

const iso = (ms: number) => new Date(ms).toISOString();
const sqliteIso = (text: string) => (text.includes('T') ? text : `${text.replace(' ', 'T')}Z`);
/** A time as the tables' `datetime('now')` writes it (UTC, to the second). */
const sqliteTime = (ms: number) => iso(ms).slice(0, 19).replace('T', ' ');
const createdMs = (text: string) => Date.parse(sqliteIso(text));

const BY_HASH = `SELECT a.id, a.username, a.name, a.type, a.role, a.table_id, t.No, t.Name, k.public_id, k.last_used_at,
  k.created_at FROM tokens k JOIN accounts a ON a.id = k.account_id
  LEFT JOIN dining_tables t ON t.id = a.table_id WHERE k.hash = ?`;
const TOUCH = 'UPDATE tokens SET last_used_at = GREATEST(last_used_at, ?) WHERE hash = ?';
// Only if nobody (another node) recorded a use since the cut-off: never read-then-delete.
const EXPIRE = 'DELETE FROM tokens WHERE hash = ? AND last_used_at < ?';
const LAST_USE = 'SELECT last_used_at FROM tokens WHERE hash = ?';
const LIST = `SELECT k.public_id, k.hash, a.username, a.type, t.No, k.created_at, k.last_used_at
  FROM tokens k JOIN accounts a ON a.id = k.account_id
  LEFT JOIN dining_tables t ON t.id = a.table_id ORDER BY k.last_used_at DESC`;
const STILL_THERE = `SELECT k.hash, a.type, k.last_used_at, k.created_at FROM tokens k JOIN accounts a ON a.id = k.account_id
  WHERE k.hash IN (SELECT value FROM json_each(?))`;

const UNKNOWN: TokenCheck = { ok: false, reason: 'unknown' };
const EXPIRED: TokenCheck = { ok: false, reason: 'expired' };
type Lookup = { session: Live | undefined; menu: number; cart: number | null };

export function sessionsRepo(store: Store, opts: SessionOptions = {}) {
  const now = opts.now ?? Date.now;
  const idle = (type: Account['type']) =>
    type === 'user'
      ? (opts.staffIdleMs ?? DEFAULT_STAFF_IDLE_MS)
      : (opts.tableIdleMs ?? DEFAULT_TABLE_IDLE_MS);
  const longest = (type: Account['type']) =>
    type === 'user'
      ? (opts.staffMaxMs ?? DEFAULT_STAFF_MAX_MS)
      : (opts.tableMaxMs ?? DEFAULT_TABLE_MAX_MS);
  const touchEvery = (type: Account['type']) => Math.min(TOUCH_EVERY_MS, idle(type) / 4);
  /** Past its absolute lifetime: ended whatever any node's last use says. */
  const outlived = (type: Account['type'], created: number, at: number) =>
    at - created > longest(type);
  const expired = (type: Account['type'], lastUsed: number, created: number, at: number) =>
    at - lastUsed > idle(type) || outlived(type, created, at);

  // Token hash → live session, kept for the auth version it was read under (`newest`). Every
  // lookup reads the version from the database first, so a token, account or table removed by
  // any node empties the cache of every node at its next request. Only hits are kept: a token
  // issued anywhere is found in the table.
  const live = new FifoCache<string, Live>(TOKEN_CACHE_SIZE);
  // Token → its hash, for tokens that held a session when last seen: a SHA-256 on every request
  // was a twentieth of a menu read. Kept in memory only, as the requests carrying the tokens are;
  // a token whose lookup fails leaves it.
  const hashOfToken = new FifoCache<string, string>(TOKEN_CACHE_SIZE);
  let newest = -1;
  // SQLite answers a read at once: the lookup needs no promise there.
  const readNow = store.readNow ?? null;

  const recordUse = (session: Live, hash: string, at: number) => {
    session.lastUsed = Math.max(session.lastUsed, at);
    if (at - session.stored < touchEvery(session.account.type)) return;
    const before = session.stored;
    session.stored = at;
    // Not awaited: the use counts in memory meanwhile; a failed write-back is tried at the next use.
    store
      .write(() => run(TOUCH, at, hash))
      .catch(() => {
        if (session.stored === at) session.stored = before;
      });
  };

  const fromRow = (row: TokenRow): Live => {
    // Shared by every request of the token, so nobody may change it.
    const account = Object.freeze(toAccount(row));
    if (account.table) Object.freeze(account.table);
    return {
      account,
      id: row.public_id,
      lastUsed: row.last_used_at,
      stored: row.last_used_at,
      created: createdMs(row.created_at),
    };
  };

  /** The session of a token hash with the versions read alongside; the versions come first. */
  function* lookup(hash: string): Program<Lookup> {
    const cached = live.get(hash);
    // One read per request (from memory on SQLite): the versions every answer cache checks.
    const { auth, menu, cart } = yield* versions(cached?.account.table?.id ?? 0);
    // What is read inside an open write may still roll back (and its version be reused): it
    // neither moves the version on nor fills the cache.
    if (auth > newest && !(yield* inWrite())) {
      live.clear();
      newest = auth;
    }
    // A read that answered out of order (an older version) neither uses nor fills the cache.
    const current = auth === newest;
    if (cached && current && live.get(hash) === cached) {
      return { session: cached, menu, cart: cached.account.table ? cart : null };
    }
    const row = yield* get<TokenRow>(BY_HASH, hash);
    if (!row) return { session: undefined, menu, cart: null };
    const session = fromRow(row);
    // Kept even when read inside an open write (under a run of writes on SQLite nearly every
    // lookup is, the turn's group being open): every change a row of this read can carry from a
    // write not yet committed (a token, account or table changed or gone) moves the auth version
    // with it, and `current` says none is pending. A token inserted by a pending sign-in is not
    // given to its device before the commit.
    if (current) live.set(hash, session);
    return { session, menu, cart: null };
  }

  /**
   * Ends a session that looks idle too long from here; gives null when it ended, else the last
   * use the table holds (another node used it since), or undefined when it is gone.
   */
  function* expire(hash: string, cutoff: number): Program<number | null | undefined> {
    if ((yield* run(EXPIRE, hash, cutoff)) > 0) return null;
    return (yield* get<{ last_used_at: number }>(LAST_USE, hash))?.last_used_at;
  }

  const used = (session: Live, hash: string, at: number, { menu, cart }: Lookup): SignedIn => {
    recordUse(session, hash, at);
    return {
      ok: true,
      account: session.account,
      seen: { menu, cart },
      session: { id: session.id, hash },
    };
  };

  /** The outcome of a lookup: a use, or the end of a session idle too long. */
  const checked = (hash: string, found: Lookup): TokenCheck | Promise<TokenCheck> => {
    const { session } = found;
    if (!session) return UNKNOWN;
    const at = now();
    const type = session.account.type;
    if (!expired(type, session.lastUsed, session.created, at))
      return used(session, hash, at, found);
    if (outlived(type, session.created, at)) {
      live.delete(hash);
      return store.write(() => run('DELETE FROM tokens WHERE hash = ?', hash)).then(() => EXPIRED);
    }
    return store
      .write(() => expire(hash, at - idle(type)))
      .then((stored) => {
        if (stored === null || stored === undefined) {
          live.delete(hash);
          return stored === null ? EXPIRED : UNKNOWN;
        }
        // Used on another node since: the table's last use holds.
        session.lastUsed = Math.max(session.lastUsed, stored);
        session.stored = Math.max(session.stored, stored);
        return used(session, hash, at, found);
      });
  };

  return {
    /** A new token for an account that just proved its password, given once it is on disk. */
    async issue(accountId: number): Promise<{ token: string; id: string }> {
      const token = newToken();
      const id = newSessionId();
      const at = now();
      await store.write(() =>
        run(
          'INSERT INTO tokens (hash, account_id, public_id, last_used_at, created_at) VALUES (?, ?, ?, ?, ?)',
          tokenHash(token),
          accountId,
          id,
          at,
          sqliteTime(at),
        ),
      );
      return { token, id };
    },

    /**
     * The account of a bearer token (a use: it slides the lifetime), with versions read alongside.
     * On SQLite the answer is given at once unless the token has to be ended, so a request does
     * not wait a turn of the event loop for it.
     */
    byToken(token: string): TokenCheck | Promise<TokenCheck> {
      const known = hashOfToken.get(token);
      const hash = known ?? tokenHash(token);
      const keep = (check: TokenCheck) => {
        if (!check.ok) hashOfToken.delete(token);
        else if (known === undefined) hashOfToken.set(token, hash);
        return check;
      };
      if (!readNow)
        return store
          .read(lookup(hash))
          .then((found) => checked(hash, found))
          .then(keep);
      const check = checked(hash, readNow(lookup(hash)));
      return check instanceof Promise ? check.then(keep) : keep(check);
    },

    /**
     * The session of a table device's token as this node keeps it, with the sign-in version it
     * was read at, without a read (PostgreSQL only; null when a check has to read). Valid only
     * once a statement finds the version unchanged (`cart_add` does, inside the write); else
     * `byToken` decides. A use, as `byToken` is.
     */
    kept(token: string): (SignedIn & { auth: number }) | null {
      if (readNow) return null;
      const hash = hashOfToken.get(token);
      const session = hash === undefined ? undefined : live.get(hash);
      if (!hash || !session?.account.table || newest < 0) return null;
      const at = now();
      if (expired(session.account.type, session.lastUsed, session.created, at)) return null;
      return { ...used(session, hash, at, { session, menu: 0, cart: null }), auth: newest };
    },

    /**
     * Which of these token hashes no longer hold a session as the database has it now (ended on
     * any node, or idle too long), in one read. Counts as no use.
     */
    async gone(hashes: readonly string[]): Promise<Set<string>> {
      const out = new Set<string>();
      if (hashes.length === 0) return out;
      const found = await store.read(
        all<{ hash: string; type: Account['type']; last_used_at: number; created_at: string }>(
          STILL_THERE,
          JSON.stringify(hashes),
        ),
      );
      const there = new Map(found.map((row) => [row.hash, row]));
      const at = now();
      for (const hash of hashes) {
        const row = there.get(hash);
        const lastUsed = Math.max(row?.last_used_at ?? 0, live.get(hash)?.lastUsed ?? 0);
        if (!row || expired(row.type, lastUsed, createdMs(row.created_at), at)) out.add(hash);
      }
      return out;
    },

    /** Signs a token out; false when it was not signed in. */
    async end(hash: string): Promise<boolean> {
      live.delete(hash);
      return (await store.write(() => run('DELETE FROM tokens WHERE hash = ?', hash))) > 0;
    },

    /** Ends a session by its public id; gives the token hash it had, or null when none. */
    async endById(id: string): Promise<string | null> {
      const row = await store.write(() =>
        get<{ hash: string }>('DELETE FROM tokens WHERE public_id = ? RETURNING hash', id),
      );
      if (row) live.delete(row.hash);
      return row?.hash ?? null;
    },

    /** Every live session, most recently used first; expired ones are ended on the way. */
    async list(): Promise<SessionInfo[]> {
      const at = now();
      const out: SessionInfo[] = [];
      const ended: ListRow[] = [];
      for (const row of await store.read(all<ListRow>(LIST))) {
        const lastUsed = Math.max(row.last_used_at, live.get(row.hash)?.lastUsed ?? 0);
        const created = createdMs(row.created_at);
        if (expired(row.type, lastUsed, created, at)) {
          ended.push(row);
          continue;
        }
        out.push({
          id: row.public_id,
          username: row.username,
          type: row.type,
          TableNo: row.No,
          createdAt: sqliteIso(row.created_at),
          lastUsedAt: iso(lastUsed),
          expiresAt: iso(Math.min(lastUsed + idle(row.type), created + longest(row.type))),
        });
      }
      if (ended.length > 0) {
        for (const row of ended) live.delete(row.hash);
        await store.write(function* () {
          for (const row of ended)
            yield* outlived(row.type, createdMs(row.created_at), at)
              ? run('DELETE FROM tokens WHERE hash = ?', row.hash)
              : run(EXPIRE, row.hash, at - idle(row.type));
        });
      }
      return out;
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
