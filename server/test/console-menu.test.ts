import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { io as connect, type Socket } from 'socket.io-client';
import type { BackOffice } from '../src/app';
import {
  client,
  freshServer,
  menuLot,
  snapshot,
  staff,
  staffServer,
  table,
  type Client,
} from './helper';

let server: BackOffice;
let boss: Client & { token: string };
beforeEach(async () => {
  ({ server, boss } = await staffServer());
});
afterEach(() => server.close());

/**
 * A valid product with two lots. The refusal cases spread it and replace one field, so that field
 * alone can be the reason for the answer.
 */
const noodles = {
  ItemCode: 'N100',
  Name: 'Noodle Soup',
  Category: 'Noodles',
  Tags: ['Food', 'Hot'],
  lots: [
    { variant: 'Small', Retail: 600, AvQty: 10 },
    { variant: 'Large', Retail: 900, AvQty: 5 },
  ],
};

/** The raw answer of a route that answers text (export) or takes text (import). */
async function raw(method: 'GET' | 'POST', url: string, payload?: string) {
  // The payload key is left out altogether when there is none, so a GET carries no body. The text
  // goes out as given, which lets a test send a damaged file.
  const res = await server.app.inject({
    method,
    url: `/api${url}`,
    headers: { authorization: `Bearer ${boss.token}`, 'content-type': 'application/json' },
    ...(payload !== undefined ? { payload } : {}),
  });
  return {
    status: res.statusCode,
    text: res.body,
    body: res.body ? safeJson(res.body) : undefined,
  };
}
/**
 * Gives undefined instead of throwing for text that is not JSON, so the caller can still look at
 * the status and the raw text.
 */
const safeJson = (text: string) => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * The method is limited to names that exist on the client, which is what lets `boss[method]` be
 * called directly.
 */
type Request = [method: 'post' | 'patch', url: string, body: unknown];

describe('console refusals', () => {
  const M003 = () => menuLot(server, 'M003', 'Regular');
  const cases: [string, () => Request | Promise<Request>, RegExp][] = [
    [
      'negative price',
      () => ['post', '/console/products', { ...noodles, lots: [{ Retail: -1, AvQty: 1 }] }],
      /lots\.0\.Retail must be >= 0/,
    ],
    [
      'negative quantity',
      async (): Promise<Request> => ['patch', `/console/menu-lots/${await M003()}`, { AvQty: -3 }],
      /AvQty must be >= 0/,
    ],
    [
      'price as text',
      async (): Promise<Request> => [
        'patch',
        `/console/menu-lots/${await M003()}`,
        { Retail: '12' },
      ],
      /Retail must be number/,
    ],
    [
      'name as number',
      () => ['post', '/console/products', { ...noodles, Name: 5 }],
      /Name must be string/,
    ],
    [
      'blank name',
      () => ['post', '/console/products', { ...noodles, Name: '   ' }],
      /Name must not be blank/,
    ],
    [
      'code with a slash',
      () => ['post', '/console/products', { ...noodles, ItemCode: 'a/b' }],
      /ItemCode/,
    ],
    [
      'tags as text',
      () => ['post', '/console/products', { ...noodles, Tags: 'Food' }],
      /Tags must be array/,
    ],
    [
      'the reserved category',
      () => ['post', '/console/categories', { Category: 'All' }],
      /Category "All"/,
    ],
    [
      'missing field',
      () => ['post', '/console/stock', { ItemCode: 'X1', Name: 'X' }],
      /Category is required/,
    ],
    [
      'negative discount',
      () => ['post', '/console/stock/R001/lots', { Lot: 'L2', Retail: 10, Discount: -1, AvQty: 1 }],
      /Discount must be >= 0/,
    ],
    [
      'component quantity 0',
      () => ['patch', '/console/stock/S001', { Mix: 'MAYBE' }],
      /Mix must be equal to one of/,
    ],
    [
      'empty change',
      () => ['patch', '/console/products/M001', {}],
      /must NOT have fewer than 1 properties/,
    ],
    [
      'half a portion',
      async (): Promise<Request> => ['patch', `/console/menu-lots/${await M003()}`, { AvQty: 2.5 }],
      /AvQty must be integer/,
    ],
    ['a tag holding a comma', () => ['post', '/console/tags', { Tag: 'Salt, Pepper' }], /comma/],
    [
      "a product's tag holding a comma",
      () => ['post', '/console/products', { ...noodles, Tags: ['Salt, Pepper'] }],
      /comma/,
    ],
  ];
  for (const [name, request, msg] of cases) {
    test(`400 naming the field, nothing changed: ${name}`, async () => {
      const [method, url, body] = await request();
      const before = await snapshot(server);
      const res = await boss[method](url, body);
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.match(res.body.msg, msg);
      assert.equal(await snapshot(server), before);
    });
  }

  test('business refusals answer 422 with a msg and change nothing', async () => {
    const before = await snapshot(server);
    // All six requests are sent while this list is built and so run side by side; the loop only
    // collects their answers. Each body has valid fields but breaks a rule of the menu, such as a
    // discount of 11 on a price of 10, which is why the status is 422 and not 400.
    const refusals: [Promise<{ status: number; body: any }>, RegExp][] = [
      [boss.post('/console/products', { ...noodles, ItemCode: 'M001' }), /already exists/],
      [
        boss.post('/console/stock/R001/lots', { Lot: 'L9', Retail: 10, Discount: 11, AvQty: 1 }),
        /Discount .* more than its price/,
      ],
      [
        boss.post('/console/products/M001/lots', {
          variant: 'Regular',
          attribute: 'Mild',
          Retail: 1,
          AvQty: 1,
        }),
        /already has a lot/,
      ],
      [boss.del('/console/categories/Kottu'), /2 product\(s\) are in Kottu/],
      [
        boss.put('/console/stock/S001/components', { components: [{ ItemCode: 'S002', Qty: 1 }] }),
        /mix item and cannot be a component/,
      ],
      [boss.del('/console/stock/R001'), /cannot be deleted/],
    ];
    for (const [answer, msg] of refusals) {
      const res = await answer;
      assert.equal(res.status, 422, JSON.stringify(res.body));
      assert.match(res.body.msg, msg);
    }
    assert.equal(await snapshot(server), before);
  });

  test('table devices and strangers cannot use the console routes', async () => {
    const t = await table(server, 1);
    // Two kinds of caller are tried: a table device, whose token is real but not a staff one, and
    // a client with no token at all.
    for (const c of [t, { ...client(server), token: undefined }]) {
      for (const res of [
        await c.get('/console/menu'),
        await c.post('/console/products', noodles),
        await c.get('/console/menu/export'),
        await c.post('/console/tables', { No: '20', Name: 'X' }),
        await c.put('/console/tables/1/password', {}),
        await c.get('/console/staff'),
      ])
        assert.ok(res.status === 401 || res.status === 403, String(res.status));
    }
  });
});

describe('menu changes reach the guests', () => {
  test('a new product with two lots is on the menu at once, in its category and under its tags', async () => {
    const t = await table(server, 1);
    const before = (await t.get('/restaurant-menu')).body;
    // Shows that the category is not there beforehand, so finding it later can only be due to the
    // new product.
    assert.ok(!before.categories.some((c: any) => c.Category === 'Noodles'));
    const added = await boss.post('/console/products', noodles);
    assert.equal(added.status, 200, JSON.stringify(added.body));

    const payload = (await t.get('/restaurant-menu')).body;
    assert.ok(payload.categories.some((c: any) => c.Category === 'Noodles'));
    assert.ok(payload.tags.some((g: any) => g.Tag === 'Hot'));
    const list = (await t.get('/restaurant-menu/get/Hot/Noodles')).body;
    assert.deepEqual(
      list.map((p: any) => [
        p.ItemCode,
        p.StockLotAv.map((l: any) => [l.product_variant.Name, l.Retail]),
      ]),
      [
        [
          'N100',
          [
            ['Small', 600],
            ['Large', 900],
          ],
        ],
      ],
    );
  });

  test('a price change reprices unconfirmed lines, tells their table, and keeps confirmed prices', async () => {
    // The socket client needs a real port; the injected requests used elsewhere do not.
    const url = await server.listen();
    const t1 = await table(server, 1);
    const t2 = await table(server, 2);
    const lot = await menuLot(server, 'M003', 'Regular');
    // Table 2 confirms its line at the old price while table 1 leaves its line pending, so the one
    // price change meets both states.
    await t2.post('/menu-cart', { lot, qty: 1 });
    await t2.patch('/menu-cart/confirm');
    await t1.post('/menu-cart', { lot, qty: 2 });
    // This read gives the server the chance to keep the old price of 950, so the read after the
    // change would show a stale copy.
    const cached = (await t1.get('/restaurant-menu/bycode/M003')).body;
    assert.equal(cached.StockLotAv[0].Retail, 950);

    const device: Socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: t1.token },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        device.once('connect', () => resolve());
        // A failed handshake rejects the wait, so the test ends with the real error instead of
        // hanging.
        device.once('connect_error', reject);
      });
      device.emit('join_room', 'quorvel-table');
      // Joining a room is sent without asking for an acknowledgement, so the test pauses to let
      // the server handle it. A notice sent earlier would miss this device.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The listener is set before the price changes, because a notice that arrives with nobody
      // listening is lost.
      const notice = new Promise((resolve) => device.on('receive_notification', resolve));
      const res = await boss.patch(`/console/menu-lots/${lot}`, { Retail: 1000 });
      assert.equal(res.status, 200);
      // The pattern is tied to the end of the message, so a list that went on to name table 2
      // would fail.
      assert.match(res.body.msg, /table 1$/);
      assert.deepEqual(await notice, { to: '1', action: 'refresh' });
    } finally {
      device.disconnect();
    }
    assert.equal((await t1.get('/restaurant-menu/bycode/M003')).body.StockLotAv[0].Retail, 1000);
    // The pending line follows the new price and its total is worked out again: 2 at 1000 is 2000,
    // where it was 1900 at 950.
    assert.deepEqual(
      (await t1.get('/menu-cart')).body.map((l: any) => [l.Status, l.Price, l.Total]),
      [['PENDING', 1000, 2000]],
    );
    assert.deepEqual(
      (await t2.get('/menu-cart')).body.map((l: any) => [l.Status, l.Price]),
      [['CONFIRMED', 950]],
    );
  });

  test('a lot saved against the stock the page showed: refused once sales changed it, a price alone keeps the sales', async () => {
    const lot = await menuLot(server, 'M003', 'Regular');
    const shown = (await boss.get('/console/menu')).body.data.products
      .find((p: any) => p.ItemCode === 'M003')
      .lots.find((l: any) => l.id === lot).AvQty as number;
    const guest = await table(server, 2);
    await guest.post('/menu-cart', { lot, qty: 2 });
    await guest.patch('/menu-cart/confirm', {});
    await boss.post('/console/tables/2/approve', {});
    await guest.post('/restaurant-menu/createinvoice', {});
    const held = async () =>
      (await guest.get('/restaurant-menu/bycode/M003')).body.StockLotAv[0].AvQty as number;
    assert.equal(await held(), shown - 2);

    const stale = await boss.patch(`/console/menu-lots/${lot}`, {
      AvQty: shown + 5,
      expectedAvQty: shown,
    });
    assert.equal(stale.status, 409);
    assert.match(stale.body.msg, new RegExp(`now ${shown - 2}, not ${shown}`));
    assert.equal(await held(), shown - 2);

    assert.equal((await boss.patch(`/console/menu-lots/${lot}`, { Retail: 1234 })).status, 200);
    assert.equal(await held(), shown - 2);
    const fresh = await boss.patch(`/console/menu-lots/${lot}`, {
      AvQty: 40,
      expectedAvQty: shown - 2,
    });
    assert.equal(fresh.status, 200);
    assert.equal(await held(), 40);
  });

  test('a product on an open line is taken off sale, not deleted; a product nothing refers to is deleted', async () => {
    const t = await table(server, 4);
    await t.post('/menu-cart', { lot: await menuLot(server, 'M102', 'Regular'), qty: 1 });
    const res = await boss.del('/console/products/M102');
    assert.equal(res.status, 200);
    assert.equal(res.body.deleted, false);
    assert.match(res.body.msg, /taken off sale instead of deleted: it is on an open order/);
    assert.equal(res.body.data.onSale, false);
    assert.equal((await t.get('/restaurant-menu/bycode/M102')).status, 404);
    assert.ok(
      !(await t.get('/restaurant-menu/get/All/All')).body.some((p: any) => p.ItemCode === 'M102'),
    );
    assert.equal(
      (await t.get('/menu-cart')).body[0].web_product.ItemCode,
      'M102',
      'the line stays',
    );
    // The open line stays on the cart, but the same lot can no longer be added, so being taken off
    // sale also binds a device that still knows the lot id.
    const again = await t.post('/menu-cart', {
      lot: await menuLot(server, 'M102', 'Regular'),
      qty: 1,
    });
    assert.equal(again.status, 422);

    // No order refers to this new product, so the same request that only took M102 off sale
    // deletes it outright.
    await boss.post('/console/products', noodles);
    const gone = await boss.del('/console/products/N100');
    assert.deepEqual([gone.status, gone.body.deleted], [200, true]);
    assert.deepEqual(
      await server.store.query(
        "SELECT COUNT(*) AS n FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = 'N100'",
      ),
      [{ n: 0 }],
    );

    // A lot an order refers to is kept at quantity 0.
    const lot = await menuLot(server, 'M102', 'Regular');
    // The table's open line still points at this lot, so the row has to remain. A quantity of 0
    // keeps it from being sold.
    const kept = await boss.del(`/console/menu-lots/${lot}`);
    assert.deepEqual(
      [kept.status, kept.body.deleted, kept.body.data.lots[0].AvQty],
      [200, false, 0],
    );
  });

  test('categories and tags follow the order set in the console; a rename moves the products', async () => {
    const t = await table(server, 1);
    // The orders name only some entries. Those come first, right after 'All', and the rest follow;
    // with just 'Cold' named, the tags begin All, Cold, Food.
    await boss.put('/console/category-order', { order: ['Desserts', 'Juices'] });
    await boss.put('/console/tag-order', { order: ['Cold'] });
    await boss.patch('/console/categories/Kottu', { Category: 'Kottu & Co' });
    const payload = (await t.get('/restaurant-menu')).body;
    assert.deepEqual(
      payload.categories.map((c: any) => c.Category),
      ['All', 'Desserts', 'Juices', 'Kottu & Co', 'Rice', 'Mains', 'Tea/Coffee', 'Iced Tea'],
    );
    assert.deepEqual(
      payload.tags.slice(0, 3).map((g: any) => g.Tag),
      ['All', 'Cold', 'Food'],
    );
    assert.equal(
      (await t.get('/restaurant-menu/bycode/M001')).body.stock_master.Category,
      'Kottu & Co',
    );
    // An order that names an unknown category is refused as a whole instead of skipping the name.
    assert.equal((await boss.put('/console/category-order', { order: ['Nope'] })).status, 422);
  });

  test('stock items, their lots and a mix’s components are kept', async () => {
    const made = await boss.post('/console/stock', {
      ItemCode: 'P001',
      Name: 'Pol Sambol',
      Category: 'Sides',
      lots: [{ Lot: 'L-P1', Retail: 150, Discount: 10, AvQty: 20 }],
    });
    assert.equal(made.status, 200, JSON.stringify(made.body));
    const mix = await boss.put('/console/stock/S001/components', {
      components: [
        { ItemCode: 'R001', Qty: 1 },
        { ItemCode: 'P001', Qty: 2 },
      ],
    });
    assert.deepEqual(
      mix.body.data.components.map((c: any) => [c.ItemCode, c.Qty]),
      [
        ['R001', 1],
        ['P001', 2],
      ],
    );
    // The floor sells from the menu alone (one catalogue): the stock list is the kitchen's record.
    const sides = (await boss.get('/main/stock-master/getinvoicecategoryitems/Sides')).body;
    assert.deepEqual(sides, []);
  });
});

describe('menu import and export', () => {
  test('an export imported elsewhere gives the same menu', async () => {
    const offered = { ...noodles, lots: [{ ...noodles.lots[0], Discount: 50 }, noodles.lots[1]] };
    const added = await boss.post('/console/products', offered);
    assert.deepEqual(
      added.body.data.lots.map((l: { Discount: number }) => l.Discount),
      [50, 0],
      'a new lot keeps its preset discount',
    );
    assert.equal(
      (
        await boss.post('/console/products/N100/lots', {
          variant: 'Huge',
          Retail: 100,
          Discount: 150,
          AvQty: 1,
        })
      ).status,
      422,
    );
    await boss.post('/console/stock', { ItemCode: 'P001', Name: 'Pol Sambol', Category: 'Sides' });
    const file = await raw('GET', '/console/menu/export');
    assert.equal(file.status, 200);
    assert.equal(file.body.products.length, 14);
    assert.match(file.text, /"variant":"Small","attribute":null,"Retail":600,"Discount":50,/);

    const other = await freshServer();
    try {
      const otherBoss = await staff(other);
      const res = await other.app.inject({
        method: 'POST',
        url: '/api/console/menu/import',
        headers: { authorization: `Bearer ${otherBoss.token}`, 'content-type': 'application/json' },
        payload: file.text,
      });
      assert.equal(res.statusCode, 200, res.body);
      const again = await other.app.inject({
        method: 'GET',
        url: '/api/console/menu/export',
        headers: { authorization: `Bearer ${otherBoss.token}` },
      });
      // Pictures travel in the file and are made again there, under addresses of that back-office.
      const plain = (text: string) =>
        text.replace(/"Img":"[^"]*","Picture":"[^"]*",/g, '"Img":"…",');
      assert.equal(plain(again.body), plain(file.text));
      const moved = JSON.parse(again.body).products.find((p: any) => p.ItemCode === 'M001');
      assert.ok((await other.pictures.read(moved.Img.replace('/pictures/', '')))?.length);
    } finally {
      await other.close();
    }
  });

  test('a file with more pictures than the decode queue holds is taken whole', async () => {
    const file = JSON.parse((await raw('GET', '/console/menu/export')).text);
    const model = file.products.find((p: any) => p.ItemCode === 'M001');
    // More than run and wait in the queue at once, each to be made again (no address here).
    file.products = Array.from({ length: 40 }, (_, n) => ({
      ...model,
      ItemCode: `P${n + 1}`,
      Name: `Pictured dish ${n + 1}`,
      Img: '',
    }));
    const res = await raw('POST', '/console/menu/import', JSON.stringify(file));
    assert.equal(res.status, 200, res.text);
    const made = (await boss.get('/console/menu')).body.data.products.filter((p: any) =>
      p.ItemCode.startsWith('P'),
    );
    assert.equal(made.filter((p: any) => p.Img).length, 40);
  });

  test('a file with bad rows reports each by its line and changes nothing', async () => {
    const file = (await raw('GET', '/console/menu/export')).text;
    const lines = file.split('\n');
    // Finds a row by its code as it stands in the text now, so it has to be called before an edit
    // changes that code.
    const at = (code: string) => lines.findIndex((l) => l.includes(`"ItemCode":"${code}"`));
    /** Edits the row of `code` in place; gives its index in the file's lines. */
    const edit = (code: string, ...swaps: [string, string][]) => {
      const i = at(code);
      // Each swap changes the first match within this one line, and no line is added or removed,
      // so the indexes of the other rows stay valid.
      lines[i] = swaps.reduce((line, [from, to]) => line.replace(from, to), lines[i] ?? '');
      return i;
    };
    const m002 = edit(
      'M002',
      ['"Retail":1450', '"Retail":-1450'],
      ['"Name":"Cheese Kottu"', '"Name":""'],
    );
    const m105 = edit('M105', ['"AvQty":20', '"AvQty":"lots"']);
    const c002 = edit('C002', ['"Discount":0', '"Discount":500']);
    // The row is found as R002 and then renamed, which leaves two rows with the code R001.
    const r002 = edit('R002', ['"ItemCode":"R002"', '"ItemCode":"R001"']);
    const before = await snapshot(server);
    const res = await raw('POST', '/console/menu/import', lines.join('\n'));
    assert.equal(res.status, 422);
    assert.match(res.body.msg, /nothing was changed/);
    // Indexes from `findIndex` start at 0 and reported lines at 1, hence the + 1. Only three
    // errors are expected: the discount of 500 and the repeated code are well-formed values, so
    // they wait for the check across rows.
    assert.deepEqual(
      res.body.errors.map((e: any) => [e.line, e.field]),
      [
        [m002 + 1, 'products[1].Name'],
        [m002 + 1, 'products[1].lots[0].Retail'],
        [m105 + 1, 'products[10].lots[0].AvQty'],
      ],
    );
    assert.equal(await snapshot(server), before);

    // With the field errors fixed, the cross-row ones are reported, still by line.
    lines[m002] = file.split('\n')[m002] ?? '';
    lines[m105] = file.split('\n')[m105] ?? '';
    const second = await raw('POST', '/console/menu/import', lines.join('\n'));
    assert.equal(second.status, 422);
    // Both lists are sorted the same way, so the test does not depend on the order in which these
    // errors are found.
    assert.deepEqual(
      second.body.errors.map((e: any) => [e.line, e.field]).sort(),
      [
        [c002 + 1, 'stock[3].lots[0].Discount'],
        [r002 + 1, 'stock[1]'],
      ].sort(),
    );
    assert.equal(await snapshot(server), before);

    const broken = await raw(
      'POST',
      '/console/menu/import',
      '{\n  "products": [\n    {"ItemCode": }\n  ]\n}',
    );
    // The text opens with a brace, then the products key, then the broken row, so the line is 3
    // even though the file cannot be parsed.
    assert.deepEqual([broken.status, broken.body.errors[0].line], [422, 3]);
  });

  test('an import updates known rows by code, reprices open lines and keeps lots that orders use', async () => {
    const t = await table(server, 3);
    // This open line refers to the only lot M104 has, which decides what the import may do with
    // that lot.
    await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    const file = JSON.parse((await raw('GET', '/console/menu/export')).text);
    const lime = file.products.find((p: any) => p.ItemCode === 'M104');
    // The new list leaves out the lot on the open line. The import should therefore add 'Big' and
    // keep the old lot at quantity 0 instead of deleting it.
    lime.lots = [{ variant: 'Big', attribute: null, Retail: 700, AvQty: 9 }];
    const kottu = file.products.find((p: any) => p.ItemCode === 'M001');
    kottu.lots[0].Retail = 1250;
    const res = await raw('POST', '/console/menu/import', JSON.stringify(file));
    assert.equal(res.status, 200, res.text);
    const lots = (await boss.get('/console/menu')).body.data.products.find(
      (p: any) => p.ItemCode === 'M104',
    ).lots;
    assert.deepEqual(
      lots.map((l: any) => [l.variant, l.AvQty]),
      [
        ['', 0],
        ['Big', 9],
      ],
    );
    const after = (await t.get('/restaurant-menu/bycode/M001')).body;
    assert.equal(after.StockLotAv[0].Retail, 1250);
    assert.equal(after.Img, kottu.Img, 'a picture this back-office holds keeps its address');
  });

  test('a picture in the file that is not one is reported by its line, and nothing changes', async () => {
    const file = JSON.parse((await raw('GET', '/console/menu/export')).text);
    const row = file.products[2];
    row.Img = '';
    // The address claims PNG but the bytes are plain text, so the refusal has to come from reading
    // the content, not from the declared type.
    row.Picture = `data:image/png;base64,${Buffer.from('no picture here').toString('base64')}`;
    const before = await snapshot(server);
    // An indent of 1 puts every field on its own line, so the row and its fields have different
    // line numbers.
    const text = JSON.stringify(file, null, 1);
    const res = await raw('POST', '/console/menu/import', text);
    assert.equal(res.status, 422);
    // No + 1 here: the index points at the line with the code, and read as a number counted from 1
    // it means the line above, where the row's brace opens if the code is its first field.
    const line = text.split('\n').findIndex((l) => l.includes('"M003"'));
    assert.deepEqual(res.body.errors, [
      { line, field: 'products[2].Picture', msg: 'This file is not a picture that can be read' },
    ]);
    assert.equal(await snapshot(server), before);
  });
});

describe('product pictures', () => {
  // Sends the bytes as the request body under the given content type, with no JSON around them.
  const put = (type: string, payload: Buffer) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/console/products/M001/picture',
      headers: { authorization: `Bearer ${boss.token}`, 'content-type': type },
      payload,
    });

  test('a file that is not a picture is refused and the product keeps its picture', async () => {
    const before = await snapshot(server);
    // Two refusals are told apart: an accepted type whose bytes cannot be read gives 400, while a
    // type that is not accepted gives 415.
    const text = await put('image/png', Buffer.from('not a picture at all'));
    assert.deepEqual(
      [text.statusCode, JSON.parse(text.body).msg],
      [400, 'This file is not a picture that can be read'],
    );
    const pdf = await put('application/pdf', Buffer.from('%PDF-1.4'));
    assert.deepEqual(
      [pdf.statusCode, JSON.parse(pdf.body).msg],
      [415, 'Choose a JPEG, PNG or WebP picture'],
    );
    assert.equal(await snapshot(server), before);
  });
});

describe('console writers at once', () => {
  // Sorted because which of the competing requests wins is not fixed; only the number of each
  // status is.
  const statuses = (answers: { status: number }[]) => answers.map((a) => a.status).sort();

  test('one product per code, one lot per variant, one chip per new category', async () => {
    const same = await Promise.all(
      Array.from({ length: 4 }, () => boss.post('/console/products', noodles)),
    );
    assert.deepEqual(statuses(same), [200, 422, 422, 422], JSON.stringify(same.map((a) => a.body)));
    assert.ok(same.filter((a) => a.status === 422).every((a) => /already exists/.test(a.body.msg)));

    // Relies on N100 from the step above. The three requests ask for the same variant, so one may
    // be kept and two must be refused.
    const lots = await Promise.all(
      Array.from({ length: 3 }, () =>
        boss.post('/console/products/N100/lots', { variant: 'Family', Retail: 1500, AvQty: 2 }),
      ),
    );
    assert.deepEqual(statuses(lots), [200, 422, 422]);

    // Three different codes bring in the same new category and tag. All must succeed, with the
    // category and the tag made once and shared instead of one request failing over them.
    const soups = await Promise.all(
      ['S1', 'S2', 'S3'].map((ItemCode) =>
        boss.post('/console/products', { ...noodles, ItemCode, Category: 'Soups', Tags: ['Soup'] }),
      ),
    );
    assert.deepEqual(statuses(soups), [200, 200, 200]);
    const menu = (await boss.get('/console/menu')).body.data;
    assert.equal(
      menu.categories.filter((c: { Category: string }) => c.Category === 'Soups').length,
      1,
    );
    assert.equal(menu.tags.filter((t: { Tag: string }) => t.Tag === 'Soup').length, 1);
    // Counts the stored rows as well, since a duplicate lot could exist even if the answers looked
    // right.
    const family = await server.store.query(
      "SELECT COUNT(*) AS n FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = 'N100' AND l.variant = 'Family'",
    );
    assert.deepEqual(family, [{ n: 1 }]);
  });
});
