import type { BackOffice, BuildOptions } from '../src/app';
import { buildServer } from '../src/app';

export type Answer = { status: number; body: any };
export type Client = {
  get(url: string): Promise<Answer>;
  post(url: string, body?: unknown): Promise<Answer>;
  patch(url: string, body?: unknown): Promise<Answer>;
  del(url: string): Promise<Answer>;
};

/** A fresh seeded back-office on an in-memory database. */
export function freshServer(opts: BuildOptions = {}): BackOffice {
  return buildServer({ dbFile: ':memory:', tablePassword: 'table123', ...opts });
}

/** Requests the way the app sends them: JSON content type on every verb, the app's extra headers. */
export function client(server: BackOffice, token?: string, authType = 'user'): Client {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    'accept-encoding': '*',
    'x-auth-type': authType,
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  const send = async (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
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

export const staff = (server: BackOffice) => signIn(server, 'staff', 'staff123');
export const table = (server: BackOffice, no: number | string) =>
  signIn(server, String(no), 'table123');

/** Everything the back-office stores, for "nothing changed" checks. */
export function snapshot(server: BackOffice): string {
  const tables = server.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('tokens') ORDER BY name",
    )
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [
      name,
      server.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(),
    ]),
  );
}

/** Ids looked up by code, so tests do not depend on insertion order. */
export function stockId(server: BackOffice, code: string): number {
  return (
    server.db.prepare('SELECT id FROM stock_master WHERE ItemCode = ?').get(code) as { id: number }
  ).id;
}
export function lotIds(server: BackOffice, code: string): number[] {
  return (
    server.db
      .prepare(
        'SELECT l.id FROM stock_lots l JOIN stock_master s ON s.id = l.stock_id WHERE s.ItemCode = ? ORDER BY l.id',
      )
      .all(code) as { id: number }[]
  ).map((r) => r.id);
}
export function menuLot(
  server: BackOffice,
  code: string,
  variant: string | null = null,
  attribute: string | null = null,
): number {
  const row = server.db
    .prepare(
      `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
       WHERE p.ItemCode = ? AND l.variant IS ? AND l.attribute IS ?`,
    )
    .get(code, variant, attribute) as { id: number } | undefined;
  if (!row) throw new Error(`no menu lot ${code} ${variant} ${attribute}`);
  return row.id;
}
export function avQty(
  server: BackOffice,
  lotId: number,
  table: 'stock_lots' | 'menu_lots' = 'stock_lots',
): number {
  return (
    server.db.prepare(`SELECT AvQty FROM ${table} WHERE id = ?`).get(lotId) as { AvQty: number }
  ).AvQty;
}
