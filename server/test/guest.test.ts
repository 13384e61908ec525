/*
 * Drives the guest routes end to end through table devices: reading the menu, filling a cart,
 * confirming it and turning it into an invoice, with a staff session for the approval in between.
 * Every test gets a server of its own from the hooks, so it may change carts and stock freely.
 * Many refusals are checked twice, by the answer and by an equal snapshot before and after, which
 * shows that the refused request changed nothing the snapshot covers.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { avQty, freshServer, menuLot, snapshot, staff, table } from './helper';

let server: BackOffice;
beforeEach(async () => {
  server = await freshServer();
});
// Returns the result of close(), so the runner can wait for the shutdown before the next test
// replaces `server`.
afterEach(() => server.close());

describe('menu', () => {
  test('payload: tags with All first, categories with All first, the dataset and the table cart', async () => {
    const t = await table(server, 2);
    const res = await t.get('/restaurant-menu');
    assert.equal(res.status, 200);
    const tags = res.body.tags.map((x: any) => x.Tag);
    assert.equal(tags[0], 'All');
    assert.ok(tags.includes('Tea') && tags.includes("Chef's Special"));
    assert.equal(res.body.categories[0].Category, 'All');
    assert.ok(res.body.dataset.some((p: any) => p.Tags === 'Iced Tea|Cold'));
    assert.deepEqual(res.body.cart, []);

    // The cart was read as empty just above, so a payload kept from that first read would fail the
    // next check.
    await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    const again = await t.get('/restaurant-menu');
    assert.equal(again.body.cart.length, 1, 'payload carries the cart, not a cached copy');
  });

  test('a product carries its lots and the lots grouped by variant', async () => {
    const t = await table(server, 1);
    const res = await t.get('/restaurant-menu/bycode/M001');
    assert.equal(res.status, 200);
    const p = res.body;
    assert.deepEqual(p.stock_master, { Name: 'Chicken Kottu', Category: 'Kottu' });
    assert.equal(p.StockLotAv.length, 4);
    // Comparing the key list also fixes its order: Regular has to come before Large.
    assert.deepEqual(Object.keys(p.StockLotAvGroupVariant), ['Regular', 'Large']);
    assert.deepEqual(
      p.StockLotAvGroupVariant.Large.map((l: any) => [
        l.product_variant.Name,
        l.product_attribute.Type,
        l.Retail,
      ]),
      [
        ['Large', 'Mild', 1650],
        ['Large', 'Spicy', 1650],
      ],
    );
    // Two edge cases follow. Lots without a variant still form one group and carry no
    // product_variant field; a sold-out product answers with empty collections, whereas an unknown
    // code gives 404.
    const noVariant = (await t.get('/restaurant-menu/bycode/M104')).body;
    assert.deepEqual(Object.keys(noVariant.StockLotAvGroupVariant), ['']);
    assert.equal(noVariant.StockLotAv[0].product_variant, undefined);
    const soldOut = (await t.get('/restaurant-menu/bycode/M202')).body;
    assert.deepEqual([soldOut.StockLotAv, soldOut.StockLotAvGroupVariant], [[], {}]);
    assert.equal((await t.get('/restaurant-menu/bycode/NOPE')).status, 404);
  });

  // Each row holds a tag, a category and the item codes expected, in order. Tag and category are
  // written as they appear in the URL, already percent-encoded.
  const byTag: [string, string, string[]][] = [
    [
      'All',
      'All',
      [
        'M001',
        'M002',
        'M003',
        'M004',
        'M005',
        'M006',
        'M101',
        'M102',
        'M103',
        'M104',
        'M105',
        'M201',
        'M202',
      ],
    ],
    ['Tea', 'All', ['M101', 'M103']], // "Tea" is found inside "Iced Tea|Cold", as the app's category row does
    ['Drinks', 'Juices', ['M104', 'M105']],
    ['All', 'Tea%2FCoffee', ['M101', 'M102']], // an encoded "/" stays in one segment
    ['Chef%27s%20Special', 'All', []],
    ['Food', 'Juices', []],
  ];
  // Decoding serves the test title only. The request uses the encoded text, as a decoded "/" would
  // split the category into two path segments.
  for (const [tag, category, codes] of byTag) {
    test(`products of ${decodeURIComponent(tag)} / ${decodeURIComponent(category)}`, async () => {
      const t = await table(server, 1);
      const res = await t.get(`/restaurant-menu/get/${tag}/${category}`);
      assert.equal(res.status, 200);
      assert.deepEqual(
        res.body.map((p: any) => p.ItemCode),
        codes,
      );
    });
  }
});

describe('guest road', () => {
  // Follows one cart through PENDING, CONFIRMED and APPROVED to the invoice, trying at each stage
  // what must be refused. The steps build on each other: `kottu.id` and the lines added early are
  // used to the end, so moving a step changes the later expectations.
  test('add → confirm → approve → invoice', async () => {
    const t = await table(server, 6);
    const s = await staff(server);
    const lot = await menuLot(server, 'M001', 'Large', 'Spicy');

    // Price fields of the body are ignored: the lot's price counts.
    let res = await t.post('/menu-cart', {
      lot,
      qty: 2,
      name: 'x',
      image: '',
      sale_price: 0,
      regular_price: 0,
      price: 1,
      total: 2,
      confirm: false,
    });
    assert.equal(res.status, 200);
    // The total is 2 × 1650 = 3300, although the body claimed a price of 1 and a total of 2.
    assert.deepEqual(
      res.body.data.map((l: any) => [
        l.Status,
        l.Qty,
        l.Price,
        l.Total,
        l.web_product.stock_master.Name,
      ]),
      [['PENDING', 2, 1650, 3300, 'Chicken Kottu']],
    );
    res = await t.post('/menu-cart', { lot: await menuLot(server, 'M103', 'Regular'), qty: 1 });
    assert.equal(res.body.data.length, 2, 'every cart answer carries the whole cart');
    const [kottu, tea] = res.body.data;

    // Quantity and total move together: 3 × 1650 = 4950. The tea line is then deleted, which
    // leaves kottu as the only line.
    res = await t.patch(`/menu-cart/updateqty/${kottu.id}`, { qty: 3 });
    assert.equal(res.status, 200);
    assert.deepEqual([res.body.data[0].Qty, res.body.data[0].Total], [3, 4950]);
    res = await t.del(`/menu-cart/${tea.id}`);
    assert.deepEqual(
      res.body.data.map((l: any) => l.id),
      [kottu.id],
    );
    // A second line makes the later status checks cover more than one: confirming has to move
    // both.
    await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 2 });

    res = await t.post('/restaurant-menu/createinvoice');
    assert.equal(res.status, 422, 'pending lines block the invoice');
    assert.ok(res.body.msg);

    res = await t.patch('/menu-cart/confirm', {});
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.data.map((l: any) => l.Status),
      ['CONFIRMED', 'CONFIRMED'],
    );
    assert.equal(
      (await t.patch(`/menu-cart/updateqty/${kottu.id}`, { qty: 1 })).status,
      422,
      'confirmed lines keep their quantity',
    );
    assert.equal(
      (await t.post('/restaurant-menu/createinvoice')).status,
      422,
      'confirmed lines block the invoice',
    );

    // A late addition is pending while the rest is approved.
    res = await t.post('/menu-cart', { lot: await menuLot(server, 'M201'), qty: 1 });
    // Approval takes only confirmed lines. The one just added stays PENDING, and that alone is
    // enough to block the invoice below.
    res = await s.post('/console/tables/6/approve');
    assert.equal(res.status, 200);
    let cart = (await t.get('/menu-cart')).body;
    assert.ok(Array.isArray(cart), 'the reload answers the bare list');
    assert.deepEqual(
      cart.map((l: any) => l.Status),
      ['APPROVED', 'APPROVED', 'PENDING'],
    );
    assert.equal((await t.del(`/menu-cart/${kottu.id}`)).status, 422, 'approved lines stay');
    assert.equal((await t.post('/restaurant-menu/createinvoice')).status, 422);

    // A second round of confirming and approving brings the late line level with the others, so
    // that the invoice can go through.
    await t.patch('/menu-cart/confirm', {});
    await s.post('/console/tables/6/approve');
    // Read after the approval, so the drop of 3 checked below comes from the invoice alone.
    const stockBefore = await avQty(server, lot, 'menu_lots');
    res = await t.post('/restaurant-menu/createinvoice', {});
    assert.equal(res.status, 200);
    assert.deepEqual(res.body.cart, []);
    assert.match(res.body.data.InvNo, /^INV\d+$/);
    // The parts are 3 × 1650 = 4950 for the kottu, 2 × 450 = 900 for M104 and 550 for the single
    // M201.
    assert.equal(res.body.data.NetTotal, 4950 + 900 + 550);
    assert.equal(res.body.data.lines.length, 3);
    assert.equal(
      await avQty(server, lot, 'menu_lots'),
      stockBefore - 3,
      'invoiced quantities leave the menu stock',
    );
    cart = (await t.get('/menu-cart')).body;
    assert.deepEqual(cart, []);
    assert.equal(
      (await t.post('/restaurant-menu/createinvoice')).status,
      422,
      'an empty cart has no invoice',
    );
  });

  test('adding the same lot again grows its pending line', async () => {
    const t = await table(server, 1);
    const lot = await menuLot(server, 'M104');
    await t.post('/menu-cart', { lot, qty: 2 });
    const res = await t.post('/menu-cart', { lot, qty: 3 });
    // One line is expected, not two: 2 + 3 = 5, and 5 × 450 = 2250.
    assert.deepEqual(
      res.body.data.map((l: any) => [l.Qty, l.Total]),
      [[5, 2250]],
    );
  });

  test('stock is shared across tables: open lines of every table count', async () => {
    const a = await table(server, 1);
    const b = await table(server, 2);
    const lot = await menuLot(server, 'M005', 'Full', 'Hot'); // 6 available
    // Table 1 holds 4 of the 6 in a pending line, which already counts against table 2: asking for
    // 3 fails, asking for the remaining 2 succeeds.
    assert.equal((await a.post('/menu-cart', { lot, qty: 4 })).status, 200);
    const before = await snapshot(server);
    const res = await b.post('/menu-cart', { lot, qty: 3 });
    assert.equal(res.status, 422);
    assert.match(res.body.msg, /Only 2/);
    assert.equal(await snapshot(server), before);
    assert.equal((await b.post('/menu-cart', { lot, qty: 2 })).status, 200);
    // With 4 and 2 taken nothing is left. Raising table 1 to 5 would make 7 of 6, so a change of
    // quantity obeys the same limit as an addition.
    assert.equal(
      (await a.patch(`/menu-cart/updateqty/${(await a.get('/menu-cart')).body[0].id}`, { qty: 5 }))
        .status,
      422,
    );
  });

  test("a table device reaches only its own table's lines", async () => {
    const a = await table(server, 1);
    const b = await table(server, 2);
    const line = (await a.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 })).body
      .data[0];
    const before = await snapshot(server);
    // Another table's line answers 404, the same as a line that does not exist, so the answer does
    // not reveal that it is there.
    assert.equal((await b.patch(`/menu-cart/updateqty/${line.id}`, { qty: 2 })).status, 404);
    assert.equal((await b.del(`/menu-cart/${line.id}`)).status, 404);
    assert.deepEqual((await b.get('/menu-cart')).body, []);
    // Confirming from table 2 must leave table 1's pending line alone; had it been confirmed too,
    // the snapshots would differ.
    await b.patch('/menu-cart/confirm', {});
    assert.equal(await snapshot(server), before);
    assert.deepEqual((await b.get('/restaurant-menu')).body.cart, []);
  });

  // Each row holds a title, URL, method, body and expected status. Malformed input gives 400,
  // while a well-formed id without a line gives 404.
  const badBodies: [string, string, 'post' | 'patch', unknown, number][] = [
    ['add a lot as text', '/menu-cart', 'post', { lot: '1', qty: 1 }, 400],
    ['add a fractional lot', '/menu-cart', 'post', { lot: 1.5, qty: 1 }, 400],
    ['add without qty', '/menu-cart', 'post', { lot: 1 }, 400],
    ['add quantity 0', '/menu-cart', 'post', { lot: 1, qty: 0 }, 400],
    ['add quantity as text', '/menu-cart', 'post', { lot: 1, qty: '1' }, 400],
    ['add an array', '/menu-cart', 'post', [1, 2], 400],
    ['quantity of a missing line', '/menu-cart/updateqty/77777', 'patch', { qty: 2 }, 404],
    ['quantity without qty', '/menu-cart/updateqty/1', 'patch', {}, 400],
    ['quantity with a key that is not an id', '/menu-cart/updateqty/abc', 'patch', { qty: 2 }, 400],
  ];
  for (const [name, url, verb, body, status] of badBodies) {
    test(`refused: ${name}`, async () => {
      const t = await table(server, 3);
      // Puts a line in the cart first, so the snapshot has something that a wrongly accepted
      // request could alter.
      await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
      const before = await snapshot(server);
      const res = await t[verb](url, body);
      assert.equal(res.status, status, JSON.stringify(res.body));
      assert.ok(res.body.msg);
      assert.equal(await snapshot(server), before);
    });
  }

  // The app sends `lot` only when a lot is selected; every way of not naming a lot on sale must
  // reach the guest as a readable refusal (the app shows nothing for a 400).
  const unavailable: [
    string,
    (s: BackOffice) => Record<string, unknown> | Promise<Record<string, unknown>>,
    RegExp,
  ][] = [
    [
      'no lot, as the app sends it',
      () => ({
        qty: 1,
        name: 'Curd and Treacle',
        image: '',
        sale_price: 0,
        regular_price: 0,
        price: 0,
        total: 0,
        confirm: false,
      }),
      /not available right now/,
    ],
    ['a null lot', () => ({ lot: null, qty: 1 }), /not available right now/],
    ['lot 0', () => ({ lot: 0, qty: 1 }), /not available right now/],
    ['a negative lot', () => ({ lot: -1, qty: 1 }), /not available right now/],
    ['a lot that does not exist', () => ({ lot: 99999, qty: 1 }), /no longer on the menu/],
    ['a sold-out lot', async (s) => ({ lot: await menuLot(s, 'M202'), qty: 1 }), /sold out/],
  ];
  // `body` is a function because lot ids can be looked up only once the test's server is running.
  // Some return a plain object and one returns a promise; the await below handles both.
  for (const [name, body, msg] of unavailable) {
    test(`adding with ${name} is refused with a message`, async () => {
      const t = await table(server, 4);
      const before = await snapshot(server);
      const res = await t.post('/menu-cart', await body(server));
      assert.equal(res.status, 422, JSON.stringify(res.body));
      assert.match(res.body.msg, msg);
      assert.equal(await snapshot(server), before);
    });
  }

  test('a sold-out product cannot be added', async () => {
    const t = await table(server, 3);
    // The menu lists no lots for M202, yet its lot id can still be posted, so the check has to
    // happen when the line is added.
    const res = await t.post('/menu-cart', { lot: await menuLot(server, 'M202'), qty: 1 });
    assert.equal(res.status, 422);
    assert.match(res.body.msg, /sold out/);
  });
});
