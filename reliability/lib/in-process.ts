import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BackOffice, BuildOptions } from '../../server/src/app';
import { buildServer } from '../../server/src/app';
import { TABLE_PASSWORD } from '../../testkit/credentials';
import { freshDatabase } from '../../testkit/postgres';
import type { Session } from '../../testkit/rest';

export type TempBackOffice = BackOffice & { dataDir: string; dispose(): Promise<void> };

/**
 * A seeded back-office in this process: on a fresh SQLite file (WAL, like production), or on the
 * PostgreSQL database `opts.databaseUrl` names (left in place: see `tempNodes`).
 */
export async function tempBackOffice(opts: BuildOptions = {}): Promise<TempBackOffice> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reliability-'));
  try {
    const server = await buildServer({ dataDir, tablePassword: TABLE_PASSWORD, ...opts });
    return {
      ...server,
      dataDir,
      async dispose() {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

export type TempNodes = { nodes: TempBackOffice[]; dispose(): Promise<void> };

/**
 * `count` back-office nodes in this process on one fresh database of the PostgreSQL cluster at
 * `adminUrl`, as several machines behind a load balancer share it. Started one after the other,
 * so the first makes the tables and seeds. `dispose` closes every node and drops the database.
 */
export async function tempNodes(
  adminUrl: string,
  count: number,
  opts: BuildOptions = {},
): Promise<TempNodes> {
  const database = await freshDatabase(adminUrl);
  const nodes: TempBackOffice[] = [];
  const dispose = async () => {
    await Promise.allSettled(nodes.map((node) => node.dispose()));
    await database.drop();
  };
  try {
    for (let i = 0; i < count; i++)
      nodes.push(await tempBackOffice({ ...opts, databaseUrl: database.url }));
  } catch (error) {
    await dispose();
    throw error;
  }
  return { nodes, dispose };
}

/** SQLite's own check of the file (a SQLite back-office only). */
export async function integrityCheck(server: Pick<BackOffice, 'store'>): Promise<string> {
  const rows = await sqliteOnly(server).query<{ integrity_check: string }>(
    'PRAGMA integrity_check',
  );
  return rows.map((row) => row.integrity_check).join('; ');
}

export async function foreignKeyViolations(server: Pick<BackOffice, 'store'>): Promise<number> {
  return (await sqliteOnly(server).query('PRAGMA foreign_key_check')).length;
}

function sqliteOnly({ store }: Pick<BackOffice, 'store'>): BackOffice['store'] {
  if (store.engine !== 'sqlite') throw new Error('a check of the SQLite file, on a SQLite store');
  return store;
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
