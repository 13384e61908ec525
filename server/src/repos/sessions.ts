import { BoundedCache } from '../bounded-cache';
import type { Db } from '../db';
import { newSessionId, newToken, tokenHash } from '../passwords';
import type { Account, AccountRow, Seen } from './accounts';
import { toAccount } from './accounts';

/** How long a token lives without use, by account type ("user" is staff). */
export type SessionLifetimes = { staffIdleMs: number; tableIdleMs: number };
export type SessionOptions = Partial<SessionLifetimes> & { now?: () => number };

export const DEFAULT_STAFF_IDLE_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_TABLE_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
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
export type TokenCheck =
  | { ok: true; account: Account; seen: Seen; session: { id: string; hash: string } }
  | { ok: false; reason: 'unknown' | 'expired' };

type Live = { account: Account; id: string; lastUsed: number; stored: number };
type TokenRow = Omit<AccountRow, 'password_hash'> & { public_id: string; last_used_at: number };
type ListRow = {
  public_id: string;
  hash: string;
  username: string;
  type: Account['type'];
  No: string | null;
  created_at: string;
  last_used_at: number;
};

/**
 * Brings an older tokens table up to sessions with a public id and a last use, and narrows its
 * auth-version trigger: recording a use is not a change of who is signed in.
 */
export function migrateSessions(db: Db): void {
  const columns = new Set(
    (db.pragma('table_info(tokens)') as { name: string }[]).map((column) => column.name),
  );
  db.transaction(() => {
    if (!columns.has('public_id')) {
      db.exec('ALTER TABLE tokens ADD COLUMN public_id TEXT');
      db.exec('UPDATE tokens SET public_id = lower(hex(randomblob(12))) WHERE public_id IS NULL');
    }
    if (!columns.has('last_used_at')) {
      // Tokens from before expiry existed count as last used when they were issued.
      db.exec('ALTER TABLE tokens ADD COLUMN last_used_at INTEGER');
      db.exec(
        "UPDATE tokens SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000 WHERE last_used_at IS NULL",
      );
    }
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS tokens_public_id ON tokens(public_id);
      DROP TRIGGER IF EXISTS tokens_update_auth_bump;
      CREATE TRIGGER tokens_update_auth_bump AFTER UPDATE OF hash, account_id ON tokens
        BEGIN UPDATE auth_version SET v = v + 1 WHERE id = 1; END;`);
  })();
}

const iso = (ms: number) => new Date(ms).toISOString();
const sqliteIso = (text: string) => (text.includes('T') ? text : `${text.replace(' ', 'T')}Z`);

export function sessionsRepo(db: Db, opts: SessionOptions = {}) {
  const now = opts.now ?? Date.now;
  const idle = (type: Account['type']) =>
    type === 'user'
      ? (opts.staffIdleMs ?? DEFAULT_STAFF_IDLE_MS)
      : (opts.tableIdleMs ?? DEFAULT_TABLE_IDLE_MS);
  const touchEvery = (type: Account['type']) => Math.min(TOUCH_EVERY_MS, idle(type) / 4);
  const expired = (type: Account['type'], lastUsed: number, at: number) =>
    at - lastUsed > idle(type);

  const q = {
    insert: db.prepare(
      'INSERT INTO tokens (hash, account_id, public_id, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    byHash: db.prepare<[string], TokenRow>(
      `SELECT a.id, a.username, a.name, a.type, a.table_id, t.No, t.Name, k.public_id, k.last_used_at
       FROM tokens k JOIN accounts a ON a.id = k.account_id
       LEFT JOIN dining_tables t ON t.id = a.table_id WHERE k.hash = ?`,
    ),
    touch: db.prepare('UPDATE tokens SET last_used_at = MAX(last_used_at, ?) WHERE hash = ?'),
    endByHash: db.prepare('DELETE FROM tokens WHERE hash = ?'),
    endById: db.prepare<[string], { hash: string }>(
      'DELETE FROM tokens WHERE public_id = ? RETURNING hash',
    ),
    list: db.prepare<[], ListRow>(
      `SELECT k.public_id, k.hash, a.username, a.type, t.No, k.created_at, k.last_used_at
       FROM tokens k JOIN accounts a ON a.id = k.account_id
       LEFT JOIN dining_tables t ON t.id = a.table_id ORDER BY k.last_used_at DESC`,
    ),
    // One read per request: every standalone read costs a lock round of its own.
    versions: db
      .prepare<[number], [auth: number, menu: number, cart: number]>(
        `SELECT (SELECT v FROM auth_version WHERE id = 1), (SELECT v FROM menu_version WHERE id = 1),
                COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0)`,
      )
      .raw(),
  };

  // Token hash → live session. Only hits are kept, so a token issued by any process is found in
  // the table; a removed token, account or table bumps auth_version and empties the cache.
  const live = new BoundedCache<string, Live>(TOKEN_CACHE_SIZE);
  let cachedVersion = -1;

  const recordUse = (session: Live, hash: string, at: number) => {
    session.lastUsed = at;
    if (at - session.stored >= touchEvery(session.account.type)) {
      q.touch.run(at, hash);
      session.stored = at;
    }
  };

  /** The session of a token hash, with its last use; undefined when there is none. */
  const find = (hash: string, known: Live | undefined): Live | undefined => {
    if (known) return known;
    const row = q.byHash.get(hash);
    if (!row) return undefined;
    // Shared by every request of the token, so nobody may change it.
    const account = Object.freeze(toAccount(row));
    if (account.table) Object.freeze(account.table);
    const session = {
      account,
      id: row.public_id,
      lastUsed: row.last_used_at,
      stored: row.last_used_at,
    };
    live.set(hash, session);
    return session;
  };

  const fresh = (): number => {
    const [auth] = q.versions.get(0) ?? [0];
    if (auth !== cachedVersion) {
      live.clear();
      cachedVersion = auth;
    }
    return auth;
  };

  return {
    /** A new token for an account that just proved its password. */
    issue(accountId: number): { token: string; id: string } {
      const token = newToken();
      const id = newSessionId();
      q.insert.run(tokenHash(token), accountId, id, now());
      return { token, id };
    },

    /** The account of a bearer token (a use: it slides the lifetime), with versions read alongside. */
    byToken(token: string): TokenCheck {
      const hash = tokenHash(token);
      let known = live.get(hash);
      const [auth, menu, cart] = q.versions.get(known?.account.table?.id ?? 0) ?? [0, 0, 0];
      if (auth !== cachedVersion) {
        live.clear();
        cachedVersion = auth;
        known = undefined;
      }
      const wasKnown = !!known;
      const session = find(hash, known);
      if (!session) return { ok: false, reason: 'unknown' };
      const at = now();
      if (expired(session.account.type, session.lastUsed, at)) {
        live.delete(hash);
        q.endByHash.run(hash);
        return { ok: false, reason: 'expired' };
      }
      recordUse(session, hash, at);
      const account = session.account;
      return {
        ok: true,
        account,
        seen: { menu, cart: account.table && wasKnown ? cart : null },
        session: { id: session.id, hash },
      };
    },

    /** Whether a token hash is still signed in, without counting as a use (the socket sweep). */
    isLive(hash: string): boolean {
      fresh();
      const session = find(hash, live.get(hash));
      return !!session && !expired(session.account.type, session.lastUsed, now());
    },

    /** Signs a token out; false when it was not signed in. */
    end(hash: string): boolean {
      live.delete(hash);
      return q.endByHash.run(hash).changes > 0;
    },

    /** Ends a session by its public id; gives the token hash it had, or null when none. */
    endById(id: string): string | null {
      const row = q.endById.get(id);
      if (row) live.delete(row.hash);
      return row?.hash ?? null;
    },

    /** Every live session, most recently used first; expired ones are ended on the way. */
    list(): SessionInfo[] {
      fresh();
      const at = now();
      const out: SessionInfo[] = [];
      for (const row of q.list.all()) {
        const lastUsed = Math.max(row.last_used_at, live.get(row.hash)?.lastUsed ?? 0);
        if (expired(row.type, lastUsed, at)) {
          this.end(row.hash);
          continue;
        }
        out.push({
          id: row.public_id,
          username: row.username,
          type: row.type,
          TableNo: row.No,
          createdAt: sqliteIso(row.created_at),
          lastUsedAt: iso(lastUsed),
          expiresAt: iso(lastUsed + idle(row.type)),
        });
      }
      return out;
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
