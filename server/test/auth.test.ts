import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { tokenHash } from '../src/passwords';
import { insertId, run } from '../src/store/program';
import type { Answer, Client } from './helper';
import { client, freshServer, lotIds, menuLot, staff, stockId, table } from './helper';

/**
 * Set before each test and closed after it, so read it only inside a test or a function a test
 * calls; while the `describe` bodies run it is still undefined.
 */
let server: BackOffice;
beforeEach(async () => {
  server = await freshServer();
});
afterEach(() => server.close());

describe('sign-in', () => {
  test('staff and table devices get a token, their type and their user record', async () => {
    const anon = client(server);
    const s = await anon.post('/auth/login', { username: 'staff', password: 'staff123' });
    assert.equal(s.status, 200);
    assert.equal(s.body.type, 'user');
    assert.equal(s.body.user.username, 'staff');
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters of URL-safe base64
    // without padding.
    assert.match(s.body.token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes');

    const t = await anon.post('/auth/login', { username: '7', password: 'table123' });
    assert.equal(t.status, 200);
    assert.notEqual(t.body.type, 'user');
    assert.equal(t.body.user.No, '7');

    // The profile is asked for with the new token alone and must repeat the type and user record
    // that the sign-in gave.
    const profile = await client(server, t.body.token).get('/auth/profile');
    assert.deepEqual(profile.body, { type: t.body.type, user: t.body.user });
  });

  // 401 is for a user name that came as text but did not match with its password, a missing or
  // empty password included. 400 is for a request that cannot be read as a sign-in: no user name,
  // one that is not text, or a body that is not JSON.
  const wrong: [string, unknown, number][] = [
    ['wrong password', { username: 'staff', password: 'nope' }, 401],
    ['unknown user', { username: 'ghost', password: 'staff123' }, 401],
    ['password never typed', { username: 'staff' }, 401],
    ['empty password', { username: '1', password: '' }, 401],
    ['no user name', { password: 'staff123' }, 400],
    ['user name not text', { username: ['staff'], password: 'staff123' }, 400],
    ['not JSON', 'username=staff', 400],
  ];
  for (const [name, body, status] of wrong) {
    test(`refused: ${name}`, async () => {
      // A string is sent as it stands under a JSON content type, so the server has to fail at
      // parsing it; an object is turned into JSON by `inject`.
      const res =
        typeof body === 'string'
          ? await server.app.inject({
              method: 'POST',
              url: '/api/auth/login',
              headers: { 'content-type': 'application/json' },
              payload: body,
            })
          : await server.app.inject({
              method: 'POST',
              url: '/api/auth/login',
              payload: body as object,
            });
      assert.equal(res.statusCode, status);
      assert.ok(JSON.parse(res.body).msg);
      // One answer for an unknown user and a wrong password: it does not tell which names exist.
      if (status === 401)
        assert.deepEqual(JSON.parse(res.body), { msg: 'Wrong user name or password' });
    });
  }

  test('a table device checks a staff password before it signs out; no token is made', async () => {
    const device = await table(server, 3);
    const cases: [string, unknown, number][] = [
      ['a staff password', { username: 'staff', password: 'staff123' }, 200],
      ['a wrong password', { username: 'staff', password: 'nope' }, 422],
      ["a table's own password", { username: '3', password: 'table123' }, 422],
    ];
    const tokens = async () =>
      Number((await server.store.query<{ n: number }>('SELECT COUNT(*) AS n FROM tokens'))[0]!.n);
    const before = await tokens();
    for (const [name, body, status] of cases) {
      const res = await device.post('/auth/staff-check', body);
      assert.equal(res.status, status, name);
      assert.equal('token' in (res.body ?? {}), false, name);
    }
    assert.equal(await tokens(), before);
    assert.equal((await client(server).post('/auth/staff-check', cases[0]![1])).status, 401);
  });

  test('passwords and tokens are stored hashed; a forged or unknown token is refused', async () => {
    // This sign-in makes the one token that the comparison below expects to find in the table,
    // which works because the server is new.
    const s = await staff(server);
    const rows = await server.store.query<{ password_hash: string }>(
      'SELECT password_hash FROM accounts',
    );
    assert.ok(
      rows.every(
        (r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('staff123'),
      ),
    );
    const stored = await server.store.query<{ hash: string }>('SELECT hash FROM tokens');
    assert.deepEqual(
      stored.map((r) => r.hash),
      [tokenHash(s.token)],
    );

    // In order: the stored hash used as if it were the token, an empty token, the wrong scheme, no
    // scheme at all, and a real token with one character too many. The first shows that what the
    // `tokens` table holds cannot itself be used to sign in.
    for (const header of [
      `Bearer ${stored[0]!.hash}`,
      'Bearer ',
      `Basic ${s.token}`,
      s.token,
      `Bearer ${s.token}x`,
    ]) {
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/auth/profile',
        headers: { authorization: header },
      });
      assert.equal(res.statusCode, 401, header);
    }
  });

  test('seed passwords are settings', async () => {
    // A second server beside the shared one. `afterEach` closes only `server`, so this one is
    // closed in the `finally`, even when an assertion fails.
    const other = await freshServer({ staffPassword: 'long-secret', tablePassword: 'tbl-secret' });
    try {
      // The usual password must stop working: the setting replaces it and does not add a second
      // one.
      assert.equal(
        (await client(other).post('/auth/login', { username: 'staff', password: 'staff123' }))
          .status,
        401,
      );
      assert.equal(
        (await client(other).post('/auth/login', { username: 'staff', password: 'long-secret' }))
          .status,
        200,
      );
      assert.equal(
        (await client(other).post('/auth/login', { username: '3', password: 'tbl-secret' })).status,
        200,
      );
    } finally {
      await other.close();
    }
  });
});

type Actor = 'staff' | 'own' | 'other' | 'none';
/**
 * Ids the route calls put into their paths and bodies. The lot and stock ids are looked up;
 * `staged`, `issueLine` and `cartLine` belong to rows inserted anew by each `resetFixture`.
 */
type Ids = {
  teaLot: number;
  mixId: number;
  kottuId: number;
  staged: number;
  issueLine: number;
  cartLine: number;
};
/**
 * `area` says which kind of token may call the route. `otherTable` is the status wanted when table
 * 2's device names a row of table 1; without it that device is expected to get through like table
 * 1's own.
 */
type Route = {
  name: string;
  area: 'staff' | 'table' | 'any';
  call: (c: Client, ids: Ids) => Promise<Answer>;
  otherTable?: number;
};

describe('authorization matrix', () => {
  // Each actor meets the same rows: a staged line of staff's, table 1's open issue with one line
  // and table 1's cart line. "own" is table 1's device, "other" table 2's.
  async function resetFixture(): Promise<Ids> {
    const ids = {
      teaLot: (await lotIds(server, 'M101'))[0]!,
      mixId: await stockId(server, 'M001'),
      kottuId: await stockId(server, 'M001'),
    };
    const tea = await stockId(server, 'M101');
    const lot = await menuLot(server, 'M104');
    // Fresh ids each time: fixed ones would collide with the ids the engine gives next.
    const rows = await server.store.write(function* () {
      for (const t of ['cart_lines', 'order_staged', 'guest_invoices'])
        yield* run(`DELETE FROM ${t}`);
      const staged = yield* insertId(
        `INSERT INTO order_staged (account_id, product_id, lot_id, Qty, Price, DiscountV, Total)
         VALUES ((SELECT id FROM accounts WHERE username = 'staff'), ?, ?, 1, 180, 0, 180)`,
        tea,
        ids.teaLot,
      );
      // A line staff committed to table 1's order, beside the guests' own.
      const issueLine = yield* insertId(
        `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status, added_by)
         VALUES ((SELECT id FROM dining_tables WHERE No = '1'), ?, ?, 1, 180, 180, 'APPROVED',
                 (SELECT id FROM accounts WHERE username = 'staff'))`,
        tea,
        ids.teaLot,
      );
      const cartLine = yield* insertId(
        `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status)
         VALUES ((SELECT id FROM dining_tables WHERE No = '1'),
                 (SELECT product_id FROM menu_lots WHERE id = ?), ?, 1, 450, 450, 'PENDING')`,
        lot,
        lot,
      );
      return { staged, issueLine, cartLine };
    });
    return { ...ids, ...rows };
  }

  const routes: Route[] = [
    { name: 'GET profile', area: 'any', call: (c) => c.get('/auth/profile') },
    { name: 'GET tables', area: 'staff', call: (c) => c.get('/main/dining-table-setup') },
    { name: 'GET table', area: 'staff', call: (c) => c.get('/main/dining-table-setup/get/1') },
    {
      name: 'GET issue lines',
      area: 'staff',
      call: (c) => c.get('/main/dining-table-issue/body/1'),
    },
    {
      name: 'DELETE issue line',
      area: 'staff',
      call: (c, ids) => c.del(`/main/dining-table-issue/body/${ids.issueLine}`),
    },
    {
      name: 'POST complete',
      area: 'staff',
      call: (c) => c.post('/main/dining-table-issue/complete', { TableNo: '1' }),
    },
    { name: 'GET staged', area: 'staff', call: (c) => c.get('/main/dining-table-issue/tmp') },
    {
      name: 'DELETE staged',
      area: 'staff',
      call: (c, ids) => c.del(`/main/dining-table-issue/tmp/${ids.staged}`),
    },
    {
      name: 'POST stage',
      area: 'staff',
      call: (c, ids) =>
        c.post('/main/dining-table-issue/tmp', { ItemCode: 'M101', Lot: ids.teaLot, Qty: 1 }),
    },
    {
      name: 'POST Done',
      area: 'staff',
      call: (c) => c.post('/main/dining-table-issue', { TableNo: '1' }),
    },
    {
      name: 'GET stock categories',
      area: 'staff',
      call: (c) => c.get('/main/stock-master/getinvoicecategories'),
    },
    {
      name: 'GET category items',
      area: 'staff',
      call: (c) => c.get('/main/stock-master/getinvoicecategoryitems/Kottu'),
    },
    {
      name: 'GET lots',
      area: 'staff',
      call: (c, ids) => c.get(`/main/stock-lot/bystockav/${ids.kottuId}`),
    },
    {
      name: 'POST mix',
      area: 'staff',
      call: (c, ids) =>
        c.post(`/main/mix-item-setup/getbystock/${ids.mixId}`, { op: 'DINING', qty: 1 }),
    },
    {
      name: 'POST approve lines',
      area: 'staff',
      call: (c) => c.post('/main/dining-table-issue/approve', { TableNo: '1' }),
    },
    {
      name: 'POST decline line',
      area: 'staff',
      call: (c, ids) =>
        c.post('/main/dining-table-issue/decline', { id: ids.cartLine, reason: 'Out of stock' }),
    },
    { name: 'GET console carts', area: 'staff', call: (c) => c.get('/console/carts') },
    { name: 'GET console invoices', area: 'staff', call: (c) => c.get('/console/invoices') },
    { name: 'POST approve', area: 'staff', call: (c) => c.post('/console/tables/1/approve') },
    { name: 'POST refresh', area: 'staff', call: (c) => c.post('/console/tables/1/refresh') },
    { name: 'GET menu', area: 'table', call: (c) => c.get('/restaurant-menu') },
    { name: 'GET products', area: 'table', call: (c) => c.get('/restaurant-menu/get/All/All') },
    { name: 'GET product', area: 'table', call: (c) => c.get('/restaurant-menu/bycode/M001') },
    { name: 'POST invoice', area: 'table', call: (c) => c.post('/restaurant-menu/createinvoice') },
    { name: 'GET cart', area: 'table', call: (c) => c.get('/menu-cart') },
    { name: 'POST cart', area: 'table', call: (c) => c.post('/menu-cart', { lot: 1, qty: 1 }) },
    { name: 'PATCH confirm', area: 'table', call: (c) => c.patch('/menu-cart/confirm') },
    {
      name: 'PATCH quantity',
      area: 'table',
      call: (c, ids) => c.patch(`/menu-cart/updateqty/${ids.cartLine}`, { qty: 2 }),
      otherTable: 404,
    },
    {
      name: 'DELETE cart line',
      area: 'table',
      call: (c, ids) => c.del(`/menu-cart/${ids.cartLine}`),
      otherTable: 404,
    },
  ];

  // The missing token is decided first, then the area, and only then whose row it is. For `DELETE
  // cart line` that gives 401 for `none`, 403 for `staff`, 404 for `other` and `ok` for `own`.
  function expected(route: Route, actor: Actor): 'ok' | number {
    if (actor === 'none') return 401;
    if (route.area === 'any') return 'ok';
    if (route.area === 'staff') return actor === 'staff' ? 'ok' : 403;
    if (actor === 'staff') return 403;
    return actor === 'other' && route.otherTable ? route.otherTable : 'ok';
  }

  for (const route of routes) {
    test(route.name, async () => {
      // Made once and used for all four rounds, which works because `resetFixture` empties neither
      // the accounts nor the tokens.
      const actors: Record<Actor, Client> = {
        staff: await staff(server),
        own: await table(server, 1),
        other: await table(server, 2),
        none: client(server),
      };
      for (const actor of ['none', 'other', 'staff', 'own'] as const) {
        // A call may change or delete the rows it meets. With ids left from an earlier round, a
        // 404 could come from a row that is gone and say nothing about rights.
        const ids = await resetFixture();
        const want = expected(route, actor);
        const res = await route.call(actors[actor], ids);
        // `ok` means the caller was let through, not that the call succeeded: a 400 or 422 passes,
        // while 401, 403, 404 and anything from 500 up fail.
        if (want === 'ok')
          assert.ok(
            ![401, 403, 404].includes(res.status) && res.status < 500,
            `${actor}: ${res.status} ${JSON.stringify(res.body)}`,
          );
        else assert.equal(res.status, want, `${actor}: ${JSON.stringify(res.body)}`);
        assert.ok(res.body?.msg || want === 'ok', `${actor}: refusals carry msg`);
      }
    });
  }

  test('X-Auth-Type never outranks the token', async () => {
    const t = await table(server, 1);
    // A table's token sent with the type `user`: the claim opens no staff route.
    const forged = client(server, t.token, 'user');
    assert.equal((await forged.get('/main/dining-table-setup')).status, 403);
    const s = await staff(server);
    // The other way round, a staff token sent as `table` keeps its staff rights here and, in the
    // next request, gains none on the cart.
    assert.equal(
      (await client(server, s.token, 'table').get('/main/dining-table-setup')).status,
      200,
    );
    assert.equal((await client(server, s.token, 'table').get('/menu-cart')).status, 403);
  });
});
