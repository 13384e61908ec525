import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { LruAnswerCache } from '../src/lru-answer-cache';
import type { BackOffice } from '../src/app';
import { cartRepo } from '../src/repos/cart';
import { menuRepo } from '../src/repos/menu';
import { heldByOthers, netOfHolds } from '../src/repos/menu-holds';
import { insertId, run } from '../src/store/program';
import type { Store } from '../src/store/store';
import type { Client } from './helper';
import { menuLot, staff, table } from './helper';
import { withNeighbour } from './neighbour';

/**
 * `Nothing` is inserted as a tag by a later write, so its list is asked for both before and after
 * that insert. `Tea/Coffee` is here for the slash in its name.
 */
const LISTS: [tag: string, category: string][] = [
  ['All', 'All'],
  ['Drinks', 'All'],
  ['Drinks', 'Juices'],
  ['Cold', 'Juices'],
  ['Desserts', 'Desserts'],
  ['Tea/Coffee', 'All'],
  ['Nothing', 'All'],
];
/**
 * The writes below change the first three products; `NOPE` covers the 404 answer.
 */
const CODES = ['M104', 'M105', 'M202', 'NOPE'];

describe('every cached answer equals a freshly built one after each kind of write', () => {
  let server: BackOffice;
  let other: Store;
  let close: () => Promise<void>;
  let guest: Client & { token: string };
  let tableId: number;

  before(async () => {
    ({ server, other, close } = await withNeighbour('answer-caches-'));
    // The guest is signed in at table 1 and `check` builds the expected cart from the id read
    // next, so both must mean the same table.
    guest = await table(server, 1);
    const [row] = await server.store.query<{ id: number }>(
      "SELECT id FROM dining_tables WHERE No = '1'",
    );
    tableId = row?.id ?? 0;
  });
  after(() => close());

  // Gives the body as unparsed text, because key order and spacing count when it is compared with
  // the expected string.
  const raw = async (url: string) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api${url}`,
      headers: { authorization: `Bearer ${guest.token}`, 'x-auth-type': 'table' },
    });
    return { status: res.statusCode, body: res.body, type: res.headers['content-type'] };
  };

  /** Reads every cached view (which also fills the caches for the next write) against new repos. */
  async function check(after: string) {
    // New repos keep nothing yet: what they give is what the database holds now.
    const menu = menuRepo(server.store);
    const cartText = JSON.stringify(await cartRepo(server.store).cart(tableId));
    const held = await server.store.read(heldByOthers(tableId));
    const expected: [string, number, string][] = [
      ['/restaurant-menu', 200, `${await menu.payloadHead()},"cart":${cartText},"held":${held}}`],
      ['/menu-cart', 200, cartText],
    ];
    for (const [tag, category] of LISTS)
      expected.push([
        `/restaurant-menu/get/${encodeURIComponent(tag)}/${encodeURIComponent(category)}`,
        200,
        JSON.stringify(await menu.products(tag, category)),
      ]);
    for (const code of CODES) {
      const product = await menu.byCode(code);
      expected.push([
        `/restaurant-menu/bycode/${code}`,
        product ? 200 : 404,
        product
          ? // The sheet counts what other tables hold.
            String(
              await netOfHolds(server.store, code, tableId, Buffer.from(JSON.stringify(product))),
            )
          : JSON.stringify({ msg: `No product ${code}` }),
      ]);
    }
    for (const [url, status, body] of expected) {
      const got = await raw(url);
      assert.deepEqual(
        [got.status, got.type, got.body],
        [status, 'application/json; charset=utf-8', body],
        `${url} after ${after}`,
      );
    }
  }

  // A function and not a value: the list of writes is built before the `before` hook has set
  // `server`.
  const m104 = () => menuLot(server, 'M104');
  // Throws when the cart has no line for `lot`, so a write that uses it must come after one that
  // added that line.
  const lineOf = async (lot: number) =>
    ((await guest.get('/menu-cart')).body as any[]).find((l) => l.lot === lot).id as number;
  // A refused write would leave the data as it was, and the check after it would then pass without
  // having tested anything.
  const ok = (res: { status: number }, what: string) => assert.equal(res.status, 200, what);

  const writes: [string, () => Promise<unknown> | void][] = [
    [
      'a guest add',
      async () => ok(await guest.post('/menu-cart', { lot: await m104(), qty: 2 }), 'add'),
    ],
    [
      'a quantity change',
      async () =>
        ok(
          await guest.patch(`/menu-cart/updateqty/${await lineOf(await m104())}`, { qty: 3 }),
          'qty',
        ),
    ],
    ['a confirmation', async () => ok(await guest.patch('/menu-cart/confirm', {}), 'confirm')],
    [
      'a staff approval',
      async () => ok(await (await staff(server)).post('/console/tables/1/approve'), 'approve'),
    ],
    [
      'an invoice (takes stock off the menu lots)',
      async () => ok(await guest.post('/restaurant-menu/createinvoice'), 'invoice'),
    ],
    [
      'an invoice refused half way (rolled back)',
      async () => {
        const lots = [await menuLot(server, 'M104'), await menuLot(server, 'M201')];
        for (const lot of lots) ok(await guest.post('/menu-cart', { lot, qty: 2 }), 'add');
        ok(await guest.patch('/menu-cart/confirm', {}), 'confirm');
        ok(await (await staff(server)).post('/console/tables/1/approve'), 'approve');
        // Another device's invoice took the dessert meanwhile: the second line cannot be met.
        await other.write(() => run('UPDATE menu_lots SET AvQty = 1 WHERE id = ?', lots[1]));
        assert.equal((await guest.post('/restaurant-menu/createinvoice')).status, 422);
      },
    ],
    [
      'a removal',
      async () => {
        const lot = await menuLot(server, 'M103', 'Jumbo');
        ok(await guest.post('/menu-cart', { lot, qty: 1 }), 'add');
        await check('an add before the removal');
        ok(await guest.del(`/menu-cart/${await lineOf(lot)}`), 'remove');
      },
    ],
    [
      "another process's menu changes",
      () =>
        other.write(function* () {
          yield* run(
            "UPDATE menu_products SET Name = 'Lime Soda', Tags = 'Cold' WHERE ItemCode = 'M104'",
          );
          yield* run(
            "UPDATE menu_lots SET AvQty = 0 WHERE product_id = (SELECT id FROM menu_products WHERE ItemCode = 'M105') AND attribute = 'Salted'",
          );
          yield* run(
            "UPDATE menu_lots SET AvQty = 5 WHERE product_id = (SELECT id FROM menu_products WHERE ItemCode = 'M202')",
          );
        }),
    ],
    [
      "another process's new product and tag",
      () =>
        other.write(function* () {
          yield* run("INSERT INTO menu_tags (Tag, sort) VALUES ('Nothing', 50)");
          const id = yield* insertId(
            "INSERT INTO menu_products (ItemCode, Name, Category, Tags) VALUES ('M900', 'Ginger Beer', 'Juices', 'Drinks|Nothing')",
          );
          yield* run(
            'INSERT INTO menu_lots (product_id, variant, attribute, Retail, AvQty) VALUES (?, NULL, NULL, 400, 9)',
            id,
          );
        }),
    ],
    [
      "another table's add",
      async () =>
        ok(await (await table(server, 2)).post('/menu-cart', { lot: await m104(), qty: 4 }), 'add'),
    ],
    [
      "another process's line at another table",
      async () => {
        const [row] = await server.store.query<{ id: number }>(
          "SELECT id FROM dining_tables WHERE No = '3'",
        );
        const lot = await menuLot(server, 'M201');
        await other.write(() =>
          run(
            `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status)
             SELECT ?, product_id, id, 2, Retail, 2 * Retail, 'PENDING' FROM menu_lots WHERE id = ?`,
            row?.id,
            lot,
          ),
        );
      },
    ],
    [
      "another process's cart and lot removal",
      () =>
        other.write(function* () {
          yield* run('DELETE FROM cart_lines WHERE invoice_id IS NULL');
          yield* run(
            "DELETE FROM menu_lots WHERE product_id = (SELECT id FROM menu_products WHERE ItemCode = 'M900')",
          );
        }),
    ],
    [
      "a write on the server's own connection",
      async () =>
        void (await server.store.write(() =>
          run("UPDATE menu_products SET Img = 'x.png' WHERE ItemCode = 'M105'"),
        )),
    ],
  ];

  test('the views, write by write', async () => {
    // Fills the caches once before the first write, so that even that write has old answers to
    // make stale.
    await check('start');
    for (const [what, write] of writes) {
      await write();
      await check(what);
    }
  });
});

test('an answer cache drops by version, by entry count, by bytes, and keeps no oversized answer', () => {
  const cache = new LruAnswerCache<string>({ entries: 3, totalBytes: 10, maxEntryBytes: 6 });
  let builds = 0;
  // Looks first and builds only on a miss, so `builds` counts the misses.
  const get = (version: number, key: string, bytes: number) => {
    const kept = cache.find(version, key);
    if (kept) return kept;
    builds++;
    // The buffer is filled with its key, 2 bytes of `a` being `aa`, so the text shows whose answer
    // came back.
    const answer = Buffer.alloc(bytes, key);
    cache.keep(version, key, answer);
    return answer;
  };
  const rebuilt = (version: number, key: string, bytes: number) => {
    const before = builds;
    const answer = get(version, key, bytes);
    assert.equal(answer.toString(), key.repeat(bytes));
    return builds > before;
  };
  // Before the first `e` the keys are d, b, a from oldest to newest, 6 bytes in all. Adding 6
  // makes 12 bytes and four entries; dropping d brings that to 10 bytes and three entries, just
  // within both limits.
  const steps: [version: number, key: string, bytes: number, rebuilt: boolean, why: string][] = [
    [1, 'a', 2, true, 'first read'],
    [1, 'a', 2, false, 'a hit'],
    [1, 'b', 2, true, 'second key'],
    [1, 'c', 2, true, 'third key'],
    [1, 'a', 2, false, 'a hit makes a the newest'],
    [1, 'd', 2, true, 'fourth key drops the least recently used (b)'],
    [1, 'b', 2, true, 'b was dropped'],
    [1, 'a', 2, false, 'a was kept'],
    [1, 'e', 6, true, 'a big answer drops old ones until the bytes fit'],
    [1, 'e', 6, false, 'and is kept'],
    [1, 'z', 7, true, 'over the entry cap'],
    [1, 'z', 7, true, 'so never kept'],
    [1, 'e', 6, false, 'and it pushed nothing out'],
    [2, 'e', 6, true, 'a new version drops everything'],
  ];
  for (const [version, key, bytes, expected, why] of steps) {
    assert.equal(rebuilt(version, key, bytes), expected, why);
    // Both limits must hold after every step, including those where the answer was too big to
    // keep.
    assert.ok(cache.totalBytes <= 10 && cache.size <= 3, why);
  }

  // A build that waited on the database while the version moved is not kept under the new one.
  assert.equal(cache.find(3, 'slow'), undefined);
  // Asking under 4 moves the cache on while the answer for 3 is still being built.
  assert.equal(cache.find(4, 'fast'), undefined);
  cache.keep(3, 'slow', Buffer.from('old'));
  assert.equal(cache.find(4, 'slow'), undefined);
});
