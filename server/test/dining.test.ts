/*
 * Checks the path of a dining order over the staff routes: lines are staged per staff account,
 * Done commits them to a table's open issue and takes the stock, and Complete closes the issue and
 * frees the table. Each test gets a fresh server, so the seeded prices and quantities can be
 * written as fixed numbers. Refusals are checked by comparing snapshots, and stock by reading a
 * lot's available quantity before and after. The last group sends competing requests together to
 * show that stock and invoices stay consistent whichever is served first.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { run } from '../src/store/program';
import { avQty, freshServer, lotIds, signIn, snapshot, staff, stockId } from './helper';

let server: BackOffice;
beforeEach(async () => {
  server = await freshServer();
});
afterEach(() => server.close());

describe('staff road', () => {
  test('stage → Done → lines → remove → Complete', async () => {
    const s = await staff(server);
    const [kottuLot] = await lotIds(server, 'K001');
    const [teaLot] = await lotIds(server, 'B001');

    let res = await s.get('/main/dining-table-setup/get/3');
    assert.equal(res.status, 200);
    assert.deepEqual([res.body.No, res.body.dining_table_issue], ['3', null]);

    // Kottu lot: Retail 1200, Discount 100 typed as text the way the dialog sends it.
    res = await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'K001',
      Lot: kottuLot,
      IDiscountP: 0,
      IDiscountVal: '100.00',
      Qty: 2,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.ok(res.body.msg);
    res = await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'B001',
      Lot: teaLot,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 3,
    });
    assert.equal(res.status, 200);

    // The discount applies to each unit: 2 × (1200 − 100) = 2200 for the kottu, and 3 × 180 = 540
    // for the tea. The text '100.00' comes back as the number 100.
    res = await s.get('/main/dining-table-issue/tmp');
    assert.deepEqual(
      res.body.map((l: any) => [
        l.ItemCode,
        l.stock_master.Name,
        l.Qty,
        l.Price,
        l.DiscountV,
        l.Total,
      ]),
      [
        ['K001', 'Chicken Kottu', 2, 1200, 100, 2200],
        ['B001', 'Ceylon Black Tea', 3, 180, 0, 540],
      ],
    );
    // Read after staging and just before Done, so the drop of 2 belongs to the commit alone. The
    // same figure serves later to show that removing the line undoes that drop in full.
    const stockBefore = await avQty(server, kottuLot!);

    res = await s.post('/main/dining-table-issue', { TableNo: '3' });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(
      (await s.get('/main/dining-table-issue/tmp')).body.length,
      0,
      'staged list emptied',
    );
    assert.equal(await avQty(server, kottuLot!), stockBefore - 2, 'stock taken on commit');

    res = await s.get('/main/dining-table-setup');
    const t3 = res.body.find((t: any) => t.No === '3');
    assert.equal(t3.dining_table_issue.Status, 'PENDING');
    assert.match(t3.dining_table_issue.InvNo, /^INV\d+$/);
    // The sum of the two committed lines: 2200 + 540 = 2740. The table row carries the same total
    // as its issue.
    assert.equal(t3.dining_table_issue.NetTotal, 2740);
    assert.equal(t3.NetTotal, 2740);
    const invNo = t3.dining_table_issue.InvNo;

    // A second Done goes into the same open issue.
    await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'B001',
      Lot: teaLot,
      IDiscountVal: 0,
      Qty: 1,
    });
    // The table number is sent as a number here and as text above; the route takes both.
    res = await s.post('/main/dining-table-issue', { TableNo: 3 });
    assert.equal(res.status, 200);
    let lines = (await s.get('/main/dining-table-issue/body/3')).body;
    // The second tea order stays a line of its own instead of raising the quantity of the first: 2
    // + 1 = 3 lines.
    assert.equal(lines.length, 3);
    assert.equal(
      (await s.get('/main/dining-table-setup/get/3')).body.dining_table_issue.InvNo,
      invNo,
    );

    const kottuLine = lines.find((l: any) => l.ItemCode === 'K001');
    res = await s.del(`/main/dining-table-issue/body/${kottuLine.id}`);
    assert.equal(res.status, 200);
    assert.ok(res.body.msg);
    assert.equal(await avQty(server, kottuLot!), stockBefore, 'removed line puts its stock back');
    lines = (await s.get('/main/dining-table-issue/body/3')).body;
    assert.equal(lines.length, 2);
    // Only the two tea lines are left, 540 + 180 = 720, so removing a line also brings the table's
    // total down by its 2200.
    assert.equal((await s.get('/main/dining-table-setup/get/3')).body.NetTotal, 720);

    res = await s.post('/main/dining-table-issue/complete', { TableNo: '3' });
    assert.equal(res.status, 200);
    assert.ok(res.body.msg);
    // Completing keeps the invoice number given at the first Done, and the answer carries the
    // closed issue with its lines. This is where they are checked, because the table's own routes
    // stop showing them once the order is complete.
    assert.equal(res.body.data.InvNo, invNo);
    assert.equal(res.body.data.Status, 'COMPLETED');
    assert.equal(res.body.data.NetTotal, 720);
    assert.equal(res.body.data.lines.length, 2);

    // The table is free again: no open issue, no lines; a new order opens a new invoice.
    assert.equal((await s.get('/main/dining-table-setup/get/3')).body.dining_table_issue, null);
    assert.deepEqual((await s.get('/main/dining-table-issue/body/3')).body, []);
    await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'B001',
      Lot: teaLot,
      IDiscountVal: 0,
      Qty: 1,
    });
    await s.post('/main/dining-table-issue', { TableNo: '3' });
    assert.notEqual(
      (await s.get('/main/dining-table-setup/get/3')).body.dining_table_issue.InvNo,
      invNo,
    );
  });

  test('staged lines belong to the signed-in staff account', async () => {
    // The second account copies the stored password hash of staff, which is why it can sign in
    // with the same password.
    await server.store.write(() =>
      run(
        "INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES ('waiter2', 'W2', 'user', NULL, (SELECT password_hash FROM accounts WHERE username = 'staff'))",
      ),
    );
    const a = await staff(server);
    const b = await signIn(server, 'waiter2', 'staff123');
    const [teaLot] = await lotIds(server, 'B001');
    await a.post('/main/dining-table-issue/tmp', {
      ItemCode: 'B001',
      Lot: teaLot,
      IDiscountVal: 0,
      Qty: 1,
    });
    assert.equal((await a.get('/main/dining-table-issue/tmp')).body.length, 1);
    assert.deepEqual((await b.get('/main/dining-table-issue/tmp')).body, []);

    const line = (await a.get('/main/dining-table-issue/tmp')).body[0];
    // Another account's line gets the 404 of a line that does not exist, so the answer does not
    // reveal that it is there.
    assert.equal(
      (await b.del(`/main/dining-table-issue/tmp/${line.id}`)).status,
      404,
      "another account's staged line",
    );
    assert.equal(
      (await b.post('/main/dining-table-issue', { TableNo: '1' })).status,
      422,
      'b has nothing staged',
    );
    // The owner can still remove the line, which shows that neither the other account's deletion
    // nor its refused Done touched it.
    assert.equal((await a.del(`/main/dining-table-issue/tmp/${line.id}`)).status, 200);
    assert.deepEqual((await a.get('/main/dining-table-issue/tmp')).body, []);
  });
});

describe('stock', () => {
  test('categories, items, available lots', async () => {
    const s = await staff(server);
    const cats = (await s.get('/main/stock-master/getinvoicecategories')).body.map(
      (c: any) => c.Category,
    );
    assert.ok(cats.includes('Set Menu') && cats.includes('Kottu'));
    const items = (await s.get('/main/stock-master/getinvoicecategoryitems/Set%20Menu')).body;
    assert.deepEqual(
      items.map((i: any) => [i.ItemCode, i.Mix]),
      [
        ['S001', 'YES'],
        ['S002', 'YES'],
      ],
    );
    const lots = (await s.get(`/main/stock-lot/bystockav/${await stockId(server, 'C001')}`)).body;
    // The item has two lots with different prices, 30 + 20 = 50 units in all. The mix test below
    // counts on both the order and this sum.
    assert.deepEqual(
      lots.map((l: any) => [l.ItemCode, l.Retail, l.Discount, l.AvQty]),
      [
        ['C001', 650, 50, 30],
        ['C001', 700, 0, 20],
      ],
    );
    assert.deepEqual(
      (await s.get(`/main/stock-lot/bystockav/${await stockId(server, 'D002')}`)).body,
      [],
      'item without lots',
    );
    // An unknown stock id is a 404, unlike a known item without lots, which answers with an empty
    // list.
    assert.equal((await s.get('/main/stock-lot/bystockav/99999')).status, 404);
  });

  test('a shortage answers 422 with the shortage rows and stages nothing', async () => {
    const s = await staff(server);
    const [coconutLot] = await lotIds(server, 'B003'); // 2 available
    const before = await snapshot(server);
    const res = await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'B003',
      Lot: coconutLot,
      IDiscountVal: 0,
      Qty: 3,
    });
    assert.equal(res.status, 422);
    assert.ok(res.body.msg);
    // The row gives the missing amount, not the amount asked for: 3 wanted − 2 available = 1.
    assert.deepEqual(res.body.data, [{ code: 'B003', name: 'King Coconut', qty: 1 }]);
    assert.equal(await snapshot(server), before);

    // Staged quantities of the same lot count against what is available.
    assert.equal(
      (await s.post('/main/dining-table-issue/tmp', { ItemCode: 'B003', Lot: coconutLot, Qty: 2 }))
        .status,
      200,
    );
    // With 2 units already staged, one more makes 3 against 2 available, so 1 is missing again
    // even though this request alone would fit.
    const again = await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'B003',
      Lot: coconutLot,
      Qty: 1,
    });
    assert.equal(again.status, 422);
    assert.deepEqual(again.body.data, [{ code: 'B003', name: 'King Coconut', qty: 1 }]);
  });

  test('Done re-checks stock and commits nothing when a lot ran short meanwhile', async () => {
    const s = await staff(server);
    const [coconutLot] = await lotIds(server, 'B003');
    await s.post('/main/dining-table-issue/tmp', { ItemCode: 'B003', Lot: coconutLot, Qty: 2 });
    // Lowers the lot behind the staged line, as a sale elsewhere would. Staging has passed its own
    // check by then, so only the check at Done can notice that 2 are wanted and 1 is left. The
    // snapshot must follow this write, or the comparison would fail on the test's own change.
    await server.store.write(() => run('UPDATE stock_lots SET AvQty = 1 WHERE id = ?', coconutLot));
    const before = await snapshot(server);
    const res = await s.post('/main/dining-table-issue', { TableNo: '2' });
    assert.equal(res.status, 422);
    assert.deepEqual(res.body.data, [{ code: 'B003', name: 'King Coconut', qty: 1 }]);
    assert.equal(
      await snapshot(server),
      before,
      'no issue opened, staged lines kept, stock unchanged',
    );
  });

  test('a mix item: components and a price for the quantity; staging and commit take the components', async () => {
    const s = await staff(server);
    const mixId = await stockId(server, 'S001'); // rice 250 + chicken curry 650 (first lot) + dhal 200
    let res = await s.post(`/main/mix-item-setup/getbystock/${mixId}`, { op: 'DINING', qty: 2 });
    assert.equal(res.status, 200);
    // The price is for one set and the total for the quantity asked: 250 + 650 + 200 = 1100, and 2
    // × 1100 = 2200.
    assert.equal(res.body.price, 1100);
    assert.equal(res.body.total, 2200);
    // Diff is what would be left after taking the quantity. Rice has 60, so 60 − 2 = 58; the curry
    // figure spans both of its lots, 30 + 20 − 2 = 48.
    assert.deepEqual(
      res.body.list.map((r: any) => [r.RefItemCode, r.stock_master.Name, r.Qty, r.Diff]),
      [
        ['R001', 'Steamed Rice', 2, 58],
        ['C001', 'Chicken Curry', 2, 48],
        ['C002', 'Dhal Curry', 2, 48],
      ],
    );

    // A mix is staged with lot 0, since its stock comes from the components. A plain item without
    // a lot is refused, as the refusal cases below show.
    res = await s.post('/main/dining-table-issue/tmp', {
      ItemCode: 'S001',
      Lot: 0,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 2,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const staged = (await s.get('/main/dining-table-issue/tmp')).body;
    assert.deepEqual([staged[0].Price, staged[0].Total], [1100, 2200]);

    const [rice] = await lotIds(server, 'R001');
    const [curry1, curry2] = await lotIds(server, 'C001');
    assert.equal((await s.post('/main/dining-table-issue', { TableNo: '5' })).status, 200);
    assert.equal(await avQty(server, rice!), 58);
    // The two curry lots are added up, so the test fixes how much is taken but not from which lot.
    assert.equal((await avQty(server, curry1!)) + (await avQty(server, curry2!)), 48);

    // Order 5 holds a single line for the whole mix, not one per component, so removing that one
    // line has to return the stock of its components.
    const line = (await s.get('/main/dining-table-issue/body/5')).body[0];
    await s.del(`/main/dining-table-issue/body/${line.id}`);
    assert.equal(await avQty(server, rice!), 60, 'removing the mix line returns its components');
  });

  test('a mix that runs short answers 422 with the short components', async () => {
    const s = await staff(server);
    const res = await s.post(`/main/mix-item-setup/getbystock/${await stockId(server, 'S002')}`, {
      op: 'DINING',
      qty: 13,
    });
    assert.equal(res.status, 422);
    // The row names the component that runs out, not the set that was asked for, and again gives
    // only the missing amount.
    assert.deepEqual(res.body.data, [{ code: 'C003', name: 'Fish Ambul Thiyal', qty: 1 }]);
    const plain = await s.post(`/main/mix-item-setup/getbystock/${await stockId(server, 'K001')}`, {
      op: 'DINING',
      qty: 1,
    });
    assert.equal(plain.status, 422, 'not a mix item');
  });
});

describe('refusals change nothing', () => {
  // The requests are wrapped in functions because no server or lots exist while this list is
  // built; each runs inside its own test. In these cases 400 marks input of the wrong form, such
  // as a quantity of 0, 1.5 or '2'. Well-formed input that breaks a rule gets 422, such as a
  // discount of 1300 on a price of 1200, and a missing table or line gets 404.
  const cases: [
    string,
    (
      s: Awaited<ReturnType<typeof staff>>,
      lots: { kottu: number; tea: number },
    ) => Promise<{ status: number; body: any }>,
    number,
  ][] = [
    [
      'unknown item',
      (s) => s.post('/main/dining-table-issue/tmp', { ItemCode: 'NOPE', Lot: 1, Qty: 1 }),
      422,
    ],
    [
      'plain item without a lot',
      (s) => s.post('/main/dining-table-issue/tmp', { ItemCode: 'K001', Qty: 1 }),
      422,
    ],
    [
      'lot of another item',
      (s, l) => s.post('/main/dining-table-issue/tmp', { ItemCode: 'K001', Lot: l.tea, Qty: 1 }),
      422,
    ],
    [
      'discount above the price',
      (s, l) =>
        s.post('/main/dining-table-issue/tmp', {
          ItemCode: 'K001',
          Lot: l.kottu,
          IDiscountVal: '1300',
          Qty: 1,
        }),
      422,
    ],
    [
      'discount that is not an amount',
      (s, l) =>
        s.post('/main/dining-table-issue/tmp', {
          ItemCode: 'K001',
          Lot: l.kottu,
          IDiscountVal: '12abc',
          Qty: 1,
        }),
      422,
    ],
    [
      'negative discount',
      (s, l) =>
        s.post('/main/dining-table-issue/tmp', {
          ItemCode: 'K001',
          Lot: l.kottu,
          IDiscountVal: -5,
          Qty: 1,
        }),
      422,
    ],
    [
      'quantity 0',
      (s, l) => s.post('/main/dining-table-issue/tmp', { ItemCode: 'K001', Lot: l.kottu, Qty: 0 }),
      400,
    ],
    [
      'fractional quantity',
      (s, l) =>
        s.post('/main/dining-table-issue/tmp', { ItemCode: 'K001', Lot: l.kottu, Qty: 1.5 }),
      400,
    ],
    [
      'quantity as text',
      (s, l) =>
        s.post('/main/dining-table-issue/tmp', { ItemCode: 'K001', Lot: l.kottu, Qty: '2' }),
      400,
    ],
    ['Done with nothing staged', (s) => s.post('/main/dining-table-issue', { TableNo: '1' }), 422],
    ['Done without TableNo', (s) => s.post('/main/dining-table-issue', {}), 400],
    [
      'Done for an unknown table',
      (s) => s.post('/main/dining-table-issue', { TableNo: '99' }),
      404,
    ],
    [
      'Complete a table without an order',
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
      'remove with a non-numeric id',
      (s) => s.del('/main/dining-table-issue/body/1%20OR%201=1'),
      400,
    ],
    ['lines of an unknown table', (s) => s.get('/main/dining-table-issue/body/x%27--'), 404],
  ];
  // Each case is registered as a test of its own, so it starts from a fresh server and a failure
  // names the case.
  for (const [name, act, status] of cases) {
    test(name, async () => {
      const s = await staff(server);
      const lots = {
        kottu: (await lotIds(server, 'K001'))[0]!,
        tea: (await lotIds(server, 'B001'))[0]!,
      };
      // Signing in and looking up the lots come before the snapshot, so the comparison covers
      // nothing but the refused request.
      const before = await snapshot(server);
      const res = await act(s, lots);
      assert.equal(res.status, status, JSON.stringify(res.body));
      // Each refusal must carry a message that can be shown to staff, not just a status.
      assert.equal(typeof res.body.msg, 'string');
      assert.ok(res.body.msg.length > 0);
      assert.equal(await snapshot(server), before);
    });
  }

  test('a line of a completed order cannot be removed', async () => {
    const s = await staff(server);
    const [teaLot] = await lotIds(server, 'B001');
    await s.post('/main/dining-table-issue/tmp', { ItemCode: 'B001', Lot: teaLot, Qty: 1 });
    await s.post('/main/dining-table-issue', { TableNo: '4' });
    // The line's id has to be read before completing, because the table then lists no lines.
    // Afterwards the line is still known, hence 422 and not the 404 of a missing line.
    const [line] = (await s.get('/main/dining-table-issue/body/4')).body;
    await s.post('/main/dining-table-issue/complete', { TableNo: '4' });
    const res = await s.del(`/main/dining-table-issue/body/${line.id}`);
    assert.equal(res.status, 422);
  });
});

describe('writers at once', () => {
  /** A second staff account, as the console adds one. */
  async function secondStaff() {
    // Two accounts are needed because staged lines belong to an account; with one account, both
    // Done requests would draw on the same staged list.
    await server.store.write(() =>
      run(
        "INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES ('waiter2', 'W2', 'user', NULL, (SELECT password_hash FROM accounts WHERE username = 'staff'))",
      ),
    );
    return signIn(server, 'waiter2', 'staff123');
  }

  test('two "Done" at once on a table with no order open one issue with both lines', async () => {
    const [a, b] = [await staff(server), await secondStaff()];
    const [teaLot] = await lotIds(server, 'B001');
    const [juiceLot] = await lotIds(server, 'B002');
    // Staging runs one after the other on purpose: only the two Done requests are meant to
    // compete.
    for (const [who, lot, code] of [
      [a, teaLot, 'B001'],
      [b, juiceLot, 'B002'],
    ] as const) {
      const res = await who.post('/main/dining-table-issue/tmp?TableNo=7', {
        ItemCode: code,
        Lot: lot,
        Qty: 1,
      });
      assert.equal(res.status, 200);
    }
    const done = await Promise.all(
      [a, b].map((who) => who.post('/main/dining-table-issue', { TableNo: '7' })),
    );
    assert.deepEqual(
      done.map((d) => d.status),
      [200, 200],
    );
    // Whichever Done comes second must find the issue the first one opened and add its line there.
    // If both saw a table without an order, there would be two invoices and a count of 2 below.
    assert.equal(done[0]!.body.data.InvNo, done[1]!.body.data.InvNo, 'one invoice');
    const issues = await server.store.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM issues WHERE Status = 'PENDING'",
    );
    assert.equal(issues[0]!.n, 1);
    const lines = (await a.get('/main/dining-table-issue/body/7')).body;
    // Sorted because either commit may come first, which leaves the order of the lines open.
    assert.deepEqual(codes(lines).sort(), ['B001', 'B002']);
    assert.equal((await a.get('/main/dining-table-setup/get/7')).body.NetTotal, 630);
  });

  test('the last units go to one "Done"; the other is refused and changes nothing', async () => {
    const [a, b] = [await staff(server), await secondStaff()];
    const [coconutLot] = await lotIds(server, 'B003'); // 2 left: each stages both
    for (const [who, no] of [
      [a, '1'],
      [b, '2'],
    ] as const) {
      // Both stagings succeed although together they want 4 of 2 units: what one account has
      // staged for its table does not reduce what the other may stage. The conflict is settled at
      // Done.
      const res = await who.post(`/main/dining-table-issue/tmp?TableNo=${no}`, {
        ItemCode: 'B003',
        Lot: coconutLot,
        Qty: 2,
      });
      assert.equal(res.status, 200);
    }
    const done = await Promise.all([
      a.post('/main/dining-table-issue', { TableNo: '1' }),
      b.post('/main/dining-table-issue', { TableNo: '2' }),
    ]);
    assert.deepEqual(done.map((d) => d.status).sort(), [200, 422]);
    const refused = done.find((d) => d.status === 422)!;
    // The winner has taken both units, so the loser lacks its full quantity: 2 wanted − 0 left =
    // 2.
    assert.deepEqual(refused.body.data, [{ code: 'B003', name: 'King Coconut', qty: 2 }]);
    // Exactly 0 shows that the units were taken once; a second commit on the same lot would have
    // brought it to −2.
    assert.equal(await avQty(server, coconutLot!), 0);
    const open = await server.store.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM issues WHERE Status = 'PENDING'",
    );
    assert.equal(open[0]!.n, 1, 'the refused Done opened no issue');
  });

  test('a line removed twice at once puts its stock back once', async () => {
    const s = await staff(server);
    const [teaLot] = await lotIds(server, 'B001');
    // Taken before the order is staged, so the final comparison spans the whole round trip: 3
    // units out at Done and 3 back at removal.
    const stock = await avQty(server, teaLot!);
    await s.post('/main/dining-table-issue/tmp', { ItemCode: 'B001', Lot: teaLot, Qty: 3 });
    await s.post('/main/dining-table-issue', { TableNo: '8' });
    const [line] = (await s.get('/main/dining-table-issue/body/8')).body;
    const removed = await Promise.all([
      s.del(`/main/dining-table-issue/body/${line.id}`),
      s.del(`/main/dining-table-issue/body/${line.id}`),
    ]);
    // One request removes the line and the other no longer finds it. If both had returned the
    // stock, the lot would end 3 units above its starting figure.
    assert.deepEqual(removed.map((r) => r.status).sort(), [200, 404]);
    assert.equal(await avQty(server, teaLot!), stock);
  });
});

/**
 * Declared below the tests that use it, which works because it is called inside a test body after
 * awaited requests, when the module has been fully evaluated.
 */
const codes = (lines: { ItemCode: string }[]) => lines.map((l) => l.ItemCode);
