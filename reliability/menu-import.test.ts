// Hostile and very large menu files against a running back-office: refused without a change or a
// crash, and the largest allowed import checked and applied while other requests go on answering.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { STAFF } from '../testkit/credentials';
import { signInToken } from '../testkit/rest';
import { reportFigures } from './lib/figures';

/** As many as IMPORT_MAX_ROWS allows by default, three lots each (a 7 MB file). */
const PRODUCTS = 20_000;
/** A cheap read sent every few milliseconds while an import runs. */
const PROBE_EVERY_MS = 5;
const PROBE_LIMIT_MS = 60_000;
const P99_LIMIT_MS = 100;

let server: BackOfficeProcess;
let token = '';
const figures: Record<string, number | string> = {};

before(async () => {
  server = await startBackOffice({ compiled: true, webDir: '' });
  token = await signInToken(server.url, STAFF.username, STAFF.password);
});
after(async () => {
  reportFigures('menu-import', figures);
  await server.dispose();
});

const importFile = async (text: string) => {
  const res = await fetch(`${server.url}/api/console/menu/import`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: text,
  });
  return { status: res.status, body: (await res.json()) as { msg: string; errors?: unknown[] } };
};
const menuText = async () =>
  (
    await fetch(`${server.url}/api/console/menu/export`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).text();

/** Latencies of `/healthz` sent one after another until `work` settles. */
async function probeDuring<T>(work: Promise<T>): Promise<{ result: T; latencies: number[] }> {
  let done = false;
  const latencies: number[] = [];
  const probing = (async () => {
    const end = Date.now() + PROBE_LIMIT_MS;
    while (!done && Date.now() < end) {
      const started = performance.now();
      await fetch(`${server.url}/healthz`);
      latencies.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  })();
  const result = await work.finally(() => (done = true));
  await probing;
  return { result, latencies };
}
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)] ?? 0;

describe('hostile menu files', () => {
  it('are refused with a 4xx, change nothing, and leave the back-office up', async () => {
    const before = await menuText();
    const files: [string, string, number][] = [
      ['a key named toString', '{"toString":[1]}', 422],
      ['a key named __proto__', '{"__proto__":[1]}', 422],
      ['a key named constructor', '{"constructor":{"prototype":[1]}}', 422],
      ['a million empty rows', `{"products":[${Array(1_000_000).fill('{}').join(',')}]}`, 413],
      ['100,000 empty rows', `{"products":[${Array(100_000).fill('{}').join(',')}]}`, 413],
      [
        '20,000 bad rows',
        `{"format":"restaurant-menu","version":1,"products":[${Array(20_000).fill('{}').join(',')}]}`,
        422,
      ],
    ];
    for (const [name, text, status] of files) {
      const started = performance.now();
      const res = await importFile(text);
      assert.equal(res.status, status, `${name}: ${res.body.msg}`);
      assert.ok((res.body.errors?.length ?? 0) <= 100, `${name}: at most 100 problems listed`);
      figures[`${name} (ms)`] = Math.round(performance.now() - started);
    }
    assert.ok(server.alive());
    assert.equal(await menuText(), before);
  });
});

describe(`an import of ${PRODUCTS.toLocaleString('en')} products`, () => {
  it(`keeps a concurrent read's p99 under ${P99_LIMIT_MS} ms`, async () => {
    const products = Array.from({ length: PRODUCTS }, (_, i) => ({
      ItemCode: `BIG${i}`,
      Name: `Big menu item ${i} with a longer name`,
      Category: `Category ${i % 40}`,
      Tags: ['Food'],
      Img: '',
      onSale: true,
      lots: [
        { variant: 'Regular', attribute: null, Retail: 500 + (i % 20), AvQty: 100 },
        { variant: 'Large', attribute: null, Retail: 800 + (i % 20), AvQty: 100 },
        { variant: 'Family', attribute: 'Shared', Retail: 1500 + (i % 20), AvQty: 100 },
      ],
    }));
    const rows = products.map((p) => JSON.stringify(p)).join(',\n    ');
    const text = `{\n  "format": "restaurant-menu",\n  "version": 1,\n  "tags": ["Food"],\n  "products": [\n    ${rows}\n  ]\n}\n`;
    figures['file (MB)'] = (text.length / 2 ** 20).toFixed(1);
    const idle = await probeDuring(new Promise((r) => setTimeout(r, 1000)));
    const started = performance.now();
    const { result, latencies } = await probeDuring(importFile(text));
    figures['import (s)'] = ((performance.now() - started) / 1000).toFixed(1);
    assert.equal(result.status, 200, result.body.msg);
    assert.match(result.body.msg, new RegExp(`${PRODUCTS} row\\(s\\) added`));
    figures['idle GET p99 (ms)'] = p99(idle.latencies).toFixed(1);
    figures['GET p99 during import (ms)'] = p99(latencies).toFixed(1);
    figures['GET max during import (ms)'] = Math.max(...latencies).toFixed(1);
    figures['GETs during import'] = latencies.length;
    assert.ok(p99(latencies) < P99_LIMIT_MS, `p99 ${p99(latencies).toFixed(1)} ms`);
  });
});
