import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Db } from '../src/db';
import { groupWrite, openDb } from '../src/db';
import { refuse } from '../src/errors';
import { cartRepo, type CartRepo } from '../src/repos/cart';
import { seedDemo } from '../src/seed';
import { sqliteStore } from '../src/store/sqlite-store';
import type { BackOffice } from '../src/app';
import { freshServer, menuLot, table } from './helper';

type Outcome = { ok: true; json: string } | { ok: false; msg: string };
const outcome = (p: Promise<string>): Promise<Outcome> =>
  p.then(
    (json) => ({ ok: true as const, json }),
    (error: Error) => ({ ok: false as const, msg: error.message }),
  );

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

describe('cart writes answer the cart they leave', () => {
  let dir: string;
  let db: Db;
  let other: Database.Database;
  let store: ReturnType<typeof sqliteStore>;
  let cart: CartRepo;
  let tables: number[];
  let lots: number[];

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'cart-writes-'));
    db = openDb(path.join(dir, 'db.sqlite'));
    seedDemo(db, { staffPassword: 'staff-pass', tablePassword: 'table-pass' });
    other = new Database(path.join(dir, 'db.sqlite'));
    store = sqliteStore(db);
    cart = cartRepo(store);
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
      if (change === 0) await cart.approve(t);
      if (change === 1)
        other.prepare('UPDATE cart_lines SET Qty = Qty + 1 WHERE table_id = ? AND Qty < 9').run(t);
      if (change === 2) {
        await cart.approve(t);
        await cart.createInvoice(t, { No: '1', Name: 'One' }).catch(() => undefined);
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
});

describe('a keyed cart write stores its answer in its own transaction', () => {
  let server: BackOffice;
  afterEach(() => server?.close());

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

    server.db.exec(
      "CREATE TRIGGER no_record BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const unrecorded = await send(guest.token, 'two', lot);
    assert.equal(unrecorded.statusCode, 200);
    assert.equal(JSON.parse(unrecorded.body).data[0].Qty, 2);
    server.db.exec('DROP TRIGGER no_record');
    assert.equal(await records(), 1);
    // The key is free again: the repeat runs as a new write.
    const rerun = await send(guest.token, 'two', lot);
    assert.deepEqual([rerun.statusCode, rerun.headers['idempotent-replayed']], [200, undefined]);
    assert.equal(JSON.parse(rerun.body).data[0].Qty, 3);
    assert.equal(await records(), 2);
  });
});
