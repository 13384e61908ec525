import { DUMMY_HASH, hashPassword, verifyPassword } from '../passwords';
import { get, insertId, type Program } from '../store/program';
import type { Store } from '../store/store';
import type { UserRecord } from '../../../contract/auth';

export type TableRef = { id: number; No: string; Name: string };
/**
 * Version counters read with a signed-in lookup, so a read-only answer needs no read of its own:
 * the menu's, and the cart's of the account's table (null when it was not known beforehand).
 */
export type Seen = { menu: number; cart: number | null };
declare const readOnly: unique symbol;
/**
 * Versions read at the start of a GET or HEAD request, which writes nothing, so they are still
 * current when its answer is built. A write would move them on: other requests carry none, and
 * the brand keeps anything but the sign-in hook (`auth.ts`) from making one.
 */
export type ReadSeen = Seen & { readonly [readOnly]: true };
/** What a staff account may do: a manager also keeps the menu, stock, tables, devices and staff. */
export type Role = 'manager' | 'waiter';
export type Account = {
  id: number;
  username: string;
  name: string;
  type: 'user' | 'table' | 'station';
  /** Null for a table device. */
  role?: Role | null;
  table: TableRef | null;
};

export type AccountRow = {
  id: number;
  username: string;
  name: string;
  type: 'user' | 'table' | 'station';
  role?: Role | null;
  password_hash: string;
  table_id: number | null;
  No: string | null;
  Name: string | null;
};

const SELECT = `SELECT a.id, a.username, a.name, a.type, a.role, a.password_hash, a.table_id, t.No, t.Name
  FROM accounts a LEFT JOIN dining_tables t ON t.id = a.table_id`;

export const toAccount = (row: Omit<AccountRow, 'password_hash'>): Account => ({
  id: row.id,
  username: row.username,
  name: row.name,
  type: row.type,
  // Staff made before roles (no role yet) kept every right, as the migration records.
  role: row.type === 'user' ? (row.role ?? 'manager') : null,
  table:
    row.table_id === null ? null : { id: row.table_id, No: row.No ?? '', Name: row.Name ?? '' },
});

/** Adds an account whose password is already hashed; gives its id. */
export function* insertAccount(
  username: string,
  name: string,
  passwordHash: string,
  tableId: number | null,
  role: Role = 'waiter',
): Program<number> {
  const type = tableId === null ? 'user' : 'table';
  return yield* insertId(
    'INSERT INTO accounts (username, name, type, role, table_id, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    username,
    name,
    type,
    type === 'user' ? role : null,
    tableId,
    passwordHash,
  );
}

export function accountsRepo(store: Store) {
  return {
    create(username: string, name: string, password: string, tableId: number | null) {
      // Hashed once, outside the write: a retried write must not hash again.
      const passwordHash = hashPassword(password);
      return store.write(() => insertAccount(username, name, passwordHash, tableId));
    },
    /** Whether an account has this user name. */
    async exists(username: string): Promise<boolean> {
      return !!(await store.read(get('SELECT 1 AS ok FROM accounts WHERE username = ?', username)));
    },
    /** The account these credentials prove; null when they are wrong (an unknown name costs a hash too). */
    async verify(username: string, password: string): Promise<Account | null> {
      const row = await store.read(get<AccountRow>(`${SELECT} WHERE a.username = ?`, username));
      const ok = await verifyPassword(password, row?.password_hash ?? DUMMY_HASH);
      return row && ok ? toAccount(row) : null;
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;

/** The user record the app receives: a table device's `No` is its table number. */
export function userRecord(account: Account): UserRecord {
  if (account.table) {
    return {
      id: account.id,
      username: account.username,
      Name: account.name,
      No: account.table.No,
      TableName: account.table.Name,
    };
  }
  return { id: account.id, username: account.username, Name: account.name, Role: account.role };
}

export const accountType = (account: Account): string => account.type;
