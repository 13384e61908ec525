import { FifoCache } from '../fifo-cache';
import type { Db } from '../db';
import { groupWrite } from '../db';
import { DUMMY_HASH, hashPassword, newToken, tokenHash, verifyPassword } from '../passwords';

export type TableRef = { id: number; No: string; Name: string };
/**
 * Version counters read with a signed-in lookup, so a read-only answer needs no read of its own:
 * the menu's, and the cart's of the account's table (null when it was not known beforehand).
 */
export type Seen = { menu: number; cart: number | null };
export type Account = {
  id: number;
  username: string;
  name: string;
  type: 'user' | 'table';
  table: TableRef | null;
};

type AccountRow = {
  id: number;
  username: string;
  name: string;
  type: 'user' | 'table';
  password_hash: string;
  table_id: number | null;
  No: string | null;
  Name: string | null;
};

const SELECT = `SELECT a.id, a.username, a.name, a.type, a.password_hash, a.table_id, t.No, t.Name
  FROM accounts a LEFT JOIN dining_tables t ON t.id = a.table_id`;

/** Signed-in devices and staff kept in memory; a restaurant has far fewer live tokens than this. */
const TOKEN_CACHE_SIZE = 1024;

export function accountsRepo(db: Db) {
  const byUsername = db.prepare<[string], AccountRow>(`${SELECT} WHERE a.username = ?`);
  const byToken = db.prepare<[string], AccountRow>(
    `${SELECT} JOIN tokens k ON k.account_id = a.id WHERE k.hash = ?`,
  );
  const insertToken = db.prepare('INSERT INTO tokens (hash, account_id) VALUES (?, ?)');
  // One read per request: every standalone read costs a lock round of its own.
  const versions = db
    .prepare<[number], [auth: number, menu: number, cart: number]>(
      `SELECT (SELECT v FROM auth_version WHERE id = 1), (SELECT v FROM menu_version WHERE id = 1),
              COALESCE((SELECT v FROM cart_versions WHERE table_id = ?), 0)`,
    )
    .raw();
  // Token hash → account. Only hits are kept, so a token issued by any process is found in the
  // table; a changed or removed token, account or table bumps auth_version and empties the cache.
  const signedIn = new FifoCache<string, Account>(TOKEN_CACHE_SIZE);
  let cachedVersion = -1;
  const insertAccount = db.prepare(
    'INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES (?, ?, ?, ?, ?)',
  );

  const toAccount = (row: AccountRow): Account => ({
    id: row.id,
    username: row.username,
    name: row.name,
    type: row.type,
    table:
      row.table_id === null ? null : { id: row.table_id, No: row.No ?? '', Name: row.Name ?? '' },
  });

  return {
    create(username: string, name: string, password: string, tableId: number | null): number {
      const type = tableId === null ? 'user' : 'table';
      return Number(
        insertAccount.run(username, name, type, tableId, hashPassword(password)).lastInsertRowid,
      );
    },
    /** Checks the credentials and issues a fresh token; null when they are wrong. */
    async login(
      username: string,
      password: string,
    ): Promise<{ token: string; account: Account } | null> {
      const row = byUsername.get(username);
      const ok = verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
      if (!row || !ok) return null;
      const token = newToken();
      await groupWrite(db, () => insertToken.run(tokenHash(token), row.id));
      return { token, account: toAccount(row) };
    },
    /** The account of a bearer token with the versions read alongside; null for an unknown token. */
    byToken(token: string): { account: Account; seen: Seen } | null {
      const hash = tokenHash(token);
      let known = signedIn.get(hash);
      const [auth, menu, cart] = versions.get(known?.table?.id ?? 0) ?? [0, 0, 0];
      if (auth !== cachedVersion) {
        signedIn.clear();
        // A version read inside an open write could still roll back and be reused: keep none.
        cachedVersion = db.inTransaction ? -1 : auth;
        known = undefined;
      }
      if (known) return { account: known, seen: { menu, cart: known.table ? cart : null } };
      const row = byToken.get(hash);
      if (!row) return null;
      // Shared by every request of the token, so nobody may change it.
      const account = Object.freeze(toAccount(row));
      if (account.table) Object.freeze(account.table);
      signedIn.set(hash, account);
      return { account, seen: { menu, cart: null } };
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;

/** The user record the app receives: a table device's `No` is its table number. */
export function userRecord(account: Account): Record<string, unknown> {
  if (account.table) {
    return {
      id: account.id,
      username: account.username,
      Name: account.name,
      No: account.table.No,
      TableName: account.table.Name,
    };
  }
  return { id: account.id, username: account.username, Name: account.name };
}

export const accountType = (account: Account): string => account.type;
