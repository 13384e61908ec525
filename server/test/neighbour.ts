import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import type { BackOffice } from '../src/app';
import { buildServer } from '../src/app';
import { postgresStore } from '../src/store/postgres/store';
import { sqliteStore } from '../src/store/sqlite/store';
import type { Store } from '../src/store/store';
import { engine } from './helper';

/**
 * A seeded back-office and a second way into the same data that writes past the back-office's
 * caches: another connection on the SQLite file (another process), or another pool on the
 * PostgreSQL database (another node).
 */
export async function withNeighbour(
  prefix: string,
): Promise<{ server: BackOffice; other: Store; close(): Promise<void> }> {
  if (engine() === 'postgres') {
    const admin = postgresForTests();
    if (!admin) throw new Error('TEST_ENGINE=postgres needs TEST_PG_URL');
    const database = await freshDatabase(admin);
    const server = await buildServer({ databaseUrl: database.url, tablePassword: 'table123' });
    const other = postgresStore(database.url, { poolSize: 2 });
    return {
      server,
      other,
      async close() {
        await other.close();
        await server.close();
        await database.drop();
      },
    };
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const server = await buildServer({ dataDir: dir, tablePassword: 'table123' });
  const db = new Database(path.join(dir, 'backoffice.sqlite'));
  db.pragma('busy_timeout = 5000');
  const other = sqliteStore(db);
  return {
    server,
    other,
    async close() {
      await other.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
