import path from 'node:path';
import type { BuildOptions } from './build-options';
import { databasePlace, untilDatabaseAnswers } from './database-wait';
import { DEFAULT_STAFF_PASSWORD } from './defaults';
import { firstStart } from './first-start';
import { openDb } from './store/sqlite/open';
import { sqliteStore } from './store/sqlite/store';
import type { Store } from './store/store';

/** Opens the store named by the options, with its tables made and the demo seeded when empty. */
export async function openStore(opts: BuildOptions) {
  const seed = (store: Store) =>
    (opts.seed ?? true)
      ? store.write(() =>
          firstStart({
            mode: opts.seedMode ?? 'demo',
            staffPassword: opts.staffPassword ?? DEFAULT_STAFF_PASSWORD,
            ...(opts.tablePassword ? { tablePassword: opts.tablePassword } : {}),
            ...(opts.waiterPassword ? { waiterPassword: opts.waiterPassword } : {}),
            ...(opts.admin ? { admin: opts.admin } : {}),
          }),
        )
      : Promise.resolve(null);
  if (opts.databaseUrl) {
    // Loaded only here: the driver and its adapter would otherwise sit in every SQLite process's memory.
    const [{ postgresStore }, { migratePostgres }] = await Promise.all([
      import('./store/postgres/store.js'),
      import('./store/postgres/migrate.js'),
    ]);
    const store = postgresStore(opts.databaseUrl);
    try {
      // Under the start-up lock: of nodes starting together on an empty database, one seeds.
      // A database that is not up yet is waited for, one log line per try.
      const seeded = await untilDatabaseAnswers(
        () =>
          store.startup(async (client) => {
            await migratePostgres(client, 'on PostgreSQL');
            return seed(store);
          }),
        {
          place: databasePlace(opts.databaseUrl),
          ...(opts.databaseWaitMs !== undefined ? { waitMs: opts.databaseWaitMs } : {}),
        },
      );
      return { store, db: undefined, seeded };
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  const dbFile =
    opts.dbFile ?? (opts.dataDir ? path.join(opts.dataDir, 'backoffice.sqlite') : ':memory:');
  const db = openDb(dbFile);
  const store = sqliteStore(db);
  try {
    return { store, db, seeded: await seed(store) };
  } catch (error) {
    await store.close();
    throw error;
  }
}
