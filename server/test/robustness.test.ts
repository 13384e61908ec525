import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { after, before, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import type { Client } from './helper';
import { freshServer, snapshot, staff, table } from './helper';

// Arbitrary input against every route that takes a body or a key: never a 5xx, and a refusal changes nothing.
const RUNS = 60;

/**
 * Set in `before`, after the case table below has been built. That is why a case holds `who: () =>
 * s` and not `s` itself, which would still be undefined at that point.
 */
let server: BackOffice;
let s: Client;
let t: Client;
before(async () => {
  server = await freshServer();
  s = await staff(server);
  t = await table(server, 1);
});
after(() => server.close());

const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer({ min: -5, max: 30 }),
  fc.constantFrom(
    '',
    ' ',
    '1',
    '0',
    '-1',
    '1e3',
    '1,200.50',
    "1' OR '1'='1",
    '__proto__',
    '%00',
    'M001',
    'M101',
    'M104',
    'All',
    '3',
  ),
);
const bodyWith = (keys: string[]) =>
  fc.oneof(
    fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length }),
    fc.jsonValue({ maxDepth: 2 }),
  );
const key = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -3, max: 40 }).map(String),
  fc.constantFrom(
    '..',
    '%2e%2e',
    '1%20OR%201=1',
    '%27',
    'Tea%2FCoffee',
    '9'.repeat(30),
    '%F0%9F%8D%B5',
  ),
);

type Case = {
  name: string;
  who: () => Client;
  request: fc.Arbitrary<(c: Client) => Promise<{ status: number; body: any }>>;
};
/**
 * A key that already holds an escape goes out untouched, since encoding it again would turn '%27'
 * into '%2527' and test a different key. The rest is encoded: 'a/b' becomes 'a%2Fb' and stays one
 * path segment.
 */
const seg = (k: string) => (/%[0-9A-Fa-f]{2}/.test(k) ? k : encodeURIComponent(k));

/** Wraps a client so a failure names the request that caused it. */
let lastRequest = '';
function recording(c: Client): Client {
  const note = (verb: keyof Client) => (url: string, body?: unknown) => {
    // Noted before the call goes out, so the text is there for the assertions whatever the answer.
    // One variable is enough because the property awaits each request before the next one starts.
    lastRequest = `${verb} ${url} ${JSON.stringify(body)}`;
    return c[verb](url, body);
  };
  return {
    get: note('get'),
    post: note('post'),
    patch: note('patch'),
    put: note('put'),
    del: note('del'),
  };
}

/**
 * The generated value is a function that takes the client, not a finished request, so the loop
 * below can pass in a recording client at the time of the run.
 */
const cases: Case[] = [
  {
    name: 'login',
    who: () => t,
    request: bodyWith(['username', 'password']).map((b) => (c) => c.post('/auth/login', b)),
  },
  {
    name: 'stage',
    who: () => s,
    request: bodyWith(['ItemCode', 'Lot', 'IDiscountP', 'IDiscountVal', 'Qty']).map(
      (b) => (c) => c.post('/main/dining-table-issue/tmp', b),
    ),
  },
  {
    name: 'Done',
    who: () => s,
    request: bodyWith(['TableNo']).map((b) => (c) => c.post('/main/dining-table-issue', b)),
  },
  {
    name: 'Complete',
    who: () => s,
    request: bodyWith(['TableNo']).map(
      (b) => (c) => c.post('/main/dining-table-issue/complete', b),
    ),
  },
  {
    name: 'mix',
    who: () => s,
    request: fc.tuple(key, bodyWith(['op', 'qty'])).map(
      ([k, b]) =>
        (c) =>
          c.post(`/main/mix-item-setup/getbystock/${seg(k)}`, b),
    ),
  },
  {
    name: 'staff keys',
    // The boolean matters for the `body` prefix alone, where it chooses between DELETE and GET.
    // The other three prefixes are read with GET whichever way it falls.
    who: () => s,
    request: fc
      .tuple(
        fc.constantFrom(
          '/main/dining-table-setup/get/',
          '/main/dining-table-issue/body/',
          '/main/stock-master/getinvoicecategoryitems/',
          '/main/stock-lot/bystockav/',
        ),
        key,
        fc.boolean(),
      )
      .map(
        ([prefix, k, del]) =>
          (c) =>
            del && prefix.includes('body') ? c.del(prefix + seg(k)) : c.get(prefix + seg(k)),
      ),
  },
  {
    name: 'cart add',
    who: () => t,
    request: bodyWith(['lot', 'qty', 'name', 'image', 'price', 'total', 'confirm']).map(
      (b) => (c) => c.post('/menu-cart', b),
    ),
  },
  {
    name: 'cart line keys',
    who: () => t,
    request: fc.tuple(key, bodyWith(['qty']), fc.boolean()).map(
      ([k, b, del]) =>
        (c) =>
          del ? c.del(`/menu-cart/${seg(k)}`) : c.patch(`/menu-cart/updateqty/${seg(k)}`, b),
    ),
  },
  {
    name: 'menu keys',
    // The length of the second key doubles as a coin toss: '%27' has 3 characters and picks
    // `bycode` with the first key, '..' has 2 and picks `get` with both.
    who: () => t,
    request: fc.tuple(key, key).map(
      ([a, b]) =>
        (c) =>
          b.length % 2
            ? c.get(`/restaurant-menu/bycode/${seg(a)}`)
            : c.get(`/restaurant-menu/get/${seg(a)}/${seg(b)}`),
    ),
  },
  {
    name: 'console keys',
    who: () => s,
    request: fc.tuple(key, fc.boolean()).map(
      ([k, approve]) =>
        (c) =>
          c.post(`/console/tables/${seg(k)}/${approve ? 'approve' : 'refresh'}`),
    ),
  },
];

describe('arbitrary input', () => {
  for (const { name, who, request } of cases) {
    test(name, async () => {
      await fc.assert(
        fc.asyncProperty(request, async (send) => {
          // Taken afresh in each run, because an accepted request may have changed the data since
          // the last one. The comparison is limited to answers of 400 and up for the same reason.
          const before = await snapshot(server);
          const res = await send(recording(who()));
          assert.ok(res.status < 500, `${lastRequest} → ${res.status} ${JSON.stringify(res.body)}`);
          if (res.status >= 400) {
            assert.equal(typeof res.body?.msg, 'string', `${lastRequest}: a refusal carries msg`);
            assert.equal(
              await snapshot(server),
              before,
              `${lastRequest}: a refusal changes nothing`,
            );
          }
        }),
        { numRuns: RUNS },
      );
    });
  }

  // A lone '%' or a cut-off escape such as '%A/' cannot be decoded. `seg` would encode some of
  // these into valid text, so the URLs are written out and injected directly.
  test('paths that are not valid percent-encoding', async () => {
    for (const url of [
      '/api/menu-cart/updateqty/%00%',
      '/api/restaurant-menu/get/%E0%A4%A/All',
      '/api/main/dining-table-issue/body/%',
    ]) {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 400, url);
      assert.ok(JSON.parse(res.body).msg);
    }
  });

  // The payload is sent as a string so that broken JSON such as '{' arrives unchanged. The last
  // one is 300,000 characters long, to try the size of a body as well as its form.
  test('raw bodies that are not JSON objects', async () => {
    for (const payload of [
      '{',
      'null',
      '[]',
      '"x"',
      '{"__proto__":{"admin":true}}',
      '{"constructor":{"prototype":{}}}',
      'x'.repeat(300_000),
    ]) {
      const before = await snapshot(server);
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/menu-cart',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${(t as Client & { token: string }).token}`,
        },
        payload,
      });
      // A range, not one status, as a syntax error, a wrong shape and an oversized body need not
      // share a code. The slice keeps the long payload out of the failure message.
      assert.ok(
        res.statusCode >= 400 && res.statusCode < 500,
        `${payload.slice(0, 20)} → ${res.statusCode}`,
      );
      assert.ok(JSON.parse(res.body).msg);
      assert.equal(await snapshot(server), before);
    }
  });
});
