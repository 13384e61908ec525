import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { migratePostgres } from '../src/store/postgres/migrate';
import { MIGRATIONS as PG_MIGRATIONS } from '../src/store/postgres/migrations';
import { NewerSchemaError } from '../src/store/schema-version';
import { migrateSqlite } from '../src/store/sqlite/migrate';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { openDb } from '../src/store/sqlite/open';
import { postgresShape, sqliteShape, type Shape } from './schema-shape';

const LATEST = MIGRATIONS.length;
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

let dir: string;
before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'migrations-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;
const fileWith = (sql: string) => {
  const file = path.join(dir, `db-${++n}.sqlite`);
  const db = new Database(file);
  db.exec(sql);
  db.close();
  return file;
};
const counts = (db: Database.Database) =>
  Object.fromEntries(
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    ).map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
  );

describe('SQLite: a file made before versions were recorded', () => {
  const fresh = openDb(':memory:');
  const today = sqliteShape(fresh);
  fresh.close();

  for (const [what, name] of [
    ['by the first release', 'sqlite-first-release.sql'],
    ['by the release before versions', 'sqlite-before-versions.sql'],
  ] as const) {
    test(`made ${what} reaches today's schema with its rows`, () => {
      const file = fileWith(fixture(name));
      const raw = new Database(file, { readonly: true });
      const before = counts(raw);
      const lemonade = raw.prepare("SELECT * FROM menu_products WHERE ItemCode = 'P1'").get();
      raw.close();

      const db = openDb(file);
      assert.equal(db.pragma('user_version', { simple: true }), LATEST);
      assert.deepEqual(sqliteShape(db), today);
      const afterCounts = counts(db);
      for (const [table, count] of Object.entries(before))
        assert.equal(afterCounts[table], count, table);
      assert.deepEqual(db.prepare("SELECT * FROM menu_products WHERE ItemCode = 'P1'").get(), {
        ...(lemonade as object),
        on_sale: 1,
      });
      assert.deepEqual(db.prepare('SELECT table_id, Total FROM staged_lines').all(), [
        { table_id: null, Total: 5 },
      ]);
      // Sessions from before: a public id each, last used when issued (or as recorded).
      const tokens = db
        .prepare('SELECT hash, public_id, last_used_at FROM tokens ORDER BY hash')
        .all() as {
        public_id: string;
        last_used_at: number;
      }[];
      assert.equal(tokens.length, 2);
      for (const t of tokens) assert.match(t.public_id, /^[0-9a-f]{24}$/);
      assert.equal(tokens[0]?.last_used_at, Date.parse('2026-12-20T10:00:00Z'));
      // The old unconditional trigger is gone: recording a use does not move the auth version.
      const auth = () => db.prepare('SELECT v FROM auth_version').pluck().get();
      const v = auth();
      db.prepare('UPDATE tokens SET last_used_at = last_used_at + 1').run();
      assert.equal(auth(), v);
      db.close();

      const again = openDb(file); // and again: nothing left to do
      assert.deepEqual(counts(again), afterCounts);
      again.close();
    });
  }
});

describe('SQLite: versions', () => {
  test('a database of a newer back-office is refused, in one line, untouched', () => {
    const file = fileWith(`PRAGMA user_version = ${LATEST + 1}`);
    assert.throws(
      () => openDb(file),
      (error: unknown) =>
        error instanceof NewerSchemaError &&
        !error.message.includes('\n') &&
        error.message.includes(`version ${LATEST + 1}`),
    );
    const db = new Database(file, { readonly: true });
    assert.equal(db.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get(), 0);
    db.close();
  });

  test('a new step runs once; a failing step leaves the version before it whole', () => {
    const db = openDb(':memory:');
    const next = {
      version: LATEST + 1,
      name: 'next',
      sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)',
    };
    migrateSqlite(db, 'memory', [...MIGRATIONS, next]);
    migrateSqlite(db, 'memory', [...MIGRATIONS, next]);
    assert.equal(db.pragma('user_version', { simple: true }), LATEST + 1);
    const broken = {
      version: LATEST + 2,
      name: 'broken',
      sql: 'CREATE TABLE half (id INTEGER); SELECT * FROM nowhere',
    };
    assert.throws(() => migrateSqlite(db, 'memory', [...MIGRATIONS, next, broken]), /nowhere/);
    assert.equal(db.pragma('user_version', { simple: true }), LATEST + 1);
    assert.equal(
      db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get(),
      0,
    );
    assert.throws(
      () => migrateSqlite(db, 'memory', [...MIGRATIONS, { ...broken, version: 9 }]),
      /numbered 9/,
    );
    db.close();
  });
});

const admin = postgresForTests();
describe('PostgreSQL: versions', { skip: !admin && 'needs TEST_PG_URL' }, () => {
  const withDatabase = async (fn: (client: pg.Client) => Promise<void>) => {
    const database = await freshDatabase(admin ?? '');
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      await fn(client);
    } finally {
      await client.end();
      await database.drop();
    }
  };
  let shape: Shape | undefined;
  /** The shape of a database made fresh by today's migrations. */
  const today = async () => {
    if (!shape)
      await withDatabase(async (client) => {
        await migratePostgres(client, 'test');
        shape = await postgresShape(client);
      });
    return shape;
  };
  const version = async (client: pg.Client) =>
    Number((await client.query('SELECT MAX(version) AS v FROM schema_migrations')).rows[0].v);

  for (const [what, schema] of [
    ['by the first release on PostgreSQL', () => fixture('postgres-first-release.sql')],
    ['by the release before the ledger', () => PG_MIGRATIONS[0]?.sql ?? ''],
  ] as const) {
    test(`a database made ${what} is adopted with its rows; a second run does nothing`, () =>
      withDatabase(async (client) => {
        await client.query(schema());
        await client.query(`INSERT INTO dining_tables ("No", "Name") VALUES ('1', 'Window');
          INSERT INTO accounts (username, name, type, password_hash) VALUES ('w', 'W', 'user', 'x');
          INSERT INTO tokens (hash, account_id) VALUES ('h', 1)`);
        await migratePostgres(client, 'test');
        await migratePostgres(client, 'test');
        assert.equal(await version(client), PG_MIGRATIONS.length);
        assert.equal(
          (await client.query('SELECT COUNT(*)::int AS n FROM schema_migrations')).rows[0].n,
          PG_MIGRATIONS.length,
        );
        assert.deepEqual((await client.query('SELECT "Name" FROM dining_tables')).rows, [
          { Name: 'Window' },
        ]);
        assert.deepEqual(await postgresShape(client), await today());
        // The first layout moved the auth version on a sign-out that removed no row.
        const v = async () => (await client.query('SELECT v FROM auth_version')).rows[0].v;
        const before = await v();
        await client.query("DELETE FROM tokens WHERE hash = 'gone'");
        assert.equal(await v(), before);
      }));
  }

  test('a database of a newer back-office is refused', () =>
    withDatabase(async (client) => {
      await migratePostgres(client, 'test');
      await client.query(
        `INSERT INTO schema_migrations (version, name) VALUES (${PG_MIGRATIONS.length + 1}, 'future')`,
      );
      await assert.rejects(migratePostgres(client, 'on PostgreSQL'), NewerSchemaError);
    }));
});
