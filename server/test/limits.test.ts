import assert from 'node:assert/strict';
import net from 'node:net';
import { afterEach, describe, test } from 'node:test';
import { io } from 'socket.io-client';
import type { BackOffice, BuildOptions } from '../src/app';
import { tokenHash } from '../src/passwords';
import { signInLimiter } from '../src/sign-in-limits';
import { run } from '../src/store/program';
import { freshServer, signIn, staff, table } from './helper';

const DAY = 24 * 60 * 60 * 1000;

let server: BackOffice;
afterEach(() => server?.close());

async function start(opts: BuildOptions = {}): Promise<BackOffice> {
  server = await freshServer(opts);
  return server;
}

/** Raw bytes to a listening back-office; gives the first status line and when the socket closed. */
function rawRequest(base: string, bytes: string, waitMs: number) {
  const { port } = new URL(base);
  return new Promise<{ status: string; closedAfterMs: number | null }>((resolve) => {
    const at = Date.now();
    let text = '';
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ status: text.split('\r\n')[0] ?? '', closedAfterMs: null });
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ status: text.split('\r\n')[0] ?? '', closedAfterMs: Date.now() - at });
    });
  });
}

describe('connections', () => {
  test('bodies that stop arriving are cut within the request limit, every one of them', async () => {
    const limit = 1_500;
    const base = await (await start({ requestTimeoutMs: limit })).listen();
    const half = (path: string) =>
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{"user`;
    const paths = [...Array.from({ length: 9 }, () => '/api/auth/login'), '/socket.io/?EIO=4'];
    const cut = await Promise.all(paths.map((p) => rawRequest(base, half(p), limit * 4)));
    for (const c of cut) {
      assert.ok(c.closedAfterMs !== null, 'closed');
      // Node checks the limit every `limit` at most: a connection lives under twice the limit.
      assert.ok(c.closedAfterMs <= limit * 2 + 500, `${c.closedAfterMs} ms`);
    }
  });

  test('two Host headers are refused; Socket.IO serves no client file', async () => {
    const base = await (await start()).listen();
    const twoHosts = await rawRequest(
      base,
      'GET /healthz HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n',
      3_000,
    );
    assert.match(twoHosts.status, / 400 /);
    const channel = await rawRequest(
      base,
      'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n',
      3_000,
    );
    assert.match(channel.status, / 400 /);
    for (const file of ['socket.io.js', 'socket.io.min.js', 'socket.io.esm.min.js']) {
      const res = await fetch(`${base}/socket.io/${file}`);
      assert.notEqual(res.status, 200, file);
      assert.doesNotMatch(await res.text(), /Socket\.IO v/);
    }
  });
});

describe('token lifetime', () => {
  const kinds = [
    ['staff', (s: BackOffice) => staff(s), 7],
    ['table device', (s: BackOffice) => table(s, 4), 90],
  ] as const;
  for (const [kind, signInAs, days] of kinds) {
    test(`a ${kind} token used all along ends ${days} days after its sign-in`, async () => {
      let now = Date.now();
      await start({ sessions: { now: () => now } });
      const c = await signInAs(server);
      const signedAt = now;
      // Used every few hours: the idle lifetime never runs out.
      while (now + 6 * 60 * 60 * 1000 < signedAt + days * DAY - 60_000) {
        now += 6 * 60 * 60 * 1000;
        assert.equal((await c.get('/auth/profile')).status, 200);
      }
      now = signedAt + days * DAY + 60_000;
      const over = await c.get('/auth/profile');
      assert.equal(over.status, 401);
      assert.match(over.body.msg, /expired/);
      const left = await server.store.query(
        'SELECT 1 FROM tokens WHERE hash = ?',
        tokenHash(c.token),
      );
      assert.equal(left.length, 0);
    });
  }

  test('a token issued 400 days ago is refused even though it was used a minute ago', async () => {
    await start();
    const t = await table(server, 2);
    await server.store.write(() =>
      run(
        "UPDATE tokens SET created_at = '2020-01-01 00:00:00', last_used_at = ? WHERE hash = ?",
        Date.now() - 60_000,
        tokenHash(t.token),
      ),
    );
    assert.equal((await t.get('/menu-cart')).status, 401);
  });
});

describe('a changed password ends what the old one secured', () => {
  test("a table device's tokens end; the console's staff stays signed in", async () => {
    await start();
    const boss = await staff(server);
    const device = await table(server, 5);
    const other = await table(server, 6);
    const set = await boss.put('/console/tables/5/password', { password: 'new-pass-5' });
    assert.equal(set.status, 200);
    assert.deepEqual(Object.keys(set.body).sort(), ['data', 'msg']);
    assert.equal((await device.get('/menu-cart')).status, 401);
    assert.equal((await other.get('/menu-cart')).status, 200);
    assert.equal((await boss.get('/auth/profile')).status, 200);
    assert.equal((await signIn(server, '5', 'new-pass-5')).token.length > 0, true);
  });

  test("staff changing their own password keep this session and end their others'", async () => {
    await start();
    const here = await staff(server);
    const phone = await staff(server);
    const [me] = (await here.get('/console/staff')).body.data as { id: number }[];
    assert.equal(
      (await here.put(`/console/staff/${me!.id}/password`, { password: 'n3w-pass' })).status,
      200,
    );
    assert.equal((await here.get('/auth/profile')).status, 200);
    assert.equal((await phone.get('/auth/profile')).status, 401);
  });

  test("another staff member's password change ends all of their sessions", async () => {
    await start();
    const boss = await staff(server);
    const added = await boss.post('/console/staff', {
      username: 'mia',
      Name: 'Mia',
      password: 'mia-pass-1',
    });
    const mia = await signIn(server, 'mia', 'mia-pass-1');
    await boss.put(`/console/staff/${added.body.data.id}/password`, { password: 'mia-pass-2' });
    assert.equal((await mia.get('/auth/profile')).status, 401);
    assert.equal((await boss.get('/auth/profile')).status, 200);
  });
});

describe('sign-in counts', () => {
  /** A sign-in from a given address, as the limits see it. */
  const login = async (username: string, password: string, from: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: from,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username, password }),
      })
    ).statusCode;

  test('"staff" stays held after any flood of made-up names from any addresses', async () => {
    // The counter itself: a flood through HTTP costs a password hash per name (see reliability/).
    const limiter = signInLimiter({ maxFailures: 3, windowMs: 60_000 });
    for (let n = 0; n < 3; n++) {
      const attempt = limiter.begin('10.9.0.1', 'staff', true);
      assert.ok('failed' in attempt);
      attempt.failed();
    }
    for (let n = 0; n < 50_000; n++) {
      const attempt = limiter.begin(
        `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`,
        `ghost-${n}`,
        false,
      );
      if ('failed' in attempt) attempt.failed();
    }
    assert.ok('retryAfter' in limiter.begin('10.9.0.3', 'Staff ', true));
    // Through HTTP too, with a few made-up names in between.
    await start({ signInLimits: { maxFailures: 3, windowMs: 60_000 } });
    for (let n = 0; n < 3; n++) assert.equal(await login('staff', 'guess', '10.9.0.1'), 401);
    for (let n = 0; n < 20; n++) await login(`ghost-${n}`, 'x', `10.8.0.${n}`);
    assert.equal(await login('staff', 'staff123', '10.9.0.3'), 429);
  });

  test("a success frees only its own name's failures at the address", async () => {
    await start({ signInLimits: { maxFailures: 5, windowMs: 60_000 } });
    const at = '10.7.0.1';
    // Four names' worth less one: the address has one attempt left.
    for (const name of ['ghost-a', 'ghost-b', 'ghost-c'])
      for (let n = 0; n < 5; n++) assert.equal(await login(name, 'x', at), 401);
    for (let n = 0; n < 4; n++) assert.equal(await login('2', 'guess', at), 401);
    // Right password for "1": its own slot comes back, nobody else's.
    assert.equal(await login('1', 'table123', at), 200);
    assert.equal(await login('1', 'table123', at), 200);
    assert.equal(await login('3', 'guess', at), 401);
    assert.equal(await login('1', 'table123', at), 429);
    // "2" proving its password frees its own four at the address.
    assert.equal(await login('2', 'table123', '10.7.0.2'), 200);
    assert.equal(await login('2', 'table123', at), 429, 'the address is still held as a whole');
  });

  test('behind a trusted proxy each client counts on its own; others cannot name an address', async () => {
    await start({ trustProxy: ['127.0.0.1'], signInLimits: { maxFailures: 2, windowMs: 60_000 } });
    const via = async (proxy: string, client: string, name: string, password: string) =>
      (
        await server.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          remoteAddress: proxy,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          payload: JSON.stringify({ username: name, password }),
        })
      ).statusCode;
    for (let n = 0; n < 8; n++) await via('127.0.0.1', '192.168.1.20', `nobody${n}`, 'x');
    assert.equal(await via('127.0.0.1', '192.168.1.20', '1', 'table123'), 429);
    assert.equal(await via('127.0.0.1', '192.168.1.21', '1', 'table123'), 200);
    // An untrusted sender's header is ignored: it is counted as itself.
    for (let n = 0; n < 8; n++) await via('10.1.1.1', `172.16.0.${n}`, `nobody${n}`, 'x');
    assert.equal(await via('10.1.1.1', '172.16.0.99', '1', 'table123'), 429);
  });
});

describe('what a table holds unapproved', () => {
  const limits = { lotMax: 5, tableMax: 8, releaseAfterMs: 30 * 60_000 };
  const lotsOnSale = async () =>
    (
      await server.store.query<{ id: number }>(
        `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
         WHERE p.on_sale = 1 ORDER BY l.id LIMIT 3`,
      )
    ).map((r) => r.id);

  test('per item and per table caps; approval makes room; the staff are not bound', async () => {
    await start({ cartLimits: limits });
    await server.store.write(() => run('UPDATE menu_lots SET AvQty = 500'));
    const [a, b, c] = await lotsOnSale();
    const t = await table(server, 1);
    assert.equal((await t.post('/menu-cart', { lot: a, qty: 5 })).status, 200);
    const over = await t.post('/menu-cart', { lot: a, qty: 1 });
    assert.equal(over.status, 422);
    assert.match(over.body.msg, /At most 5 of one item/);
    // Confirming does not make room: confirmed lines are still unapproved.
    assert.equal((await t.patch('/menu-cart/confirm')).status, 200);
    assert.equal((await t.post('/menu-cart', { lot: a, qty: 1 })).status, 422);
    assert.equal((await t.post('/menu-cart', { lot: b, qty: 3 })).status, 200);
    const full = await t.post('/menu-cart', { lot: c, qty: 1 });
    assert.match(full.body.msg, /At most 8 items/);
    // Another table is not held back by this one.
    assert.equal(
      (await (await table(server, 2)).post('/menu-cart', { lot: a, qty: 5 })).status,
      200,
    );
    const boss = await staff(server);
    assert.equal((await boss.post('/console/tables/1/approve')).status, 200);
    assert.equal((await t.post('/menu-cart', { lot: a, qty: 5 })).status, 200);
  });

  test('lines left unapproved past their time are given back, the table told to refresh', async () => {
    const base = await (await start({ cartLimits: limits })).listen();
    const [lot, other] = await lotsOnSale();
    const t1 = await table(server, 1);
    const t2 = await table(server, 2);
    await t1.post('/menu-cart', { lot, qty: 2 });
    await t1.post('/menu-cart', { lot: other, qty: 1 });
    await t1.patch('/menu-cart/confirm');
    await t2.post('/menu-cart', { lot, qty: 1 });
    await server.store.write(() =>
      run(
        `UPDATE cart_lines SET created_at = '2020-01-01 00:00:00'
         WHERE table_id = (SELECT id FROM dining_tables WHERE No = '1')`,
      ),
    );
    const socket = io(base, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: t1.token },
    });
    try {
      await new Promise((resolve) => socket.once('connect', () => resolve(null)));
      const heard = new Promise((resolve) => socket.once('receive_notification', resolve));
      await server.releaseStaleCarts();
      assert.deepEqual(await heard, { to: '1', action: 'refresh' });
    } finally {
      socket.close();
    }
    assert.deepEqual((await t1.get('/menu-cart')).body, []);
    assert.equal(((await t2.get('/menu-cart')).body as unknown[]).length, 1, 'a recent line stays');
  });
});

describe('idempotency records', () => {
  test('a flood of unique keys keeps at most the allowance (and a tenth) per account; the newest still replay', async () => {
    await start({ idempotencyRecordsPerAccount: 20 });
    const t = await table(server, 1);
    const other = await table(server, 2);
    const send = (who: { token: string }, key: string) =>
      server.app.inject({
        method: 'PATCH',
        url: '/api/menu-cart/confirm',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${who.token}`,
          'idempotency-key': key,
        },
        payload: '{}',
      });
    assert.equal((await send(other, 'theirs')).statusCode, 200);
    for (let n = 0; n < 300; n++) assert.equal((await send(t, `flood-${n}`)).statusCode, 200);
    const counts = await server.store.query<{ account_id: number; n: number }>(
      'SELECT account_id, COUNT(*) AS n FROM idempotency_keys GROUP BY account_id ORDER BY n',
    );
    assert.equal(counts.length, 2);
    assert.equal(counts[0]!.n, 1, "another account's record stays");
    assert.ok(counts[1]!.n >= 20 && counts[1]!.n <= 22, `${counts[1]!.n} records`);
    const again = await send(t, 'flood-299');
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal((await send(other, 'theirs')).headers['idempotent-replayed'], 'true');
  });
});
