import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { groupWriter } from '../db';
import { notFound, refuse } from '../errors';
import { hashPassword, newDevicePassword } from '../passwords';

/**
 * A retired account keeps its row (orders name it) but no password anyone knows, and no tokens;
 * the hashes of the tokens it ended are given so their sockets can be cut off too.
 */
const unusableHash = () => hashPassword(randomBytes(32).toString('hex'));

type TableRow = { id: number; No: string; Name: string; retired_at: string | null };

export function consolePeopleRepo(db: Db) {
  // Each write answers once it is on disk, sharing the group commit of its turn.
  const write = groupWriter(db);
  const q = {
    tables: db.prepare<[], TableRow & { open: number; device: string | null }>(
      `SELECT t.id, t.No, t.Name, t.retired_at,
         (SELECT COUNT(*) FROM issues i WHERE i.table_id = t.id AND i.Status = 'PENDING')
         + (SELECT COUNT(*) FROM cart_lines c WHERE c.table_id = t.id AND c.invoice_id IS NULL) AS open,
         (SELECT username FROM accounts a WHERE a.table_id = t.id AND a.retired_at IS NULL) AS device
       FROM dining_tables t ORDER BY t.retired_at IS NOT NULL, t.id`,
    ),
    table: db.prepare<[string], TableRow>(
      'SELECT id, No, Name, retired_at FROM dining_tables WHERE No = ?',
    ),
    openOf: db.prepare<[{ id: number }], { n: number }>(
      `SELECT (SELECT COUNT(*) FROM issues WHERE table_id = @id AND Status = 'PENDING')
            + (SELECT COUNT(*) FROM cart_lines WHERE table_id = @id AND invoice_id IS NULL) AS n`,
    ),
    insertTable: db.prepare('INSERT INTO dining_tables (No, Name) VALUES (?, ?)'),
    renameTable: db.prepare('UPDATE dining_tables SET Name = ? WHERE id = ?'),
    retireTable: db.prepare(
      "UPDATE dining_tables SET retired_at = datetime('now') WHERE id = ? AND retired_at IS NULL",
    ),
    restoreTable: db.prepare('UPDATE dining_tables SET retired_at = NULL WHERE id = ?'),
    account: db.prepare<
      [string],
      { id: number; type: string; table_id: number | null; retired_at: string | null }
    >('SELECT id, type, table_id, retired_at FROM accounts WHERE username = ?'),
    accountById: db.prepare<
      [number],
      { id: number; username: string; name: string; type: string; retired_at: string | null }
    >('SELECT id, username, name, type, retired_at FROM accounts WHERE id = ?'),
    deviceOf: db.prepare<[number], { id: number; retired_at: string | null }>(
      "SELECT id, retired_at FROM accounts WHERE table_id = ? AND type = 'table'",
    ),
    insertAccount: db.prepare(
      'INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare(
      'UPDATE accounts SET password_hash = ?, retired_at = NULL WHERE id = ?',
    ),
    retireAccount: db.prepare(
      "UPDATE accounts SET password_hash = ?, retired_at = datetime('now') WHERE id = ?",
    ),
    endSessions: db.prepare<[number], { hash: string }>(
      'DELETE FROM tokens WHERE account_id = ? RETURNING hash',
    ),
    staff: db.prepare<
      [],
      { id: number; username: string; name: string; retired_at: string | null }
    >(
      "SELECT id, username, name, retired_at FROM accounts WHERE type = 'user' ORDER BY retired_at IS NOT NULL, id",
    ),
    activeStaff: db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM accounts WHERE type = 'user' AND retired_at IS NULL",
    ),
  };

  function tableRow(no: string): TableRow {
    const row = q.table.get(no);
    if (!row) throw notFound(`No table ${no}`);
    return row;
  }
  function usernameFree(username: string): void {
    if (q.account.get(username)) throw refuse(`The user name ${username} is already taken`);
  }
  const tableRecord = (t: TableRow & { open?: number; device?: string | null }) => ({
    id: t.id,
    No: t.No,
    Name: t.Name,
    retired: t.retired_at !== null,
    openOrder: (t.open ?? 0) > 0,
    device: t.device ?? null,
  });

  /** Sets (or generates) a table device's password, creating its account when it has none. */
  function setDevicePassword(table: TableRow, password: string | undefined) {
    const chosen = password ?? newDevicePassword();
    const device = q.deviceOf.get(table.id);
    if (device) q.setPassword.run(hashPassword(chosen), device.id);
    else {
      usernameFree(table.No);
      q.insertAccount.run(table.No, `Table ${table.No}`, 'table', table.id, hashPassword(chosen));
    }
    return chosen;
  }

  return {
    tables: () => q.tables.all().map(tableRecord),

    /** A new table and its device account (user name = table number); the password is answered once. */
    addTable: write((no: string, tableName: string, password?: string) => {
      const known = q.table.get(no);
      if (known)
        throw refuse(
          known.retired_at
            ? `Table ${no} was retired; bring it back from the list instead`
            : `Table ${no} already exists`,
        );
      usernameFree(no);
      const id = Number(q.insertTable.run(no, tableName).lastInsertRowid);
      const chosen = setDevicePassword({ id, No: no, Name: tableName, retired_at: null }, password);
      return {
        msg: `Table ${no} added`,
        data: { table: tableRecord({ ...tableRow(no), device: no }), password: chosen },
      };
    }),

    renameTable: write((no: string, tableName: string) => {
      const table = tableRow(no);
      q.renameTable.run(tableName, table.id);
      return `Table ${no} is now called ${tableName}`;
    }),

    /** Takes a table out of service; its orders and invoices stay, its device is signed out. */
    retireTable: write((no: string) => {
      const table = tableRow(no);
      if (table.retired_at) throw refuse(`Table ${no} is already retired`);
      if ((q.openOf.get({ id: table.id })?.n ?? 0) > 0)
        throw refuse(`Table ${no} has an open order; complete it before retiring the table`);
      q.retireTable.run(table.id);
      const device = q.deviceOf.get(table.id);
      let ended: string[] = [];
      if (device) {
        q.retireAccount.run(unusableHash(), device.id);
        ended = q.endSessions.all(device.id).map((t) => t.hash);
      }
      return { msg: `Table ${no} retired; its device was signed out`, ended };
    }),

    /** Brings a retired table back; its device needs a new password (answered once). */
    restoreTable: write((no: string) => {
      const table = tableRow(no);
      if (!table.retired_at) throw refuse(`Table ${no} is in service`);
      q.restoreTable.run(table.id);
      const password = setDevicePassword(table, undefined);
      return { msg: `Table ${no} is back in service`, data: { password } };
    }),

    devicePassword: write((no: string, password?: string) => {
      const table = tableRow(no);
      if (table.retired_at) throw refuse(`Table ${no} is retired`);
      const chosen = setDevicePassword(table, password);
      return {
        msg: password ? `Password of table ${no} set` : `New password for table ${no}`,
        data: { password: chosen },
      };
    }),

    staff: () =>
      q.staff.all().map((s) => ({
        id: s.id,
        username: s.username,
        Name: s.name,
        retired: s.retired_at !== null,
      })),

    addStaff: write((username: string, staffName: string, password: string) => {
      usernameFree(username);
      const id = Number(
        q.insertAccount.run(username, staffName, 'user', null, hashPassword(password))
          .lastInsertRowid,
      );
      return {
        msg: `${staffName} can now sign in as ${username}`,
        data: { id, username, Name: staffName, retired: false },
      };
    }),

    staffPassword: write((id: number, password: string) => {
      const account = q.accountById.get(id);
      if (!account || account.type !== 'user') throw notFound(`No staff account ${id}`);
      q.setPassword.run(hashPassword(password), id);
      return account.retired_at
        ? `${account.name} is back and can sign in with the new password`
        : `Password of ${account.name} changed`;
    }),

    /** Retires a staff account; the last one able to sign in to the console stays. */
    retireStaff: write((id: number) => {
      const account = q.accountById.get(id);
      if (!account || account.type !== 'user') throw notFound(`No staff account ${id}`);
      if (account.retired_at) throw refuse(`${account.name} is already retired`);
      if ((q.activeStaff.get()?.n ?? 0) <= 1)
        throw refuse(
          'The last staff account cannot be retired: nobody could sign in to the console',
        );
      q.retireAccount.run(unusableHash(), id);
      const ended = q.endSessions.all(id).map((t) => t.hash);
      return { msg: `${account.name} retired and signed out`, ended };
    }),
  };
}

export type ConsolePeopleRepo = ReturnType<typeof consolePeopleRepo>;
