import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { freshServer, menuLot, signIn, staff, table } from './helper';

let server: BackOffice;
beforeEach(async () => {
  server = await freshServer();
});
afterEach(() => server.close());

async function menuOf(token: string, etag = '') {
  const res = await server.app.inject({
    method: 'GET',
    url: '/api/restaurant-menu',
    headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
  });
  return {
    status: res.statusCode,
    etag: String(res.headers.etag ?? ''),
    held: res.statusCode === 200 ? (JSON.parse(res.body).held as Record<string, number>) : null,
  };
}

test("what other tables hold is in a table's menu answer, and every change of it is a new ETag", async () => {
  const [a, b] = [await table(server, 1), await table(server, 2)];
  const lot = await menuLot(server, 'M104');
  const first = await menuOf(b.token);
  assert.deepEqual(first.held, {});

  await a.post('/menu-cart', { lot, qty: 2 });
  const afterA = await menuOf(b.token, first.etag);
  assert.equal(afterA.status, 200, "a 304 would hide table 1's hold");
  assert.notEqual(afterA.etag, first.etag);
  assert.deepEqual(afterA.held, { [lot]: 2 });
  assert.equal((await menuOf(b.token, afterA.etag)).status, 304);
  assert.deepEqual((await menuOf(a.token)).held, {}, 'a table does not count its own lines');

  // A waiter's lines on another table's order count as well.
  const waiter = await signIn(server, 'waiter', 'waiter123');
  const staged = { ItemCode: 'M104', Lot: lot, IDiscountP: 0, IDiscountVal: 0, Qty: 3 };
  assert.equal((await waiter.post('/main/dining-table-issue/tmp', staged)).status, 200);
  assert.equal((await waiter.post('/main/dining-table-issue', { TableNo: '3' })).status, 200);
  const afterWaiter = await menuOf(b.token, afterA.etag);
  assert.equal(afterWaiter.status, 200);
  assert.deepEqual(afterWaiter.held, { [lot]: 5 });

  // The grid's number (the list's lot less the held map) is the product sheet's.
  const sheetAv = async () =>
    (await b.get('/restaurant-menu/bycode/M104')).body.StockLotAv[0].AvQty as number;
  const gridAv = async () => {
    const { held } = await menuOf(b.token);
    const listed = (await b.get('/restaurant-menu/get/All/All')).body.find(
      (p: { ItemCode: string }) => p.ItemCode === 'M104',
    );
    return listed.StockLotAv[0].AvQty - (held?.[lot] ?? 0);
  };
  assert.deepEqual([await gridAv(), await sheetAv()], [35, 35]);

  // Billed, table 1's units leave the lot and stop being held: nothing is counted twice.
  await a.patch('/menu-cart/confirm');
  const boss = await staff(server);
  assert.equal((await boss.post('/console/tables/1/approve')).status, 200);
  assert.equal((await a.post('/restaurant-menu/createinvoice')).status, 200);
  const billed = await menuOf(b.token, afterWaiter.etag);
  assert.equal(billed.status, 200);
  assert.deepEqual(billed.held, { [lot]: 3 });
  assert.deepEqual([await gridAv(), await sheetAv()], [35, 35]);

  // A hold given back (a manager voids the waiter's line) is a new answer too.
  const line = (await waiter.get('/main/dining-table-issue/body/3')).body[0];
  assert.equal((await boss.del(`/main/dining-table-issue/body/${line.id}`)).status, 200);
  const freed = await menuOf(b.token, billed.etag);
  assert.equal(freed.status, 200);
  assert.deepEqual(freed.held, {});
});
