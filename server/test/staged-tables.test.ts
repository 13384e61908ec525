import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import Database from 'better-sqlite3';
import { migrateSqlite } from '../src/store/sqlite/migrate';
import { MIGRATIONS } from '../src/store/sqlite/migrations';
import { openDb } from '../src/store/sqlite/open';
import { freshServer, lotIds, snapshot, staff } from './helper';

let server: BackOffice;

const TMP = '/main/dining-table-issue/tmp';
const codes = (lines: { ItemCode: string }[]) => lines.map((l) => l.ItemCode);

/**
 * Leaving out `tableNo` drops the query parameter altogether, as opposed to sending it empty,
 * which the server refuses with 400. The status is checked here so that a failed setup shows up at
 * once and not as a missing line later.
 */
async function stageFor(s: Awaited<ReturnType<typeof staff>>, code: string, tableNo?: string) {
  const res = await s.post(tableNo === undefined ? TMP : `${TMP}?TableNo=${tableNo}`, {
    ItemCode: code,
    Lot: (await lotIds(server, code))[0],
    IDiscountVal: 0,
    Qty: 1,
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

describe('staged lines belong to the table they were staged for', () => {
  beforeEach(async () => {
    server = await freshServer();
  });
  afterEach(() => server.close());

  test("an editor shows its table's lines; Done commits only those", async () => {
    const s = await staff(server);
    await stageFor(s, 'M001', '6');
    await stageFor(s, 'M101', '2');

    assert.deepEqual(codes((await s.get(`${TMP}?TableNo=6`)).body), ['M001']);
    assert.deepEqual(codes((await s.get(`${TMP}?TableNo=2`)).body), ['M101']);
    assert.deepEqual((await s.get(TMP)).body, [], 'a client naming no table sees neither');

    const kottu = (await s.get(`${TMP}?TableNo=6`)).body[0];
    const before = await snapshot(server);
    assert.equal((await s.del(`${TMP}/${kottu.id}?TableNo=2`)).status, 404, "from 2's editor");
    assert.equal((await s.del(`${TMP}/${kottu.id}`)).status, 404, 'naming no table');
    assert.equal(await snapshot(server), before);

    const done = await s.post('/main/dining-table-issue', { TableNo: '2' });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.deepEqual(codes((await s.get('/main/dining-table-issue/body/2')).body), ['M101']);
    assert.deepEqual(codes((await s.get(`${TMP}?TableNo=6`)).body), ['M001'], 'stays with 6');

    assert.equal((await s.post('/main/dining-table-issue', { TableNo: 6 })).status, 200);
    assert.deepEqual(codes((await s.get('/main/dining-table-issue/body/6')).body), ['M001']);
    assert.deepEqual((await s.get(`${TMP}?TableNo=6`)).body, []);
  });

  test('lines staged without a table (older clients) show in any editor and go with its Done', async () => {
    const s = await staff(server);
    await stageFor(s, 'M004');
    await stageFor(s, 'M001', '6');
    assert.deepEqual(codes((await s.get(TMP)).body), ['M004']);
    assert.deepEqual(codes((await s.get(`${TMP}?TableNo=3`)).body), ['M004']);
    assert.deepEqual(codes((await s.get(`${TMP}?TableNo=6`)).body), ['M004', 'M001']);

    assert.equal((await s.post('/main/dining-table-issue', { TableNo: '3' })).status, 200);
    assert.deepEqual(codes((await s.get('/main/dining-table-issue/body/3')).body), ['M004']);
    assert.deepEqual(codes((await s.get(`${TMP}?TableNo=6`)).body), ['M001']);
  });

  test('a table that does not exist, or an empty one, is refused', async () => {
    const s = await staff(server);
    const before = await snapshot(server);
    assert.equal((await s.get(`${TMP}?TableNo=99`)).status, 404);
    const res = await s.post(`${TMP}?TableNo=99`, {
      ItemCode: 'M101',
      Lot: (await lotIds(server, 'M101'))[0],
      Qty: 1,
    });
    assert.equal(res.status, 404);
    assert.equal((await s.get(`${TMP}?TableNo=`)).status, 400);
    assert.equal(await snapshot(server), before);
  });
});

test('a database file from before the table column opens and keeps its staged lines', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'staged-upgrade-'));
  try {
    const file = path.join(dir, 'old.sqlite');
    // The first schema version's layout, less the column that came later.
    const old = new Database(file);
    migrateSqlite(old, 'test', MIGRATIONS.slice(0, 1));
    old.exec(
      'DROP INDEX staged_lines_account_table; ALTER TABLE staged_lines DROP COLUMN table_id',
    );
    old.pragma('user_version = 0'); // as files were before the schema had versions
    old.exec(`INSERT INTO dining_tables (No, Name) VALUES ('1', 'One');
      INSERT INTO accounts (username, name, type, password_hash) VALUES ('w', 'W', 'user', 'x');
      INSERT INTO stock_master (ItemCode, Name, Category) VALUES ('X1', 'X', 'C');
      INSERT INTO staged_lines (account_id, stock_id, Qty, Price, DiscountV, Total) VALUES (1, 1, 1, 5, 0, 5);`);
    old.close();

    const reopened = openDb(file);
    const rows = reopened.prepare('SELECT table_id, Qty FROM staged_lines').all();
    assert.deepEqual(rows, [{ table_id: null, Qty: 1 }]);
    reopened.close();
    openDb(file).close(); // and again: the step is a no-op once done
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
