import { randomBytes } from 'node:crypto';
import { notFound, refuse } from '../errors';
import { hashPassword, newDevicePassword } from '../passwords';
import { all, get, insertId, run, type Program } from '../store/program';
import type { Store } from '../store/store';
import type { Role } from './accounts';
import { writeOrRefuse } from './console-writes';

/**
 * A retired account keeps its row (orders name it) but no password anyone knows, and no tokens;
 * the hashes of the tokens it ended are given so their sockets can be cut off too.
 */
const unusableHash = () => hashPassword(randomBytes(32).toString('hex'));

/**
 * A null retired_at means the table is in service. A retired row still holds its No, so that
 * number cannot be given to a new table.
 */
type TableRow = { id: number; No: string; Name: string; retired_at: string | null };

type AccountRow = {
  id: number;
  username: string;
  name: string;
  type: string;
  retired_at: string | null;
};

const Q = {
  tables: `SELECT t.id, t.No, t.Name, t.retired_at,
         (SELECT COUNT(*) FROM issues i WHERE i.table_id = t.id AND i.Status = 'PENDING')
         + (SELECT COUNT(*) FROM cart_lines c WHERE c.table_id = t.id AND c.invoice_id IS NULL)
         + (SELECT COUNT(*) FROM guest_invoices g WHERE g.table_id = t.id AND g.closed_at IS NULL) AS open,
         (SELECT username FROM accounts a WHERE a.table_id = t.id AND a.retired_at IS NULL) AS device
       FROM dining_tables t ORDER BY t.retired_at IS NOT NULL, t.id`,
  table: 'SELECT id, No, Name, retired_at FROM dining_tables WHERE No = ?',
  // Opening an order locks the table's row too: retiring it waits for the order, or the reverse.
  lockTable: 'SELECT id, No, Name, retired_at FROM dining_tables WHERE No = ? FOR UPDATE',
  openOf: `SELECT (SELECT COUNT(*) FROM issues WHERE table_id = ? AND Status = 'PENDING')
            + (SELECT COUNT(*) FROM cart_lines WHERE table_id = ? AND invoice_id IS NULL)
            + (SELECT COUNT(*) FROM guest_invoices WHERE table_id = ? AND closed_at IS NULL) AS n`,
  insertTable: 'INSERT INTO dining_tables (No, Name) VALUES (?, ?)',
  renameTable: 'UPDATE dining_tables SET Name = ? WHERE id = ?',
  retireTable:
    "UPDATE dining_tables SET retired_at = datetime('now') WHERE id = ? AND retired_at IS NULL",
  restoreTable: 'UPDATE dining_tables SET retired_at = NULL WHERE id = ?',
  account: 'SELECT id FROM accounts WHERE username = ?',
  lockAccount: 'SELECT id, username, name, type, retired_at FROM accounts WHERE id = ? FOR UPDATE',
  deviceOf: "SELECT id, retired_at FROM accounts WHERE table_id = ? AND type = 'table'",
  insertAccount:
    'INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES (?, ?, ?, ?, ?)',
  setPassword: 'UPDATE accounts SET password_hash = ?, retired_at = NULL WHERE id = ?',
  retireAccount: "UPDATE accounts SET password_hash = ?, retired_at = datetime('now') WHERE id = ?",
  endSessions: 'DELETE FROM tokens WHERE account_id = ? RETURNING hash',
  endOtherSessions: 'DELETE FROM tokens WHERE account_id = ? AND hash <> ? RETURNING hash',
  staff:
    "SELECT id, username, name, role, retired_at FROM accounts WHERE type = 'user' ORDER BY retired_at IS NOT NULL, id",
  // The accounts able to sign in, locked: two retirements at once cannot leave none.
  // The managers able to sign in, locked: two retirements at once cannot leave none.
  activeManagers:
    "SELECT id FROM accounts WHERE type = 'user' AND role = 'manager' AND retired_at IS NULL ORDER BY id FOR UPDATE",
};

/**
 * Locks the row, so it belongs in writes. It finds retired tables as well; a caller that cares
 * must look at retired_at itself.
 */
function* tableRow(no: string): Program<TableRow> {
  const row = yield* get<TableRow>(Q.lockTable, no);
  if (!row) throw notFound(`No table ${no}`);
  return row;
}
/**
 * The query does not filter on retired_at, so the name of a retired account still counts as taken.
 * A name taken between this check and the insert is caught by writeOrRefuse.
 */
function* usernameFree(username: string): Program<void> {
  if (yield* get(Q.account, username)) throw refuse(`The user name ${username} is already taken`);
}
/**
 * Only rows from Q.tables carry `open` and `device`. Other rows fall back to no open order and no
 * device, so a caller that knows better must add them, as addTable does. An `open` of 2 gives
 * openOrder true.
 */
const tableRecord = (t: TableRow & { open?: number; device?: string | null }) => ({
  id: t.id,
  No: t.No,
  Name: t.Name,
  retired: t.retired_at !== null,
  openOrder: (t.open ?? 0) > 0,
  device: t.device ?? null,
});
/**
 * Deletes the account's tokens and gives their hashes from the same statement; an account without
 * tokens gives an empty list.
 */
function* endSessions(accountId: number): Program<string[]> {
  return (yield* all<{ hash: string }>(Q.endSessions, accountId)).map((t) => t.hash);
}
/**
 * The id of a table device is answered like an unknown one, which keeps the staff methods away
 * from device accounts. Retired staff are found too.
 */
function* staffAccount(id: number): Program<AccountRow> {
  const account = yield* get<AccountRow>(Q.lockAccount, id);
  if (!account || account.type !== 'user') throw notFound(`No staff account ${id}`);
  return account;
}

/**
 * Sets a table device's password (hashed beforehand: a write may run again on PostgreSQL, and
 * hashing takes a while), creating its account when it has none. The tokens the old password got
 * end with it: their hashes are given so their sockets can be cut off too.
 */
function* setDevicePassword(table: TableRow, hash: string): Program<string[]> {
  const device = yield* get<{ id: number }>(Q.deviceOf, table.id);
  if (device) {
    yield* run(Q.setPassword, hash, device.id);
    return yield* endSessions(device.id);
  }
  yield* usernameFree(table.No);
  yield* run(Q.insertAccount, table.No, `Table ${table.No}`, 'table', table.id, hash);
  return [];
}

function* addTable(no: string, tableName: string, chosen: string, hash: string) {
  // Looks among retired tables too, so that the refusal can point to bringing the table back.
  const known = yield* get<TableRow>(Q.table, no);
  if (known)
    throw refuse(
      known.retired_at
        ? `Table ${no} was retired; bring it back from the list instead`
        : `Table ${no} already exists`,
    );
  yield* usernameFree(no);
  const id = yield* insertId(Q.insertTable, no, tableName);
  // The row is put together from the values just inserted; setDevicePassword needs no more than
  // its id and No.
  yield* setDevicePassword({ id, No: no, Name: tableName, retired_at: null }, hash);
  // The table is read back for the answer, and `device` is added by hand because that row has no
  // such column. Here it equals the table number.
  return {
    msg: `Table ${no} added`,
    data: { table: tableRecord({ ...(yield* tableRow(no)), device: no }), password: chosen },
  };
}

function* retireTable(no: string, unusable: string) {
  const table = yield* tableRow(no);
  if (table.retired_at) throw refuse(`Table ${no} is already retired`);
  if (((yield* get<{ n: number }>(Q.openOf, table.id, table.id, table.id))?.n ?? 0) > 0)
    throw refuse(`Table ${no} has an open order; complete it before retiring the table`);
  yield* run(Q.retireTable, table.id);
  const device = yield* get<{ id: number }>(Q.deviceOf, table.id);
  let ended: string[] = [];
  if (device) {
    yield* run(Q.retireAccount, unusable, device.id);
    ended = yield* endSessions(device.id);
  }
  return { msg: `Table ${no} retired; its device was signed out`, ended };
}

/**
 * `table` still holds the old retired_at after the update, which does no harm because
 * setDevicePassword does not read it.
 */
function* restoreTable(no: string, password: string, hash: string) {
  const table = yield* tableRow(no);
  if (!table.retired_at) throw refuse(`Table ${no} is in service`);
  yield* run(Q.restoreTable, table.id);
  yield* setDevicePassword(table, hash);
  return { msg: `Table ${no} is back in service`, data: { password } };
}

function* devicePassword(no: string, password: string | undefined, chosen: string, hash: string) {
  const table = yield* tableRow(no);
  if (table.retired_at) throw refuse(`Table ${no} is retired`);
  const ended = yield* setDevicePassword(table, hash);
  return {
    msg: password ? `Password of table ${no} set` : `New password for table ${no}`,
    data: { password: chosen },
    ended,
  };
}

function* addStaff(username: string, staffName: string, hash: string, role: Role) {
  yield* usernameFree(username);
  const id = yield* insertId(Q.insertAccount, username, staffName, 'user', null, hash);
  yield* run('UPDATE accounts SET role = ? WHERE id = ?', role, id);
  return {
    msg: `${staffName} can now sign in as ${username} (${role})`,
    data: { id, username, Name: staffName, Role: role, retired: false },
  };
}

/** `keep`: the token hash of the session that made the change, kept when it is this account's. */
function* staffPassword(id: number, hash: string, keep: string) {
  const account = yield* staffAccount(id);
  yield* run(Q.setPassword, hash, id);
  const ended = (yield* all<{ hash: string }>(Q.endOtherSessions, id, keep)).map((t) => t.hash);
  return {
    msg: account.retired_at
      ? `${account.name} is back and can sign in with the new password`
      : `Password of ${account.name} changed`,
    ended,
  };
}

function* retireStaff(id: number, unusable: string) {
  const managers = yield* all<{ id: number }>(Q.activeManagers);
  const account = yield* staffAccount(id);
  if (account.retired_at) throw refuse(`${account.name} is already retired`);
  if (managers.length <= 1 && managers.some((m) => m.id === id))
    throw refuse('The last manager cannot be retired: nobody could keep the staff accounts');
  yield* run(Q.retireAccount, unusable, id);
  const ended = yield* endSessions(id);
  return { msg: `${account.name} retired and signed out`, ended };
}

export function consolePeopleRepo(store: Store) {
  const nameTaken = (no: string) => () => refuse(`Table ${no} already exists`);
  return {
    tables: async () =>
      (await store.read(all<TableRow & { open: number; device: string | null }>(Q.tables))).map(
        tableRecord,
      ),

    /** A new table and its device account (user name = table number); the password is answered once. */
    addTable: (no: string, tableName: string, password?: string) => {
      const chosen = password ?? newDevicePassword();
      const hash = hashPassword(chosen);
      return writeOrRefuse(store, () => addTable(no, tableName, chosen, hash), nameTaken(no));
    },

    renameTable: (no: string, tableName: string) =>
      store.write(function* () {
        const table = yield* tableRow(no);
        yield* run(Q.renameTable, tableName, table.id);
        return `Table ${no} is now called ${tableName}`;
      }),

    /** Takes a table out of service; its orders and invoices stay, its device is signed out. */
    retireTable: (no: string) => {
      const unusable = unusableHash();
      return store.write(() => retireTable(no, unusable));
    },

    /** Brings a retired table back; its device needs a new password (answered once). */
    restoreTable: (no: string) => {
      const password = newDevicePassword();
      const hash = hashPassword(password);
      return writeOrRefuse(
        store,
        () => restoreTable(no, password, hash),
        () => refuse(`The user name ${no} is already taken`),
      );
    },

    devicePassword: (no: string, password?: string) => {
      const chosen = password ?? newDevicePassword();
      const hash = hashPassword(chosen);
      return writeOrRefuse(
        store,
        () => devicePassword(no, password, chosen, hash),
        () => refuse(`The user name ${no} is already taken`),
      );
    },

    staff: async () =>
      (await store.read(all<AccountRow & { role: Role | null }>(Q.staff))).map((s) => ({
        id: s.id,
        username: s.username,
        Name: s.name,
        Role: s.role ?? 'manager',
        retired: s.retired_at !== null,
      })),

    addStaff: (username: string, staffName: string, password: string, role: Role = 'waiter') => {
      const hash = hashPassword(password);
      return writeOrRefuse(
        store,
        () => addStaff(username, staffName, hash, role),
        () => refuse(`The user name ${username} is already taken`),
      );
    },

    /** Ends the account's other sessions; `keep` (the changer's own token hash) stays. */
    staffPassword: (id: number, password: string, keep = '') => {
      const hash = hashPassword(password);
      return store.write(() => staffPassword(id, hash, keep));
    },

    /** Retires a staff account; the last one able to sign in to the console stays. */
    retireStaff: (id: number) => {
      const unusable = unusableHash();
      return store.write(() => retireStaff(id, unusable));
    },
  };
}

export type ConsolePeopleRepo = ReturnType<typeof consolePeopleRepo>;
