import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BackOffice, BuildOptions } from '../../server/src/app';
import { buildServer } from '../../server/src/app';
import { TABLE_PASSWORD } from '../../testkit/credentials';
import type { Session } from '../../testkit/rest';

export type TempBackOffice = BackOffice & { dataDir: string; dispose(): Promise<void> };

/** A seeded back-office in this process on a fresh SQLite file (WAL, like production). */
export async function tempBackOffice(opts: BuildOptions = {}): Promise<TempBackOffice> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reliability-'));
  const server = await buildServer({ dataDir, tablePassword: TABLE_PASSWORD, ...opts });
  return {
    ...server,
    dataDir,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function integrityCheck(server: Pick<BackOffice, 'db'>): string {
  const rows = server.db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((row) => row.integrity_check).join('; ');
}

export function foreignKeyViolations(server: Pick<BackOffice, 'db'>): number {
  return (server.db.pragma('foreign_key_check') as unknown[]).length;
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
