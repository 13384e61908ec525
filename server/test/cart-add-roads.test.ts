import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { buildServer, type BackOffice } from '../src/app';
import { run } from '../src/store/program';
import { table, type Client } from './helper';

// PostgreSQL adds in one statement (`cart_add`), SQLite in several: the same adds on both
// engines must give the same answers, refusals and rows.
const admin = postgresForTests();
const limits = { lotMax: 100, tableMax: 120, releaseAfterMs: 60 * 60_000 };
const LOTS = `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
  WHERE p.on_sale = 1 ORDER BY l.id LIMIT 3`;
const ROWS = `SELECT table_id, lot_id, Qty, Price, DiscountV, Total, Status, note
  FROM cart_lines ORDER BY id`;

type Side = { server: BackOffice; lots: number[]; off: number; tables: Map<number, Client> };

describe('a cart add on PostgreSQL and on SQLite', { skip: !admin && 'needs TEST_PG_URL' }, () => {
  const sides: Side[] = [];
  let drop = async () => {};

  const prepare = async (server: BackOffice): Promise<Side> => {
    const lots = (await server.store.query<{ id: number }>(LOTS)).map((r) => r.id);
    const [a, b, c] = lots;
    await server.store.write(function* () {
      yield* run(
        'UPDATE menu_lots SET AvQty = 500, Retail = 2.675, Discount = 0.005 WHERE id = ?',
        a,
      );
      yield* run('UPDATE menu_lots SET AvQty = 3 WHERE id = ?', b);
      yield* run('UPDATE menu_lots SET AvQty = 500 WHERE id = ?', c);
    });
    const off = (
      await server.store.query<{ id: number }>(
        `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
         WHERE p.on_sale = 0 ORDER BY l.id LIMIT 1`,
      )
    )[0]?.id;
    return { server, lots, off: off ?? 99_998, tables: new Map() };
  };

  before(async () => {
    const database = await freshDatabase(admin ?? '');
    drop = () => database.drop();
    const base = { tablePassword: 'table123', cartLimits: limits };
    sides.push(await prepare(await buildServer({ ...base, dbFile: ':memory:' })));
    sides.push(await prepare(await buildServer({ ...base, databaseUrl: database.url })));
  });
  after(async () => {
    for (const side of sides) await side.server.close();
    await drop();
  });

  const ADDED = /^Added to your order$/;
  // [table, lot (index into the lots; 'off' not on sale; 'none' no such lot), qty, note, answer]
  const steps: [number, number | 'off' | 'none', number, string, RegExp][] = [
    [1, 0, 2, '', ADDED], // a new line, its total rounded to the cent
    [1, 0, 1, '', ADDED], // into the pending line
    [1, 0, 1, 'no ice', ADDED], // the same lot with a note: a line of its own
    [1, 0, 96, '', ADDED], // 99 on the line
    [1, 0, 1, '', /^At most 99 of one item per line$/],
    [1, 0, 1, 'no ice', /^At most 100 of one item can wait/],
    [1, 2, 20, '', ADDED], // 120 in all
    [1, 2, 1, '', /^At most 120 items can wait/],
    [2, 1, 2, '', ADDED],
    [3, 1, 2, '', /^Only 1 of .+ left$/],
    [3, 1, 1, '', ADDED],
    [3, 1, 1, '', /^Only 1 of .+ left$/], // its own pending line is not counted against it
    [2, 1, 1, '', /^Only 2 of .+ left$/],
    [4, 1, 1, '', /^.+ is sold out$/],
    [5, 'off', 1, '', /^This item is no longer on the menu$/],
    [5, 'none', 1, '', /^This item is no longer on the menu$/],
  ];

  test('the same answers, refusals and rows, step by step', async () => {
    for (const [i, [no, lot, qty, note, msg]] of steps.entries()) {
      const answers = [];
      for (const side of sides) {
        let t = side.tables.get(no);
        if (!t) side.tables.set(no, (t = await table(side.server, no)));
        const id = lot === 'off' ? side.off : lot === 'none' ? 99_999 : side.lots[lot];
        answers.push(await t.post('/menu-cart', { lot: id, qty, ...(note ? { Note: note } : {}) }));
      }
      assert.deepEqual(answers[1], answers[0], `step ${i + 1}`);
      assert.match(answers[0]?.body.msg ?? '', msg, `step ${i + 1}`);
    }
    const [onSqlite, onPostgres] = await Promise.all(
      sides.map((side) => side.server.store.query(ROWS)),
    );
    assert.deepEqual(onPostgres, onSqlite);
  });
});
