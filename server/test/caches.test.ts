import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { FifoCache } from '../src/fifo-cache';
import { run } from '../src/store/program';
import type { Store } from '../src/store/store';
import { client, engine, menuLot, sqliteOf, staff, table } from './helper';
import { withNeighbour } from './neighbour';

describe('cached answers', () => {
  // A second way into the data (another process's connection, another node's pool) changes it
  // underneath the back-office's caches.
  let server: BackOffice;
  let other: Store;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ server, other, close } = await withNeighbour('caches-'));
  });
  afterEach(() => close());
  // Runs one statement as a write on the second store, so the server under test gets no call of
  // its own and can learn of the change only through the database.
  const elsewhere = (sql: string, ...params: unknown[]) => other.write(() => run(sql, ...params));

  test("a table's cart reads the same from every route, whatever the lines' lots and states", async () => {
    const t = await table(server, 1);
    const s = await staff(server);
    // The order of these calls puts the three lines in three states: the first is confirmed and
    // approved, the second is confirmed after that approval, the third is only added. The second
    // confirm must leave the approved line as it is.
    await t.post('/menu-cart', { lot: await menuLot(server, 'M001', 'Large', 'Spicy'), qty: 2 });
    await t.patch('/menu-cart/confirm', {});
    await s.post('/console/tables/1/approve');
    await t.post('/menu-cart', { lot: await menuLot(server, 'M002', 'Regular'), qty: 1 });
    await t.patch('/menu-cart/confirm', {});
    const added = await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 3 });

    const console = (await s.get('/console/carts')).body.find((c: any) => c.TableNo === '1');
    assert.deepEqual(
      console.lines.map((l: any) => [l.Status, l.Variant, l.Attribute, l.web_product.ItemCode]),
      [
        ['APPROVED', 'Large', 'Spicy', 'M001'],
        ['CONFIRMED', 'Regular', '', 'M002'],
        ['PENDING', '', '', 'M104'],
      ],
    );
    // An add answers the whole cart, not just the new line, so it can be compared directly with
    // the staff view.
    assert.deepEqual(added.body.data, console.lines);
    assert.deepEqual((await t.get('/menu-cart')).body, console.lines);
    assert.deepEqual((await t.get('/restaurant-menu')).body.cart, console.lines);
  });

  test('changes written by another connection show in the next answers', async () => {
    const t = await table(server, 1);
    const lot = await menuLot(server, 'M104');
    await t.post('/menu-cart', { lot, qty: 1 });
    // Fill the caches first.
    assert.equal((await t.get('/restaurant-menu')).body.cart[0].Qty, 1);
    assert.equal((await t.get('/menu-cart')).body[0].Qty, 1);

    // No repo code runs here, so the statement must set Total along with Qty: 4 units at 450 make
    // 1800.
    await elsewhere('UPDATE cart_lines SET Qty = 4, Total = 1800 WHERE lot_id = ?', lot);
    await elsewhere("UPDATE menu_products SET Name = 'Lime Soda' WHERE ItemCode = 'M104'");
    const menu = (await t.get('/restaurant-menu')).body;
    assert.deepEqual(
      [menu.cart[0].Qty, menu.cart[0].Total, menu.cart[0].web_product.stock_master.Name],
      [4, 1800, 'Lime Soda'],
    );
    // The rename has to reach the menu list as well as the product nested in the cart line, since
    // both carry the name.
    assert.ok(menu.dataset.some((p: any) => p.stock_master.Name === 'Lime Soda'));
    assert.equal((await t.get('/menu-cart')).body[0].web_product.stock_master.Name, 'Lime Soda');

    await elsewhere('DELETE FROM cart_lines');
    assert.deepEqual((await t.get('/menu-cart')).body, []);
    assert.deepEqual((await t.get('/restaurant-menu')).body.cart, []);
  });

  test('a signed-in lookup follows tokens, accounts and tables changed elsewhere', async () => {
    const t = await table(server, 2);
    assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Garden 2');

    // The back-office's own store, as a maintenance script inside the process would write.
    await server.store.write(() =>
      run("UPDATE dining_tables SET Name = 'Terrace 2' WHERE No = '2'"),
    );
    assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Terrace 2');

    // With the token rows gone, a sign-in remembered from the earlier profile read must not let
    // the device in again. A new client sending the same token is refused too.
    await elsewhere('DELETE FROM tokens');
    assert.equal((await t.get('/auth/profile')).status, 401);
    assert.equal((await t.get('/restaurant-menu')).status, 401);
    assert.equal((await client(server, t.token, 'table').get('/menu-cart')).status, 401);
  });

  test(
    "changes on the back-office's own SQLite connection outside its writes, kept or undone",
    { skip: engine() === 'postgres' && 'SQLite only' },
    async () => {
      const t = await table(server, 2);
      const lot = await menuLot(server, 'M104');
      await t.post('/menu-cart', { lot, qty: 1 });
      assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Garden 2');
      assert.equal((await t.get('/restaurant-menu')).body.cart[0].Qty, 1);

      // Plain statements on the handle, as a script given `db` would run them.
      sqliteOf(server).prepare("UPDATE dining_tables SET Name = 'Patio 2' WHERE No = '2'").run();
      sqliteOf(server)
        .prepare('UPDATE cart_lines SET Qty = 5, Total = 2250 WHERE lot_id = ?')
        .run(lot);
      assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Patio 2');
      assert.equal((await t.get('/restaurant-menu')).body.cart[0].Qty, 5);

      // Read while the change is open, then undone: what was read must not outlive it.
      sqliteOf(server).exec('BEGIN');
      sqliteOf(server).prepare("UPDATE dining_tables SET Name = 'Undone 2' WHERE No = '2'").run();
      sqliteOf(server)
        .prepare('UPDATE cart_lines SET Qty = 9, Total = 4050 WHERE lot_id = ?')
        .run(lot);
      assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Undone 2');
      assert.equal((await t.get('/restaurant-menu')).body.cart[0].Qty, 9);
      sqliteOf(server).exec('ROLLBACK');
      assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Patio 2');
      assert.equal((await t.get('/restaurant-menu')).body.cart[0].Qty, 5);
      assert.equal((await t.get('/menu-cart')).body[0].Qty, 5);
    },
  );
});

test('a bounded cache keeps the newest entries within its limit', () => {
  const cache = new FifoCache<string, number>(2);
  cache.set('a', 1);
  cache.set('b', 2);
  cache.set('b', 20); // a new value for a kept key takes no more room
  assert.deepEqual([cache.get('a'), cache.get('b'), cache.size], [1, 20, 2]);
  // The third key exceeds the limit of 2, so `a`, the oldest, makes room and then reads as
  // undefined. `b` keeps its later value of 20.
  cache.set('c', 3);
  assert.deepEqual(
    [cache.get('a'), cache.get('b'), cache.get('c'), cache.size],
    [undefined, 20, 3, 2],
  );
});
