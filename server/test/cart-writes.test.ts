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
import { cartRepo, type CartRepo } from '../src/repos/cart';
import { tableOrderRepo, type TableOrderRepo } from '../src/repos/table-order';
import { seedDemo } from '../../testkit/seeding';
import { sqliteStore } from '../src/store/sqlite/store';
import { menuRepo, type MenuRepo } from '../src/repos/menu';
import { insertId, run } from '../src/store/program';
import { migratePostgres } from '../src/store/postgres/migrate';
import { postgresStore, type PostgresStore } from '../src/store/postgres/store';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import type { BackOffice } from '../src/app';
import { engine, freshServer, menuLot, table } from './helper';

/**
 * The end of a cart write as a plain value, so that writes run side by side can be counted and
 * compared even when some are refused.
 */
type Outcome = { ok: true; json: string } | { ok: false; msg: string };
/**
 * Both handlers go into one `then`, so the returned promise does not reject for a refused write.
 * They are attached at the time of the call, which keeps an early refusal from counting as
 * unhandled while other writes are still awaited.
 */
const outcome = (p: Promise<string>): Promise<Outcome> =>
  p.then(
    (json) => ({ ok: true as const, json }),
    (error: Error) => ({ ok: false as const, msg: error.message }),
  );

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    // The state stays below 2 ** 31 and the result lies in 0 to n - 1. From seed 7 the first step
    // gives 1282168116, so a first `pick(4)` is 0.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

describe(
  'cart writes answer the cart they leave',
  { skip: engine() === 'postgres' && 'SQLite only' },
  () => {
    let dir: string;
    let db: Db;
    let other: Database.Database;
    let store: ReturnType<typeof sqliteStore>;
    let cart: CartRepo;
    let order: TableOrderRepo;
    let tables: number[];
    let lots: number[];

    beforeEach(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'cart-writes-'));
      db = openDb(path.join(dir, 'db.sqlite'));
      seedDemo(db, { staffPassword: 'staff-pass', tablePassword: 'table-pass' });
      other = new Database(path.join(dir, 'db.sqlite'));
      store = sqliteStore(db);
      cart = cartRepo(store);
      order = tableOrderRepo(store);
      tables = (db.prepare('SELECT id FROM dining_tables ORDER BY id LIMIT 3').all() as any[]).map(
        (r) => r.id,
      );
      lots = (db.prepare('SELECT id FROM menu_lots ORDER BY id LIMIT 6').all() as any[]).map(
        (r) => r.id,
      );
      // Little stock, so some adds are refused for it.
      db.prepare(`UPDATE menu_lots SET AvQty = 6 WHERE id IN (${lots.join(',')})`).run();
    });
    afterEach(async () => {
      other.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });

    /**
     * What a repo that keeps nothing reads now, inside the same transaction: the true cart. On
     * SQLite a read runs to its end at once, so the text is that of the moment of the call.
     */
    const truth = (tableId: number) =>
      cartRepo(store)
        .cart(tableId)
        .then((c) => JSON.stringify(c));
    const lineIds = (tableId: number) =>
      (
        db
          .prepare('SELECT id FROM cart_lines WHERE table_id = ? AND invoice_id IS NULL')
          .all(tableId) as any[]
      ).map((r) => r.id as number);

    test('every answer and later read equals a fresh read, through refusals, staff and other connections', async () => {
      const pick = random(7);
      for (let turn = 0; turn < 60; turn++) {
        // A few writes in one turn of the event loop share one group; each answer must be the cart
        // as it stood right after that write, which a fresh repo reads at the same moment.
        const writes: { answer: Promise<Outcome>; expected: Promise<string> | null }[] = [];
        for (let n = 1 + pick(4); n > 0; n--) {
          const t = tables[pick(tables.length)]!;
          const ids = lineIds(t);
          const someLine = ids[pick(ids.length + 1)] ?? 99_999;
          const kind = pick(10);
          const p =
            kind < 5
              ? cart.add(t, lots[pick(lots.length)]!, 1 + pick(kind === 0 ? 99 : 3))
              : kind < 7
                ? cart.updateQty(t, someLine, 1 + pick(5))
                : kind < 9
                  ? cart.remove(t, someLine)
                  : cart.confirm(t).then((r) => r.json);
          writes.push({ answer: outcome(p), expected: db.inTransaction ? truth(t) : null });
        }
        const expected = await Promise.all(writes.map((w) => w.expected));
        const answers = await Promise.all(writes.map((w) => w.answer));
        answers.forEach((a, i) => {
          if (a.ok) assert.equal(a.json, expected[i], `turn ${turn}, write ${i}`);
        });
        // Changes made without this repo: staff approval, another connection, invoicing.
        const t = tables[pick(tables.length)]!;
        const change = pick(6);
        const no = (
          await store.query<{ No: string }>('SELECT No FROM dining_tables WHERE id = ?', t)
        )[0]!.No;
        if (change === 0) await order.approve(no);
        if (change === 1)
          other
            .prepare('UPDATE cart_lines SET Qty = Qty + 1 WHERE table_id = ? AND Qty < 9')
            .run(t);
        if (change === 2) {
          await order.approve(no);
          await order.requestBill({ id: t, No: no, Name: 'One' }).catch(() => undefined);
        }
        for (const id of tables)
          assert.equal(await cart.cartJson(id), await truth(id), `turn ${turn}, read`);
      }
    });

    test('a write undone after it answered from kept lines leaves nothing kept', async () => {
      const [t] = tables as [number];
      const [a, b, c] = lots as [number, number, number];
      await cart.add(t, a, 1);
      const keptBefore = await cart.cartJson(t);

      // 1. The group's commit fails (a deferred foreign key): the add is undone with it.
      const undone = outcome(cart.add(t, b, 1));
      const failing = groupWrite(db, () => {
        db.pragma('defer_foreign_keys = ON');
        db.prepare(
          "INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status) VALUES (?, 99999, ?, 1, 1, 1, 'PENDING')",
        ).run(t, a);
      });
      await assert.rejects(failing, /FOREIGN KEY/);
      assert.equal((await undone).ok, false);
      assert.equal(await cart.cartJson(t), keptBefore);

      // 2. The write around a cart write refuses after it: the cart write is undone too.
      const outer = groupWrite(db, () => {
        void cart.add(t, b, 2).catch(() => undefined);
        throw refuse('changed my mind');
      });
      await assert.rejects(outer, /changed my mind/);

      // The undone versions come back and are reached again by other changes; a kept copy of
      // what the undone writes saw would now look current.
      other
        .prepare(
          `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status)
         SELECT ?, product_id, id, 3, Retail, Retail * 3, 'CONFIRMED' FROM menu_lots WHERE id = ?`,
        )
        .run(t, c);
      assert.equal(await cart.cartJson(t), await truth(t));
      const answer = await cart.add(t, a, 1);
      assert.equal(answer, await truth(t));
      assert.deepEqual(
        JSON.parse(answer).map((l: any) => [l.lot, l.Qty, l.Status]),
        [
          [a, 2, 'PENDING'],
          [c, 3, 'CONFIRMED'],
        ],
      );
    });
  },
);

/** A trigger that refuses every idempotency record, in each engine's words. */
const REFUSE_RECORDS = {
  sqlite: [
    "CREATE TRIGGER no_record BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'full'); END",
  ],
  postgres: [
    "CREATE FUNCTION no_record() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'full'; END $$",
    'CREATE TRIGGER no_record BEFORE INSERT ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION no_record()',
  ],
};
/**
 * Lifts the refusal again. On PostgreSQL the function stays defined, but without the trigger
 * nothing calls it.
 */
const ALLOW_RECORDS = {
  sqlite: ['DROP TRIGGER no_record'],
  postgres: ['DROP TRIGGER no_record ON idempotency_keys'],
};

describe('a keyed cart write stores its answer in its own transaction', () => {
  let server: BackOffice;
  // The server is created inside the test, so it is still undefined here if creating it failed.
  afterEach(() => server?.close());
  const ddl = (statements: string[]) =>
    server.store.write(function* () {
      // The statements run in list order within one write; on PostgreSQL the function has to exist
      // before the trigger that names it.
      for (const sql of statements) yield* run(sql);
    });

  // Builds the request by hand so that the test sets the idempotency key and can see the raw body
  // and headers of the answer.
  const send = (token: string, key: string, lot: number, qty = 1) =>
    server.app.inject({
      method: 'POST',
      url: '/api/menu-cart',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        'idempotency-key': key,
      },
      payload: JSON.stringify({ lot, qty }),
    });
  const records = async () =>
    (await server.store.query<{ n: number }>('SELECT count(*) AS n FROM idempotency_keys'))[0]?.n;

  test('the repeat gets the same bytes; a record that cannot be stored leaves the write done', async () => {
    server = await freshServer();
    const guest = await table(server, 2);
    const lot = await menuLot(server, 'M104');

    const first = await send(guest.token, 'one', lot);
    const again = await send(guest.token, 'one', lot);
    assert.equal(first.statusCode, 200);
    // The replay must match in bytes and content type; the extra header is what tells it from the
    // first answer.
    assert.deepEqual(
      [
        again.statusCode,
        again.headers['content-type'],
        again.body,
        again.headers['idempotent-replayed'],
      ],
      [200, first.headers['content-type'], first.body, 'true'],
    );
    assert.equal(await records(), 1);

    // The answer was sent: a record that cannot be stored leaves the write done and the key free.
    await ddl(REFUSE_RECORDS[engine()]);
    const unrecorded = await send(guest.token, 'two', lot);
    assert.equal(unrecorded.statusCode, 200);
    // The quantity is 2, not 3: key 'one' added one unit, its replay added none, and key 'two'
    // added the second.
    assert.equal(JSON.parse(unrecorded.body).data[0].Qty, 2);
    await ddl(ALLOW_RECORDS[engine()]);
    assert.equal(await records(), 1);
    // The key is free again: the repeat runs as a new write.
    const rerun = await send(guest.token, 'two', lot);
    assert.deepEqual([rerun.statusCode, rerun.headers['idempotent-replayed']], [200, undefined]);
    assert.equal(JSON.parse(rerun.body).data[0].Qty, 3);
    assert.equal(await records(), 2);
  });
});

const pgAdmin = postgresForTests();

describe(
  'carts on two nodes of one PostgreSQL database',
  { skip: pgAdmin ? false : 'TEST_PG_URL is not set' },
  () => {
    let database: { url: string; drop(): Promise<void> };
    let stores: PostgresStore[];
    let nodes: { cart: CartRepo; menu: MenuRepo; order: TableOrderRepo }[];
    let tables: number[];
    let lots: number[];

    beforeEach(async () => {
      database = await freshDatabase(pgAdmin ?? '');
      stores = [postgresStore(database.url), postgresStore(database.url)];
      await stores[0]!.startup((client) => migratePostgres(client, 'on PostgreSQL'));
      const [store] = stores as [PostgresStore];
      await store.write(function* () {
        for (const no of ['1', '2', '3'])
          yield* run('INSERT INTO dining_tables (No, Name) VALUES (?, ?)', no, `T${no}`);
        for (const code of ['A', 'B', 'C', 'D']) {
          const product = yield* insertId(
            "INSERT INTO menu_products (ItemCode, Name, Category, Tags) VALUES (?, ?, 'Food', 'Hot')",
            code,
            `Dish ${code}`,
          );
          yield* run(
            'INSERT INTO menu_lots (product_id, Retail, AvQty) VALUES (?, 100, 1000)',
            product,
          );
        }
      });
      tables = (await store.query<{ id: number }>('SELECT id FROM dining_tables ORDER BY id')).map(
        (r) => r.id,
      );
      lots = (await store.query<{ id: number }>('SELECT id FROM menu_lots ORDER BY id')).map(
        (r) => r.id,
      );
      nodes = stores.map((s) => ({
        cart: cartRepo(s),
        menu: menuRepo(s),
        order: tableOrderRepo(s),
      }));
    });
    afterEach(async () => {
      await Promise.all(stores.map((s) => s.close()));
      await database.drop();
    });

    const held = async (lot: number) =>
      (
        await stores[0]!.query<{ n: number }>(
          'SELECT COALESCE(SUM(Qty), 0) AS n FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL',
          lot,
        )
      )[0]?.n;
    const setStock = (lot: number, qty: number) =>
      stores[0]!.query('UPDATE menu_lots SET AvQty = ? WHERE id = ?', qty, lot);
    const [a, b] = [0, 1];

    test('the last unit of a lot goes to one table only, whichever nodes add it', async () => {
      const [lot] = lots as [number];
      const wrong: string[] = [];
      for (let round = 0; round < 30; round++) {
        await stores[0]!.query('DELETE FROM cart_lines');
        await setStock(lot, 1);
        const answers = await Promise.all(
          [a, b].map((n, i) => outcome(nodes[n]!.cart.add(tables[i]!, lot, 1))),
        );
        const ok = answers.filter((x) => x.ok).length;
        if (ok !== 1 || (await held(lot)) !== 1)
          wrong.push(`round ${round}: ${ok} kept, ${await held(lot)} held`);
      }
      assert.deepEqual(wrong, []);
    });

    test('writes to one table from both nodes each answer the cart they leave, and reads follow the other node', async () => {
      const [t] = tables as [number];
      // Fill node A's kept cart first, so a stale copy would show.
      assert.equal(await nodes[a]!.cart.cartJson(t), '[]');
      const writes = Array.from({ length: 16 }, (_, i) =>
        outcome(nodes[i % 2]!.cart.add(t, lots[i % lots.length]!, 1)),
      );
      const answers = await Promise.all(writes);
      const carts = answers.map((x) => {
        assert.ok(x.ok, 'every add is kept');
        return JSON.parse(x.json) as { id: number; Qty: number }[];
      });
      // One after the other: every answer holds 1..16 units, each count once, each a later state
      // of the one before.
      const units = (c: { Qty: number }[]) => c.reduce((n, l) => n + l.Qty, 0);
      carts.sort((x, y) => units(x) - units(y));
      assert.deepEqual(
        carts.map(units),
        Array.from({ length: 16 }, (_, i) => i + 1),
      );
      const truth = JSON.stringify(await cartRepo(stores[b]!).cart(t));
      assert.equal(JSON.stringify(carts.at(-1)), truth);
      for (const node of nodes) assert.equal(await node.cart.cartJson(t), truth);

      // A change on one node is in the next read of the other, cart and menu alike.
      const lineId = carts.at(-1)![0]!.id;
      await nodes[b]!.cart.updateQty(t, lineId, 7);
      assert.equal(JSON.parse(await nodes[a]!.cart.cartJson(t))[0].Qty, 7);
      const head = await nodes[a]!.menu.payloadHead();
      const list = (await nodes[a]!.menu.productsJson('All', 'All')).toString();
      await stores[b]!.write(() =>
        run("UPDATE menu_products SET Name = 'Renamed' WHERE ItemCode = 'A'"),
      );
      assert.notEqual(await nodes[a]!.menu.payloadHead(), head);
      assert.match(await nodes[a]!.menu.payloadHead(), /Renamed/);
      assert.notEqual((await nodes[a]!.menu.productsJson('All', 'All')).toString(), list);
      assert.match(
        JSON.parse(await nodes[a]!.cart.cartJson(t))[0].web_product.stock_master.Name,
        /Renamed/,
      );
    });

    test('an invoice takes only approved lines and its stock once, whatever runs beside it', async () => {
      const [t] = tables as [number];
      const [x, y] = lots as [number, number];
      const stockOf = async (lot: number) =>
        (
          await stores[0]!.query<{ AvQty: number }>('SELECT AvQty FROM menu_lots WHERE id = ?', lot)
        )[0]?.AvQty;
      for (let round = 0; round < 10; round++) {
        await stores[0]!.query('DELETE FROM cart_lines WHERE invoice_id IS NULL');
        const before = [await stockOf(x), await stockOf(y)];
        await nodes[a]!.cart.add(t, x, 2);
        await nodes[a]!.cart.confirm(t);
        await nodes[b]!.order.approve('1');
        const [first, second, added] = await Promise.all([
          nodes[a]!.order.requestBill({ id: t, No: '1', Name: 'T1' }).then(
            () => true,
            () => false,
          ),
          nodes[b]!.order.requestBill({ id: t, No: '1', Name: 'T1' }).then(
            () => true,
            () => false,
          ),
          outcome(nodes[b]!.cart.add(t, y, 1)),
        ]);
        const open = await stores[0]!.query<{ lot_id: number; Status: string }>(
          'SELECT lot_id, Status FROM cart_lines WHERE table_id = ? AND invoice_id IS NULL',
          t,
        );
        const invoiced = await stores[0]!.query<{ lot_id: number }>(
          'SELECT lot_id FROM cart_lines WHERE table_id = ? AND invoice_id IS NOT NULL AND lot_id = ?',
          t,
          y,
        );
        const ctx = `round ${round}: ${first}/${second}/${added.ok}`;
        assert.equal(Number(first) + Number(second) <= 1, true, ctx);
        assert.deepEqual(invoiced, [], `a line added meanwhile is never invoiced (${ctx})`);
        assert.equal(await stockOf(y), before[1], ctx);
        assert.equal(await stockOf(x), before[0]! - (first || second ? 2 : 0), ctx);
        if (added.ok)
          assert.ok(
            open.some((l) => l.lot_id === y && l.Status === 'PENDING'),
            ctx,
          );
      }
    });
  },
);
