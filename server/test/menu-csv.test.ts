import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { BackOffice } from '../src/app';
import { escapeCell } from '../src/repos/transfer/csv';
import { freshServer, snapshot, staff, type Client } from './helper';

let server: BackOffice;
let boss: Client & { token: string };
before(async () => {
  server = await freshServer();
  boss = await staff(server);
});
after(() => server.close());

async function csv(method: 'GET' | 'POST', sheet: string, text?: string, query = '') {
  const res = await server.app.inject({
    method,
    url: `/api/console/csv/${sheet}${query}`,
    headers: {
      authorization: `Bearer ${boss.token}`,
      ...(text !== undefined ? { 'content-type': 'text/csv' } : {}),
    },
    ...(text !== undefined ? { payload: text } : {}),
  });
  return { status: res.statusCode, text: res.body, type: res.headers['content-type'] };
}

describe('CSV sheets', () => {
  test('each sheet exported and imported again gives the same sheet', async () => {
    const sheets = ['stock', 'products', 'tables'];
    const files = Object.fromEntries(
      await Promise.all(sheets.map(async (s) => [s, (await csv('GET', s)).text] as const)),
    );
    assert.match(
      files.products ?? '',
      /^ItemCode,Name,Category,Tags,Img,onSale,variant,attribute,Retail,Discount,AvQty\n/,
    );
    assert.match(
      files.products ?? '',
      /\nM001,Chicken Kottu,Kottu,Food,\/pictures\/[^,]+,yes,Regular,Mild,1200,0,30\n/,
    );
    assert.match(
      files.stock ?? '',
      /\nS001,Rice & Curry \(Chicken\),Set Menu,YES,,,,,R001:1\|C001:1\|C002:1\n/,
    );
    for (const s of sheets) {
      const res = await csv('POST', s, files[s]);
      assert.equal(res.status, 200, `${s}: ${res.text}`);
      assert.equal((await csv('GET', s)).text, files[s], s);
    }
  });

  test('cells a spreadsheet would run as formulas are escaped out and read back as written', async () => {
    assert.deepEqual(['=1+1', '+1', '-2', '@SUM(A1)', 'plain', "'kept"].map(escapeCell), [
      "'=1+1",
      "'+1",
      "'-2",
      "'@SUM(A1)",
      'plain',
      "'kept",
    ]);
    const add = await boss.post('/console/stock', {
      ItemCode: 'F1',
      Name: '=HYPERLINK("http://x")',
      Category: '@risk',
    });
    assert.equal(add.status, 200);
    const file = (await csv('GET', 'stock')).text;
    const row = (parse(file, { columns: true }) as Record<string, string>[]).find(
      (r) => r.ItemCode === 'F1',
    );
    assert.deepEqual([row?.Name, row?.Category], ['\'=HYPERLINK("http://x")', "'@risk"]);
    assert.equal((await csv('POST', 'stock', file)).status, 200);
    const back = (await boss.get('/console/stock')).body.data.find(
      (s: { ItemCode: string }) => s.ItemCode === 'F1',
    );
    assert.deepEqual([back.Name, back.Category], ['=HYPERLINK("http://x")', '@risk']);
  });

  test("a lot's preset discount travels; a sheet without the column gives none; more than the price is refused", async () => {
    const older = ['ItemCode,Name,Category,Tags,Img,onSale,variant,attribute,Retail,AvQty'];
    const res = await csv(
      'POST',
      'products',
      [...older, 'N9,Hoppers,Mains,Food,,yes,,,500,4'].join('\n'),
    );
    assert.equal(res.status, 200, res.text);
    const withColumn =
      'ItemCode,Name,Category,Tags,Img,onSale,variant,attribute,Retail,Discount,AvQty';
    assert.equal(
      (await csv('POST', 'products', `${withColumn}\nN8,Appam,Mains,Food,,yes,,,500,40,4`)).status,
      200,
    );
    const sheet = (await csv('GET', 'products')).text;
    assert.match(sheet, /\nN9,Hoppers,Mains,Food,,yes,,,500,0,4\n/);
    assert.match(sheet, /\nN8,Appam,Mains,Food,,yes,,,500,40,4\n/);
    const over = await csv(
      'POST',
      'products',
      `${withColumn}\nN8,Appam,Mains,Food,,yes,,,500,600,4`,
    );
    assert.equal(over.status, 422);
    assert.match(over.text, /must not be more than Retail/);
  });

  test('a bad sheet is refused by line and column, and nothing changes', async () => {
    const before = await snapshot(server);
    const text = [
      'ItemCode,Name,Category,Tags,Img,onSale,variant,attribute,Retail,AvQty,Colour',
      'N1,Noodles,Mains,Food,,yes,Small,,abc,3,red',
      'N1,Noodles,Mains,Food,,yes,Large,,900,-1,red',
      'N2,,Mains,Food,,maybe,,,,,',
    ].join('\n');
    const res = await csv('POST', 'products', text);
    assert.equal(res.status, 422);
    const { errors } = JSON.parse(res.text);
    assert.deepEqual(
      errors.map((e: { line: number; field: string }) => [e.line, e.field]),
      [[1, 'Colour']],
    );
    const fixed = text.replace(',Colour', '').replace(/,red/g, '').replace(/,$/m, '');
    const second = JSON.parse((await csv('POST', 'products', fixed)).text);
    assert.deepEqual(
      second.errors.map((e: { line: number; field: string }) => [e.line, e.field]),
      [
        [2, 'Retail'],
        [3, 'AvQty'],
        [4, 'Name'],
        [4, 'onSale'],
      ],
    );
    assert.equal((await csv('POST', 'drinks', fixed)).status, 404);
    assert.equal(await snapshot(server), before);
  });

  test('new tables get a device password, answered once; known ones are renamed', async () => {
    const res = await csv('POST', 'tables', 'No,Name\n1,Garden One\nT9,Terrace\n');
    assert.equal(res.status, 200, res.text);
    const body = JSON.parse(res.text);
    assert.equal(body.msg, 'Tables imported: 1 added, 1 renamed');
    assert.deepEqual(Object.keys(body.data.passwords), ['T9']);
    const tables = (await boss.get('/console/tables')).body.data;
    assert.equal(tables.find((t: { No: string }) => t.No === '1').Name, 'Garden One');
  });
});
