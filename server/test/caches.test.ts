import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { buildServer } from '../src/app';
import { FifoCache } from '../src/fifo-cache';
import { client, menuLot, staff, table } from './helper';

// A real database file, so a second connection (another process's view) can change it underneath.
let dir: string;
let server: BackOffice;
let other: Database.Database;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'caches-'));
  server = await buildServer({ dataDir: dir, tablePassword: 'table123' });
  other = new Database(path.join(dir, 'backoffice.sqlite'));
});
afterEach(async () => {
  other.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('cached answers', () => {
  test("a table's cart reads the same from every route, whatever the lines' lots and states", async () => {
    const t = await table(server, 1);
    const s = await staff(server);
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

    other.prepare('UPDATE cart_lines SET Qty = 4, Total = 1800 WHERE lot_id = ?').run(lot);
    other.prepare("UPDATE menu_products SET Name = 'Lime Soda' WHERE ItemCode = 'M104'").run();
    const menu = (await t.get('/restaurant-menu')).body;
    assert.deepEqual(
      [menu.cart[0].Qty, menu.cart[0].Total, menu.cart[0].web_product.stock_master.Name],
      [4, 1800, 'Lime Soda'],
    );
    assert.ok(menu.dataset.some((p: any) => p.stock_master.Name === 'Lime Soda'));
    assert.equal((await t.get('/menu-cart')).body[0].web_product.stock_master.Name, 'Lime Soda');

    other.prepare('DELETE FROM cart_lines').run();
    assert.deepEqual((await t.get('/menu-cart')).body, []);
    assert.deepEqual((await t.get('/restaurant-menu')).body.cart, []);
  });

  test('a signed-in lookup follows tokens, accounts and tables changed elsewhere', async () => {
    const t = await table(server, 2);
    assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Garden 2');

    // The same connection, as a maintenance script inside the process would write.
    server.db.prepare("UPDATE dining_tables SET Name = 'Terrace 2' WHERE No = '2'").run();
    assert.equal((await t.get('/auth/profile')).body.user.TableName, 'Terrace 2');

    other.prepare('DELETE FROM tokens').run();
    assert.equal((await t.get('/auth/profile')).status, 401);
    assert.equal((await t.get('/restaurant-menu')).status, 401);
    assert.equal((await client(server, t.token, 'table').get('/menu-cart')).status, 401);
  });
});

test('a bounded cache keeps the newest entries within its limit', () => {
  const cache = new FifoCache<string, number>(2);
  cache.set('a', 1);
  cache.set('b', 2);
  cache.set('b', 20); // a new value for a kept key takes no more room
  assert.deepEqual([cache.get('a'), cache.get('b'), cache.size], [1, 20, 2]);
  cache.set('c', 3);
  assert.deepEqual(
    [cache.get('a'), cache.get('b'), cache.get('c'), cache.size],
    [undefined, 20, 3, 2],
  );
});
