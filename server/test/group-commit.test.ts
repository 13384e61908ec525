import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Db } from '../src/store/sqlite/open';
import { groupWrite } from '../src/store/sqlite/group-commit';
import { openDb } from '../src/store/sqlite/open';
import { refuse } from '../src/errors';
import { engine, freshServer, menuLot, sqliteOf, table } from './helper';

type Settled = { ok: true; value: unknown } | { ok: false; error: string };
/**
 * Turns a rejection into a value, so Promise.all waits for every write instead of stopping at the
 * first error. Pushing `i` at the moment of settling lets a test compare the order of answers with
 * the order of calls.
 */
const settle = (p: Promise<unknown>, order: number[], i: number): Promise<Settled> =>
  p.then(
    (value) => (order.push(i), { ok: true as const, value }),
    (error: Error) => (order.push(i), { ok: false as const, error: error.message }),
  );

describe('group commit', () => {
  let dir: string;
  let db: Db;
  let other: Database.Database;
  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'group-commit-'));
    db = openDb(path.join(dir, 'db.sqlite'));
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    db.exec('CREATE TABLE child (id INTEGER PRIMARY KEY, t_id INTEGER REFERENCES t(id))');
    // Another connection sees only what is committed.
    other = new Database(path.join(dir, 'db.sqlite'));
  });
  afterEach(async () => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Returns a callback rather than inserting at once, so groupWrite decides when it runs. A write
  // with several steps calls it on the spot, as in insert('b')().
  const insert = (v: string) => () =>
    Number(db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid);
  const committed = () =>
    other
      .prepare('SELECT v FROM t ORDER BY id')
      .all()
      .map((r: any) => r.v);

  test('writes of one turn share one commit; a refused one is undone alone; answers in order', async () => {
    const order: number[] = [];
    // No await stands between these calls, so all three fall in the same turn and join one group.
    const answers = [
      groupWrite(db, insert('a')),
      groupWrite(db, () => {
        insert('b')();
        throw refuse('No b today');
      }),
      // Each write sees the ones before it, as it would run alone after them.
      groupWrite(db, () => {
        insert('c')();
        return db.prepare('SELECT count(*) AS n FROM t').get();
      }),
    ].map((p, i) => settle(p, order, i));
    // These two checks must come before the first await: once the test yields, the group may
    // commit and the open transaction is gone.
    assert.deepEqual(committed(), [], 'nothing is visible before the commit');
    assert.equal(db.inTransaction, true);

    assert.deepEqual(await Promise.all(answers), [
      { ok: true, value: 1 },
      { ok: false, error: 'No b today' },
      { ok: true, value: { n: 2 } },
    ]);
    assert.deepEqual(order, [0, 1, 2]);
    assert.deepEqual(committed(), ['a', 'c']);

    // The next turn opens a group of its own.
    assert.equal(await groupWrite(db, insert('d')), 3);
    // The ids show that the refused insert left nothing behind: a is 1, c takes the 2 that b had
    // held, and d gets 3.
    assert.deepEqual(committed(), ['a', 'c', 'd']);
  });

  test('a commit that fails answers every member with an error and keeps none', async () => {
    const order: number[] = [];
    const answers = [
      groupWrite(db, insert('a')),
      groupWrite(db, () => {
        throw refuse('Refused anyway');
      }),
      // A deferred foreign key is checked only at COMMIT: the commit itself fails.
      groupWrite(db, () => {
        db.pragma('defer_foreign_keys = ON');
        db.prepare('INSERT INTO child (t_id) VALUES (999)').run();
      }),
      groupWrite(db, insert('d')),
    ].map((p, i) => settle(p, order, i));
    const settled = await Promise.all(answers);
    // The second write keeps its own refusal, since it had failed before the commit. The first and
    // last did nothing wrong but get the commit's error, because their rows are lost with it.
    assert.deepEqual(
      settled.map((s) => (s.ok ? 'ok' : s.error)),
      [
        'FOREIGN KEY constraint failed',
        'Refused anyway',
        'FOREIGN KEY constraint failed',
        'FOREIGN KEY constraint failed',
      ],
    );
    assert.deepEqual(order, [0, 1, 2, 3]);
    assert.equal(db.inTransaction, false);
    assert.deepEqual(committed(), []);
    assert.deepEqual(db.prepare('SELECT count(*) AS n FROM child').get(), { n: 0 });
    // The connection is usable afterwards.
    assert.equal(await groupWrite(db, insert('e')), 1);
    assert.deepEqual(committed(), ['e']);
  });

  test('inside a synchronous transaction a write joins it', async () => {
    let inner: Promise<number> | undefined;
    // db.transaction(...)() commits before it returns, so 'a' is already visible to the other
    // connection before `inner` is awaited.
    db.transaction(() => {
      inner = groupWrite(db, insert('a'));
    })();
    assert.deepEqual(committed(), ['a']);
    assert.equal(await inner, 1);
  });
});

/** The SQLite handle under a server's store: group commit is SQLite's own. */

describe(
  'group commit through the routes',
  { skip: engine() === 'postgres' && 'SQLite only' },
  () => {
    // One lot with 3 left; four tables order at once, each 1 except the third, who asks for 3.
    const orders: [table: number, qty: number][] = [
      [1, 1],
      [2, 1],
      [3, 3],
      [4, 1],
    ];
    // Starts a new server for each call, so both modes begin from the same stock and their results
    // can be compared whole.
    async function run(together: boolean) {
      const server = await freshServer();
      try {
        const lot = await menuLot(server, 'M104');
        sqliteOf(server).prepare('UPDATE menu_lots SET AvQty = 3 WHERE id = ?').run(lot);
        const devices = await Promise.all(orders.map(([no]) => table(server, no)));
        // Keeps only status, message and quantities. A refusal carries no list of lines, so
        // `lines` is undefined there.
        const send = (i: number) =>
          devices[i]!.post('/menu-cart', { lot, qty: orders[i]![1] }).then((a) => ({
            status: a.status,
            msg: a.body.msg,
            lines: Array.isArray(a.body.data) ? a.body.data.map((l: any) => l.Qty) : undefined,
          }));
        // In the sequential branch `await acc` comes before send(i), so a request leaves only
        // after the previous one is answered.
        const answers = together
          ? await Promise.all(orders.map((_, i) => send(i)))
          : await orders.reduce<Promise<unknown[]>>(
              async (acc, _, i) => [...(await acc), await send(i)],
              Promise.resolve([]),
            );
        const rows = sqliteOf(server)
          .prepare(
            'SELECT t.No, c.Qty FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id ORDER BY c.id',
          )
          .all();
        return { answers, rows };
      } finally {
        await server.close();
      }
    }

    test('writes sent at once are answered and stored as the same writes one after another', async () => {
      // Tables 1 and 2 take one each, which leaves 1 of 3. Table 3 asks for 3 and is refused
      // without using that one up, so table 4 still gets it.
      const alone = await run(false);
      assert.deepEqual(alone.answers, [
        { status: 200, msg: 'Added to your order', lines: [1] },
        { status: 200, msg: 'Added to your order', lines: [1] },
        { status: 422, msg: 'Only 1 of Fresh Lime Juice left', lines: undefined },
        { status: 200, msg: 'Added to your order', lines: [1] },
      ]);
      assert.deepEqual(await run(true), alone);
    });
  },
);
