import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { freshServer, menuLot, snapshot, staff, table, type Client } from './helper';

let server: BackOffice;
let boss: Client & { token: string };
before(async () => {
  server = await freshServer({ importMaxRows: 1000 });
  boss = await staff(server);
});
after(() => server.close());

async function send(text: string, query = '', type = 'application/json') {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/console/menu/import${query}`,
    headers: { authorization: `Bearer ${boss.token}`, 'content-type': type },
    payload: text,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}
const exported = async () =>
  JSON.parse(
    (
      await server.app.inject({
        url: '/api/console/menu/export',
        headers: { authorization: `Bearer ${boss.token}` },
      })
    ).body,
  );
const head = '"format":"restaurant-menu","version":1';

describe('a menu file that is not one', () => {
  test('keys that are names of object properties are unknown sections, not a crash', async () => {
    const before = await snapshot(server);
    for (const key of ['toString', '__proto__', 'constructor', 'hasOwnProperty', 'valueOf']) {
      const res = await send(`{${head},\n"${key}":[1]}`);
      assert.equal(res.status, 422, key);
      assert.deepEqual(
        res.body.errors.map((e: { line: number; field: string }) => [e.line, e.field]),
        [[2, key]],
        key,
      );
    }
    assert.equal(await snapshot(server), before);
  });

  test('every kind of problem is reported in one pass, each by its line', async () => {
    const text = [
      '{"format":"someone-elses-menu",',
      ' "version":2,',
      ' "drinks":[],',
      ' "products":[',
      '  {"ItemCode":"X1","Name":"Tea","Category":"Tea","Colour":"red"},',
      '  {"ItemCode":"X2","Name":"","Category":"Tea","lots":[{"Retail":1,"AvQty":1,"size":"L"}]}',
      ' ]}',
    ].join('\n');
    const res = await send(text);
    assert.equal(res.status, 422);
    assert.deepEqual(
      res.body.errors.map((e: { line: number; field: string }) => [e.line, e.field]),
      [
        [1, 'format'],
        [2, 'version'],
        [3, 'drinks'],
        [5, 'products[0].Colour'],
        [6, 'products[1].Name'],
        [6, 'products[1].lots[0].size'],
      ],
    );
  });

  test('a sheet over the row cap is refused with 413 before it is read; a file of bad rows lists 100', async () => {
    const before = await snapshot(server);
    const rows = (n: number) => `{${head},"products":[${Array(n).fill('{}').join(',')}]}`;
    const over = await send(rows(1001));
    assert.equal(over.status, 413);
    assert.match(over.body.msg, /more than 1000 rows/);
    // A million empty rows (2.9 MB) stops at the cap too.
    assert.equal((await send(rows(1_000_000))).status, 413);
    const bad = await send(rows(1000));
    assert.equal(bad.status, 422);
    assert.equal(bad.body.errors.length, 100);
    // Each empty row lacks ItemCode, Name and Category.
    assert.equal(bad.body.more, 3000 - 100);
    assert.match(bad.body.msg, /3000 problem\(s\) \(the first 100 listed, and 2900 more\)/);
    assert.equal(await snapshot(server), before);
  });
});

describe('replace', () => {
  test('what the file no longer has goes off sale and keeps its rows; merge leaves it', async () => {
    const t = await table(server, 2);
    await t.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
    const file = await exported();
    file.products = file.products.filter(
      (p: { ItemCode: string }) => !['M104', 'M105'].includes(p.ItemCode),
    );
    const merged = await send(JSON.stringify(file));
    assert.equal(merged.status, 200, JSON.stringify(merged.body));
    const onSale = async () =>
      Object.fromEntries(
        (await boss.get('/console/menu')).body.data.products.map(
          (p: { ItemCode: string; onSale: boolean }) => [p.ItemCode, p.onSale],
        ),
      );
    assert.deepEqual([(await onSale()).M104, (await onSale()).M105], [true, true]);
    const replaced = await send(JSON.stringify(file), '?mode=replace');
    assert.equal(replaced.status, 200, JSON.stringify(replaced.body));
    const now = await onSale();
    assert.deepEqual([now.M104, now.M105, now.M001], [false, false, true]);
    assert.deepEqual(
      (await t.get('/menu-cart')).body.map(
        (l: { web_product: { ItemCode: string } }) => l.web_product.ItemCode,
      ),
      ['M104'],
      'the line on the product taken off sale stays',
    );
    assert.equal((await send(JSON.stringify(file), '?mode=wipe')).status, 400);
  });
});
