import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { run } from '../src/store/program';
import type { Client } from './helper';
import { avQty, freshServer, menuLot, signIn, snapshot, staff, stockId, table } from './helper';

let server: BackOffice;
beforeEach(async () => {
  server = await freshServer();
});
afterEach(() => server.close());

const waiter = () => signIn(server, 'waiter', 'waiter123');
const TMP = '/main/dining-table-issue/tmp';
const stage = (s: Client, ItemCode: string, Lot: number, Qty: number, extra = {}) =>
  s.post(TMP, { ItemCode, Lot, IDiscountP: 0, IDiscountVal: 0, Qty, ...extra });
const card = async (s: Client, no: string) =>
  (await s.get('/main/dining-table-setup')).body.find((t: any) => t.No === no);
const lines = async (s: Client, no: string) =>
  (await s.get(`/main/dining-table-issue/body/${no}`)).body as any[];
const invoices = async () =>
  server.store.query<{ InvNo: string; NetTotal: number; closed_at: string | null }>(
    'SELECT InvNo, NetTotal, closed_at FROM guest_invoices ORDER BY id',
  );

describe('one catalogue', () => {
  test("the waiter's pickers list the guests' menu: the same lots, prices, variants and attributes", async () => {
    const w = await waiter();
    const t = await table(server, 1);
    const cats = (await w.get('/main/stock-master/getinvoicecategories')).body.map(
      (c: any) => c.Category,
    );
    const menu = (await t.get('/restaurant-menu')).body.categories
      .map((c: any) => c.Category)
      .filter((c: string) => c !== 'All');
    assert.deepEqual(cats, menu);
    const items = (await w.get('/main/stock-master/getinvoicecategoryitems/Kottu')).body;
    assert.deepEqual(
      items.map((i: any) => [i.ItemCode, i.Name, i.Mix]),
      [
        ['M001', 'Chicken Kottu', 'NO'],
        ['M002', 'Cheese Kottu', 'NO'],
      ],
    );
    const lots = (await w.get(`/main/stock-lot/bystockav/${await stockId(server, 'M001')}`)).body;
    const guest = (await t.get('/restaurant-menu/bycode/M001')).body.StockLotAv;
    assert.deepEqual(
      lots.map((l: any) => [l.id, l.Retail, l.Lot, l.Variant, l.Attribute, l.Discount]),
      guest.map((l: any) => [
        l.id,
        l.Retail,
        `${l.product_variant.Name} · ${l.product_attribute.Type}`,
        l.product_variant.Name,
        l.product_attribute.Type,
        0,
      ]),
    );
    // A product whose only lot is sold out has none to pick.
    assert.deepEqual(
      (await w.get(`/main/stock-lot/bystockav/${await stockId(server, 'M202')}`)).body,
      [],
    );
  });

  test('a price changed in the console reaches the waiter and the guests at once', async () => {
    const [boss, w, t] = [await staff(server), await waiter(), await table(server, 1)];
    const lot = await menuLot(server, 'M001', 'Large', 'Spicy');
    assert.equal((await boss.patch(`/console/menu-lots/${lot}`, { Retail: 1725 })).status, 200);
    const waiterLot = (
      await w.get(`/main/stock-lot/bystockav/${await stockId(server, 'M001')}`)
    ).body.find((l: any) => l.id === lot);
    const guestLot = (await t.get('/restaurant-menu/bycode/M001')).body.StockLotAv.find(
      (l: any) => l.id === lot,
    );
    assert.deepEqual([waiterLot.Retail, guestLot.Retail], [1725, 1725]);
    assert.equal((await stage(w, 'M001', lot, 1)).status, 200);
    assert.equal((await w.get(TMP)).body[0].Price, 1725);
  });

  test('a preset discount is set in the console only, and both sides get it', async () => {
    const [boss, w, t] = [await staff(server), await waiter(), await table(server, 1)];
    const lot = await menuLot(server, 'M001', 'Regular', 'Mild');
    const offered = async () =>
      (await w.get(`/main/stock-lot/bystockav/${await stockId(server, 'M001')}`)).body[0].Discount;
    assert.equal(await offered(), 0);
    assert.equal((await w.patch(`/console/menu-lots/${lot}`, { Discount: 100 })).status, 403);
    assert.equal((await boss.patch(`/console/menu-lots/${lot}`, { Discount: 100 })).status, 200);
    assert.equal(await offered(), 100);
    // The waiter's dialog sends the lot's discount; it is within any limit, being the console's.
    assert.equal((await stage(w, 'M001', lot, 2, { IDiscountVal: 100 })).status, 200);
    assert.equal((await w.get(TMP)).body[0].Total, 2200);
    const guest = await t.post('/menu-cart', { lot, qty: 2 });
    assert.equal(guest.body.data[0].Total, 2200);
    const changed = await t.patch(`/menu-cart/updateqty/${guest.body.data[0].id}`, { qty: 3 });
    assert.equal(changed.body.data[0].Total, 3300);
    await boss.patch(`/console/menu-lots/${lot}`, { Retail: 1300 });
    assert.equal((await t.get('/menu-cart')).body[0].Total, 3600);
  });

  test('"Available" counts what every open order holds, guests\' and staff\'s', async () => {
    const [w, t2] = [await waiter(), await table(server, 2)];
    const lot = await menuLot(server, 'M104');
    const offered = async () =>
      (await w.get(`/main/stock-lot/bystockav/${await stockId(server, 'M104')}`)).body[0].AvQty;
    assert.equal(await offered(), 40);
    await t2.post('/menu-cart', { lot, qty: 6 });
    await stage(w, 'M104', lot, 4);
    await w.post('/main/dining-table-issue', { TableNo: '3' });
    assert.equal(await offered(), 30);
    assert.equal(await avQty(server, lot), 40, 'stock leaves the lot only with the bill');
    // The guests' product sheet: what other tables hold, not what the table itself holds.
    const sheet = async (no: number) =>
      (await (await table(server, no)).get('/restaurant-menu/bycode/M104')).body.StockLotAv[0]
        .AvQty;
    assert.deepEqual([await sheet(1), await sheet(2), await sheet(3)], [30, 36, 34]);
  });
});

describe('one order per table', () => {
  test('guest and waiter lines on one card, approved on the phone, one bill that Complete closes', async () => {
    const [w, t] = [await waiter(), await table(server, 5)];
    const kottu = await menuLot(server, 'M001', 'Large', 'Spicy');
    const juice = await menuLot(server, 'M104');
    assert.equal((await card(w, '5')).OrderState, 'free');

    await t.post('/menu-cart', { lot: kottu, qty: 2 });
    assert.equal((await card(w, '5')).OrderState, 'ordering');
    await t.patch('/menu-cart/confirm');
    let c = await card(w, '5');
    assert.deepEqual(
      [c.OrderState, c.OrderStateLabel, c.Waiting, c.NetTotal, c.dining_table_issue.Status],
      ['waiting', 'Waiting for approval', 1, 3300, 'PENDING'],
    );

    await stage(w, 'M104', juice, 1);
    await w.post('/main/dining-table-issue', { TableNo: '5' });
    const both = await lines(w, '5');
    assert.deepEqual(
      both.map((l) => [l.stock_master.Name, l.Variant, l.Attribute, l.Status, l.Source, l.AddedBy]),
      [
        ['Chicken Kottu', 'Large', 'Spicy', 'CONFIRMED', 'guest', 'Guests'],
        ['Fresh Lime Juice', '', '', 'APPROVED', 'staff', 'Floor Waiter'],
      ],
    );
    // The guests see the waiter's line too: one order.
    assert.equal((await t.get('/menu-cart')).body.length, 2);

    const approved = await w.post('/main/dining-table-issue/approve', {
      TableNo: '5',
      ids: [both[0].id],
    });
    assert.equal(approved.status, 200);
    assert.match(approved.body.msg, /1 item approved for table 5/);
    assert.deepEqual(
      (await t.get('/menu-cart')).body.map((l: any) => l.Status),
      ['APPROVED', 'APPROVED'],
    );
    assert.equal((await card(w, '5')).OrderState, 'approved');

    const bill = await t.post('/restaurant-menu/createinvoice');
    assert.equal(bill.status, 200, JSON.stringify(bill.body));
    assert.equal(bill.body.data.NetTotal, 3750);
    assert.equal(bill.body.data.lines.length, 2);
    c = await card(w, '5');
    assert.deepEqual(
      [c.OrderState, c.OrderStateLabel, c.InvNo, c.NetTotal],
      ['bill', 'Bill requested', bill.body.data.InvNo, 3750],
    );
    assert.deepEqual(
      (await lines(w, '5')).map((l) => [l.Status, l.InvNo]),
      [
        ['INVOICED', bill.body.data.InvNo],
        ['INVOICED', bill.body.data.InvNo],
      ],
    );
    const listed = (await w.get('/console/invoices')).body.data[0];
    assert.deepEqual(
      [listed.InvNo, listed.Status, listed.lines.length],
      [bill.body.data.InvNo, 'BILL REQUESTED', 2],
    );

    const done = await w.post('/main/dining-table-issue/complete', { TableNo: '5' });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    assert.deepEqual(
      [done.body.data.InvNo, done.body.data.Status, done.body.data.NetTotal],
      [bill.body.data.InvNo, 'COMPLETED', 3750],
    );
    const all = await invoices();
    assert.equal(all.length, 1, 'never a second invoice');
    assert.ok(all[0]!.closed_at);
    assert.equal((await card(w, '5')).OrderState, 'free');
    assert.equal((await w.post('/main/dining-table-issue/complete', { TableNo: '5' })).status, 422);
    assert.equal(await avQty(server, kottu), 18);
  });

  test('Complete without a bill request bills the whole table once; unapproved lines hold it back', async () => {
    const [w, t] = [await waiter(), await table(server, 6)];
    await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    await t.patch('/menu-cart/confirm');
    await stage(w, 'M101', (await menuLot(server, 'M101', 'Cup')) as number, 2);
    await w.post('/main/dining-table-issue', { TableNo: '6' });
    const held = await w.post('/main/dining-table-issue/complete', { TableNo: '6' });
    assert.equal(held.status, 422);
    assert.match(held.body.msg, /1 item of table 6 is not approved yet/);
    await w.post('/main/dining-table-issue/approve', { TableNo: '6' });
    const done = await w.post('/main/dining-table-issue/complete', { TableNo: '6' });
    assert.deepEqual(
      [done.status, done.body.data.NetTotal, done.body.data.lines.length],
      [200, 810, 2],
    );
    assert.equal((await invoices()).length, 1);
  });

  test('a declined line leaves with its reason; a guest removes only pending lines', async () => {
    const [w, t] = [await waiter(), await table(server, 4)];
    const lot = await menuLot(server, 'M104');
    const added = await t.post('/menu-cart', { lot, qty: 1 });
    await t.patch('/menu-cart/confirm');
    const id = added.body.data[0].id;
    const removed = await t.del(`/menu-cart/${id}`);
    assert.equal(removed.status, 422);
    assert.match(removed.body.msg, /already sent to the kitchen: ask the staff/);
    const declined = await w.post('/main/dining-table-issue/decline', {
      id,
      reason: 'Out of limes',
    });
    assert.equal(declined.status, 200);
    assert.equal(declined.body.msg, 'Fresh Lime Juice × 1 declined: Out of limes');
    assert.deepEqual((await t.get('/menu-cart')).body, []);
  });
});

describe('roles', () => {
  test("a waiter's token is refused on every manager route", async () => {
    const w = await waiter();
    assert.ok(server.managerRoutes.length > 20, 'the route table lists them');
    const before = await snapshot(server);
    for (const { method, url } of server.managerRoutes) {
      if (method === 'HEAD') continue;
      const path = url
        .replace(/^\/api/, '')
        .replace(/:(\w+)/g, (_m, key: string) => (key === 'id' ? '1' : 'M001'));
      const verbs: Record<string, (p: string) => Promise<{ status: number; body: any }>> = {
        GET: (p) => w.get(p),
        POST: (p) => w.post(p),
        PATCH: (p) => w.patch(p),
        PUT: (p) => w.put(p),
        DELETE: (p) => w.del(p),
      };
      const res = await verbs[method]!(path);
      assert.equal(res.status, 403, `${method} ${url}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.msg, /Managers only/);
    }
    assert.equal(await snapshot(server), before);
  });

  test('voiding an approved line is for a manager; so is a discount over the limit', async () => {
    const [boss, w] = [await staff(server), await waiter()];
    const lot = (await menuLot(server, 'M101', 'Cup')) as number;
    const over = await stage(w, 'M101', lot, 1, { IDiscountVal: '20' });
    assert.equal(over.status, 403);
    assert.match(over.body.msg, /Only a manager may give a discount of more than LKR 0.00/);
    assert.equal((await boss.put('/console/settings', { discountLimit: 25 })).status, 200);
    assert.equal((await w.put('/console/settings', { discountLimit: 500 })).status, 403);
    assert.equal((await stage(w, 'M101', lot, 1, { IDiscountVal: '20' })).status, 200);
    assert.equal((await stage(w, 'M101', lot, 1, { IDiscountVal: '30' })).status, 403);
    assert.equal((await stage(boss, 'M101', lot, 1, { IDiscountVal: '30' })).status, 200);

    await w.post('/main/dining-table-issue', { TableNo: '2' });
    const [line] = await lines(w, '2');
    assert.equal(line.Total, 160);
    const refused = await w.del(`/main/dining-table-issue/body/${line.id}`);
    assert.equal(refused.status, 403);
    assert.match(refused.body.msg, /Only a manager may void an approved item/);
    const voided = await boss.post('/main/dining-table-issue/decline', {
      id: line.id,
      reason: 'wrong table',
    });
    assert.equal(voided.body.msg, 'Ceylon Black Tea × 1 voided: wrong table');
    assert.deepEqual(await lines(w, '2'), []);
  });
});

describe('refusals change nothing', () => {
  const cases: [string, (s: Client, l: { kottu: number; tea: number }) => Promise<any>, number][] =
    [
      ['unknown item', (s) => s.post(TMP, { ItemCode: 'NOPE', Lot: 1, Qty: 1 }), 422],
      ['item without a lot', (s) => s.post(TMP, { ItemCode: 'M001', Qty: 1 }), 422],
      ['lot of another item', (s, l) => stage(s, 'M001', l.tea, 1), 422],
      [
        'discount above the price',
        (s, l) => stage(s, 'M001', l.kottu, 1, { IDiscountVal: '1300' }),
        422,
      ],
      [
        'discount not an amount',
        (s, l) => stage(s, 'M001', l.kottu, 1, { IDiscountVal: '12abc' }),
        422,
      ],
      ['quantity 0', (s, l) => stage(s, 'M001', l.kottu, 0), 400],
      ['quantity as text', (s, l) => stage(s, 'M001', l.kottu, '2' as unknown as number), 400],
      ['more than the lot has', (s, l) => stage(s, 'M001', l.kottu, 31), 422],
      [
        'Done with nothing staged',
        (s) => s.post('/main/dining-table-issue', { TableNo: '1' }),
        422,
      ],
      [
        'Done for an unknown table',
        (s) => s.post('/main/dining-table-issue', { TableNo: '99' }),
        404,
      ],
      [
        'Complete a free table',
        (s) => s.post('/main/dining-table-issue/complete', { TableNo: '1' }),
        422,
      ],
      [
        'Complete with TableNo an object',
        (s) => s.post('/main/dining-table-issue/complete', { TableNo: { $gt: 0 } }),
        400,
      ],
      ['remove a missing line', (s) => s.del('/main/dining-table-issue/body/424242'), 404],
      [
        'decline without a reason',
        (s) => s.post('/main/dining-table-issue/decline', { id: 1 }),
        400,
      ],
      [
        'approve an unknown table',
        (s) => s.post('/main/dining-table-issue/approve', { TableNo: '99' }),
        404,
      ],
      [
        'mix query for a menu product',
        (s) => s.post('/main/mix-item-setup/getbystock/1', { qty: 1 }),
        422,
      ],
    ];
  for (const [name, act, status] of cases) {
    test(name, async () => {
      const s = await waiter();
      const lots = {
        kottu: await menuLot(server, 'M001', 'Regular', 'Mild'),
        tea: await menuLot(server, 'M101', 'Cup'),
      };
      const before = await snapshot(server);
      const res = await act(s, lots);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.ok(typeof res.body.msg === 'string' && res.body.msg.length > 0);
      assert.equal(await snapshot(server), before);
    });
  }
});

describe('writers at once', () => {
  test('the last units of a lot go to one order, whether a guest or a waiter asks', async () => {
    const lot = await menuLot(server, 'M102', 'Regular');
    await server.store.write(() => run('UPDATE menu_lots SET AvQty = 2 WHERE id = ?', lot));
    for (let round = 0; round < 6; round++) {
      await server.store.write(() => run('DELETE FROM cart_lines'));
      const [w, t] = [await waiter(), await table(server, 7)];
      assert.equal((await stage(w, 'M102', lot, 2)).status, 200);
      const [guest, done] = await Promise.all([
        t.post('/menu-cart', { lot, qty: 2 }),
        w.post('/main/dining-table-issue', { TableNo: '8' }),
      ]);
      assert.deepEqual([guest.status, done.status].sort(), [200, 422], `round ${round}`);
      const [held] = await server.store.query<{ n: number }>(
        'SELECT COALESCE(SUM(Qty), 0) AS n FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL',
        lot,
      );
      assert.equal(Number(held!.n), 2);
      await server.store.write(() => run('DELETE FROM order_staged'));
    }
  });

  test('two "Complete" at once close one bill', async () => {
    const [a, b] = [await staff(server), await waiter()];
    await stage(a, 'M104', await menuLot(server, 'M104'), 2);
    await a.post('/main/dining-table-issue', { TableNo: '3' });
    const done = await Promise.all(
      [a, b].map((who) => who.post('/main/dining-table-issue/complete', { TableNo: '3' })),
    );
    assert.deepEqual(done.map((d) => d.status).sort(), [200, 422]);
    assert.equal((await invoices()).length, 1);
    assert.equal(await avQty(server, await menuLot(server, 'M104')), 38);
  });

  test('a line declined twice at once leaves once', async () => {
    const [w, t] = [await waiter(), await table(server, 1)];
    const added = await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    await t.patch('/menu-cart/confirm');
    const id = added.body.data[0].id;
    const both = await Promise.all([
      w.post('/main/dining-table-issue/decline', { id, reason: 'none left' }),
      w.post('/main/dining-table-issue/decline', { id, reason: 'none left' }),
    ]);
    assert.deepEqual(both.map((r) => r.status).sort(), [200, 404]);
  });
});
