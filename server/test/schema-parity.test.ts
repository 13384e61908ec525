import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { migratePostgres } from '../src/store/postgres/migrate';
import { openDb } from '../src/store/sqlite/open';
import { postgresShape, sqliteShape } from './schema-shape';

/** PostgreSQL's own: the migrations ledger, and pictures (files on SQLite, rows where nodes share them). */
const POSTGRES_ONLY = ['schema_migrations', 'pictures'];

const admin = postgresForTests();
test(
  'every table has the same columns, types and keys on both engines',
  { skip: !admin && 'needs TEST_PG_URL (scripts/with-postgres.ts)' },
  async () => {
    const sqlite = openDb(':memory:');
    const expected = sqliteShape(sqlite);
    sqlite.close();
    const database = await freshDatabase(admin ?? '');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await migratePostgres(client, 'test');
      assert.deepEqual(await postgresShape(client, POSTGRES_ONLY), expected);
    } finally {
      await client.end();
      await database.drop();
    }
  },
);
