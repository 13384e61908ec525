import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { migratePostgres } from '../src/store/postgres/migrate';
import { openDb } from '../src/store/sqlite/open';
import { postgresShape, sqliteShape, type Shape } from './schema-shape';

/** PostgreSQL's own: the migrations ledger, and pictures (files on SQLite, rows where nodes share them). */
const POSTGRES_ONLY = ['schema_migrations', 'pictures'];

/**
 * The one index that differs on purpose. SQLite sums a lot's open quantities from the index
 * alone; PostgreSQL keeps the quantity out of it, so that an add rewrites no index entry.
 */
const OWN_INDEXES = {
  sqlite: 'cart_lines_lot_qty: lot_id, invoice_id, Qty (partial)',
  postgres: 'cart_lines_lot_open: lot_id (partial)',
};

/** The shape with one engine's own index of the cart lines left out, which must be there. */
function withoutOwnIndex(shape: Shape, own: string): Shape {
  const lines = shape.cart_lines;
  if (!lines?.indexes.includes(own)) assert.fail(`the cart lines have no ${own}`);
  return { ...shape, cart_lines: { ...lines, indexes: lines.indexes.filter((i) => i !== own) } };
}

const admin = postgresForTests();
test(
  'every table has the same columns, types and keys on both engines',
  { skip: !admin && 'needs TEST_PG_URL (scripts/with-postgres.ts)' },
  async () => {
    const sqlite = openDb(':memory:');
    const expected = withoutOwnIndex(sqliteShape(sqlite), OWN_INDEXES.sqlite);
    sqlite.close();
    const database = await freshDatabase(admin ?? '');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await migratePostgres(client, 'test');
      const shape = await postgresShape(client, POSTGRES_ONLY);
      assert.deepEqual(withoutOwnIndex(shape, OWN_INDEXES.postgres), expected);
    } finally {
      await client.end();
      await database.drop();
    }
  },
);
