import assert from 'node:assert/strict';
import { test } from 'node:test';
import { forPostgres, forSqlite } from '../src/store/dialect';

test('PostgreSQL spellings: rewrites reach the SQL, never a string literal or a quoted name', () => {
  const cases: [sql: string, postgres: string][] = [
    [
      "SELECT Name FROM t WHERE Tags LIKE ? AND Note = 'LIKE ? IS ?'",
      `SELECT "Name" FROM t WHERE "Tags" ILIKE $1 AND "Note" = 'LIKE ? IS ?'`,
    ],
    ["SELECT instr(Name, 'instr(') FROM t", `SELECT strpos("Name", 'instr(') FROM t`],
    [
      "UPDATE t SET at = datetime('now') WHERE note <> 'datetime(''now'')'",
      "UPDATE t SET at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS') WHERE note <> 'datetime(''now'')'",
    ],
    [
      `SELECT "ItemCode" FROM t WHERE a IS ? -- IS ? here\n`,
      `SELECT "ItemCode" FROM t WHERE a IS NOT DISTINCT FROM $1 \n`,
    ],
    [
      "INSERT OR IGNORE INTO t (Name) VALUES ('x RETURNING y') RETURNING id",
      `INSERT INTO t ("Name") VALUES ('x RETURNING y') ON CONFLICT DO NOTHING RETURNING id`,
    ],
    [
      'SELECT id FROM t WHERE id IN (SELECT value FROM json_each(?))',
      'SELECT id FROM t WHERE id IN (SELECT value FROM json_array_elements_text($1::json))',
    ],
  ];
  for (const [sql, postgres] of cases) assert.equal(forPostgres(sql), postgres, sql);
});

test('SQLite spellings: GREATEST, LEAST and FOR UPDATE rewritten outside literals', () => {
  assert.equal(
    forSqlite("SELECT GREATEST(a, 0), 'GREATEST(' FROM t WHERE b = 'FOR UPDATE' FOR UPDATE"),
    "SELECT MAX(a, 0), 'GREATEST(' FROM t WHERE b = 'FOR UPDATE'",
  );
  assert.equal(
    forSqlite("SELECT a FROM t WHERE b = ' FOR UPDATE'"),
    "SELECT a FROM t WHERE b = ' FOR UPDATE'",
  );
});

test('INSERT OR REPLACE and the other conflict clauses are refused on both engines', () => {
  for (const sql of [
    'INSERT OR REPLACE INTO t (a) VALUES (?)',
    '  insert or replace into t (a) values (?)',
    'REPLACE INTO t (a) VALUES (?)',
    'INSERT OR ABORT INTO t (a) VALUES (?)',
  ]) {
    assert.throws(() => forPostgres(sql), /ON CONFLICT/, sql);
    assert.throws(() => forSqlite(sql), /ON CONFLICT/, sql);
  }
  // Only a statement that starts so: the words inside a literal are data.
  assert.equal(forSqlite("SELECT 'INSERT OR REPLACE'"), "SELECT 'INSERT OR REPLACE'");
});
