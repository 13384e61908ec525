import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { forPostgres, forSqlite } from '../src/store/dialect';
import { migratePostgres } from '../src/store/postgres/migrate';
import { openDb } from '../src/store/sqlite/open';
import { sqlTexts } from './sql-texts';

// Every statement the back-office's code holds, prepared (parsed, names and types checked, not
// run) on each engine's schema: a statement one engine cannot take fails here, not in a route.
const { texts, unresolved } = sqlTexts(path.resolve(__dirname, '..', '..'));
/**
 * Code that runs only on PostgreSQL: the nodes' channel, pictures shared between nodes, and the
 * one-statement cart add (a function of PostgreSQL's schema).
 */
const POSTGRES_ONLY = [
  path.join('server', 'src', 'cluster.ts'),
  path.join('server', 'src', 'pictures', 'store.ts'),
  path.join('server', 'src', 'repos', 'cart-add-postgres.ts'),
];

describe('every SQL text of the back-office', () => {
  test('is written out whole in the code', () => {
    assert.ok(texts.length > 100, `only ${texts.length} statements found`);
    assert.deepEqual(unresolved, [], 'SQL built from run-time values');
  });

  test('prepares on SQLite', () => {
    const db = openDb(':memory:');
    const failed: string[] = [];
    for (const { where, sql } of texts) {
      if (POSTGRES_ONLY.some((file) => where.startsWith(`${file}:`))) continue;
      try {
        db.prepare(forSqlite(sql));
      } catch (error) {
        failed.push(`${where}: ${(error as Error).message}`);
      }
    }
    db.close();
    assert.deepEqual(failed, []);
  });

  const admin = postgresForTests();
  test('prepares on PostgreSQL', { skip: !admin && 'needs TEST_PG_URL' }, async () => {
    const database = await freshDatabase(admin ?? '');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    const failed: string[] = [];
    try {
      await migratePostgres(client, 'test');
      for (const { where, sql } of texts) {
        try {
          await client.query(`PREPARE checked AS ${forPostgres(sql)}`);
          await client.query('DEALLOCATE checked');
        } catch (error) {
          failed.push(`${where}: ${(error as Error).message}`);
        }
      }
    } finally {
      await client.end();
      await database.drop();
    }
    assert.deepEqual(failed, []);
  });
});
