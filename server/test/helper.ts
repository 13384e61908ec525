import { STAFF, TABLE_PASSWORD } from '../../testkit/credentials';
import { appHeaders, dumpTables } from '../../testkit/rest';
import type { BackOffice, BuildOptions } from '../src/app';
import { buildServer } from '../src/app';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';

export type Answer = { status: number; body: any };
export type Client = {
  get(url: string): Promise<Answer>;
  post(url: string, body?: unknown): Promise<Answer>;
  patch(url: string, body?: unknown): Promise<Answer>;
  put(url: string, body?: unknown): Promise<Answer>;
  del(url: string): Promise<Answer>;
};

/** The engine this run of the suite meets: `TEST_ENGINE=postgres` (with TEST_PG_URL) or SQLite. */
export const engine = (): 'sqlite' | 'postgres' =>
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh seeded back-office: on an in-memory SQLite database, or on a database of its own on the
 * run's PostgreSQL cluster (dropped when the back-office closes). A test that names its SQLite
 * file or folder gets SQLite either way.
 */
export async function freshServer(opts: BuildOptions = {}): Promise<BackOffice> {
  const base = { tablePassword: 'table123', ...opts };
  if (engine() === 'sqlite' || opts.dbFile || opts.dataDir || opts.databaseUrl) {
    return buildServer({ dbFile: ':memory:', ...base });
  }
  const admin = postgresForTests();
  if (!admin)
    throw new Error(
      'TEST_ENGINE=postgres needs TEST_PG_URL: run it through scripts/with-postgres.ts',
    );
  const database = await freshDatabase(admin);
  let server: BackOffice;
  try {
    server = await buildServer({ ...base, databaseUrl: database.url });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const close = server.close;
  server.close = async () => {
    await close();
    await database.drop();
  };
  return server;
}

/** The SQLite handle of a back-office on SQLite; a test that needs one runs on SQLite only. */
export function sqliteOf(server: BackOffice): NonNullable<BackOffice['db']> {
  if (!server.db) throw new Error('this back-office runs on PostgreSQL: no SQLite handle');
  return server.db;
}

/** Requests the way the app sends them: JSON content type on every verb, the app's extra headers. */
export function client(server: BackOffice, token?: string, authType = 'user'): Client {
  const headers = token
    ? appHeaders({ token, type: authType })
    : { ...appHeaders(), 'x-auth-type': authType };
  const send = async (
    method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<Answer> => {
    const res = await server.app.inject({
      method,
      url: `/api${url}`,
      headers,
      ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
    });
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
  };
  return {
    get: (url) => send('GET', url),
    post: (url, body = {}) => send('POST', url, body),
    patch: (url, body = {}) => send('PATCH', url, body),
    put: (url, body = {}) => send('PUT', url, body),
    del: (url) => send('DELETE', url),
  };
}

export async function signIn(
  server: BackOffice,
  username: string,
  password: string,
): Promise<Client & { token: string }> {
  const res = await client(server).post('/auth/login', { username, password });
  if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.status}`);
  return { ...client(server, res.body.token, res.body.type), token: res.body.token };
}

export const staff = (server: BackOffice) => signIn(server, STAFF.username, STAFF.password);
/** A fresh back-office with its staff member signed in, for suites that act as the console. */
export async function staffServer(opts: BuildOptions = {}) {
  const server = await freshServer(opts);
  return { server, boss: await staff(server) };
}
export const table = (server: BackOffice, no: number | string) =>
  signIn(server, String(no), TABLE_PASSWORD);

/** Everything the back-office stores, for "nothing changed" checks. */
export const snapshot = (server: BackOffice): Promise<string> => dumpTables(server);

/**
 * Ids looked up by code, so tests do not depend on insertion order: the menu's products and lots,
 * which the waiter's pickers sell from too (one catalogue).
 */
export async function stockId(server: BackOffice, code: string): Promise<number> {
  const [row] = await server.store.query<{ id: number }>(
    'SELECT id FROM menu_products WHERE ItemCode = ?',
    code,
  );
  if (!row) throw new Error(`no menu product ${code}`);
  return row.id;
}
export async function lotIds(server: BackOffice, code: string): Promise<number[]> {
  const rows = await server.store.query<{ id: number }>(
    `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
     WHERE p.ItemCode = ? ORDER BY l.id`,
    code,
  );
  return rows.map((r) => r.id);
}
export async function menuLot(
  server: BackOffice,
  code: string,
  variant: string | null = null,
  attribute: string | null = null,
): Promise<number> {
  const [row] = await server.store.query<{ id: number }>(
    `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
     WHERE p.ItemCode = ? AND l.variant IS ? AND l.attribute IS ?`,
    code,
    variant,
    attribute,
  );
  if (!row) throw new Error(`no menu lot ${code} ${variant} ${attribute}`);
  return row.id;
}
export async function avQty(
  server: BackOffice,
  lotId: number,
  table: 'stock_lots' | 'menu_lots' = 'menu_lots',
): Promise<number> {
  const [row] = await server.store.query<{ AvQty: number }>(
    `SELECT AvQty FROM ${table} WHERE id = ?`,
    lotId,
  );
  if (!row) throw new Error(`no lot ${lotId} in ${table}`);
  return row.AvQty;
}
