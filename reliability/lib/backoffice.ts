import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BackOffice, BuildOptions } from '../../server/src/app';
import { buildServer } from '../../server/src/app';

export const STAFF_PASSWORD = 'staff123';
export const TABLE_PASSWORD = 'table123';

export type TempBackOffice = BackOffice & { dataDir: string; dispose(): Promise<void> };

/** A seeded back-office in this process on a fresh SQLite file (WAL, like production). */
export function tempBackOffice(opts: BuildOptions = {}): TempBackOffice {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reliability-'));
  const server = buildServer({ dataDir, tablePassword: TABLE_PASSWORD, ...opts });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Every stored row except sign-in tokens (a login adds one without changing business data). */
export function dumpTables(server: Pick<BackOffice, 'db'>): string {
  const tables = server.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'tokens' ORDER BY name",
    )
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [
      name,
      server.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(),
    ]),
  );
}

export function integrityCheck(server: Pick<BackOffice, 'db'>): string {
  const rows = server.db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((row) => row.integrity_check).join('; ');
}

export function foreignKeyViolations(server: Pick<BackOffice, 'db'>): number {
  return (server.db.pragma('foreign_key_check') as unknown[]).length;
}

export type Session = { token: string; type: string; user: Record<string, unknown> };

/** Signs in through the REST interface of a listening back-office. */
export async function signInHttp(
  baseUrl: string,
  username: string,
  password: string,
): Promise<Session> {
  const res = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${username} answered ${res.status}`);
  return (await res.json()) as Session;
}

/** Signs in through `inject`, without a socket. */
export async function signInInject(
  server: BackOffice,
  username: string,
  password: string,
): Promise<Session> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${username} answered ${res.statusCode}`);
  return res.json() as Session;
}

/** The headers the app sends with every request. */
export function appHeaders(session?: Pick<Session, 'token' | 'type'>): Record<string, string> {
  return {
    'content-type': 'application/json',
    'access-control-allow-origin': '*',
    'accept-encoding': '*',
    ...(session ? { authorization: `Bearer ${session.token}`, 'x-auth-type': session.type } : {}),
  };
}
