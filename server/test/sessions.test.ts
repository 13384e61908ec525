import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { BackOffice, BuildOptions } from '../src/app';
import { tokenHash } from '../src/passwords';
import { run } from '../src/store/program';
import { client, freshServer, staff, table } from './helper';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

/**
 * A test must call `start` before it uses `login` or a client, and just once: a second call would
 * overwrite this reference and leave the first server open.
 */
let server: BackOffice;
afterEach(() => server.close());

async function start(opts: BuildOptions = {}): Promise<BackOffice> {
  server = await freshServer(opts);
  return server;
}

/** A sign-in from a given address, as the limits see it. */
async function login(username: string, password: string, from = '10.0.0.1') {
  // `inject` lets the caller set the remote address, so one process can act as many devices.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ username, password }),
  });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

describe('failed sign-ins are limited per user name and per address', () => {
  test('the sixth failure in the window is answered 429 with Retry-After and a message', async () => {
    await start();
    // With the default of five failures, attempts one to five are judged on the password and get
    // 401. The sixth is turned away by the limit, and its wait must fit in the 60-second window.
    for (let n = 0; n < 5; n++)
      assert.equal((await login('staff', 'guess', '10.0.0.1')).status, 401);
    const over = await login('staff', 'guess', '10.0.0.1');
    assert.equal(over.status, 429);
    assert.match(over.body.msg, /^Too many failed sign-ins\. Try again in \d+ seconds?\.$/);
    assert.ok(Number(over.retryAfter) >= 1 && Number(over.retryAfter) <= 60, over.retryAfter);

    // The name is held from any address, even with the right password; others go on as before.
    assert.equal((await login('staff', 'staff123', '10.0.0.2')).status, 429);
    assert.equal((await login('1', 'table123', '10.0.0.3')).status, 200);
  });

  test("an address is held after four names' worth of failures, not before", async () => {
    await start();
    // Twenty is four names times five failures. Each attempt uses a new name, so no name gets near
    // its own limit and the 429 that follows can come from the address count alone. The same
    // sign-in from another address still works.
    for (let n = 0; n < 20; n++)
      assert.equal((await login(`ghost${n}`, 'x', '10.0.0.9')).status, 401);
    assert.equal((await login('1', 'table123', '10.0.0.9')).status, 429);
    assert.equal((await login('1', 'table123', '10.0.0.8')).status, 200);
  });

  test("a restaurant's tablets signing in at once from one address all get in", async () => {
    await start();
    const tablets = ['1', '2', '3', '4', '5', '6', '7', '8'];
    // The sign-ins overlap instead of queueing, so eight are in progress at once from one address.
    const answers = await Promise.all(tablets.map((no) => login(no, 'table123', '10.0.0.7')));
    assert.deepEqual(
      answers.map((a) => a.status),
      tablets.map(() => 200),
    );
  });

  test('a success resets both counts; the window passing frees them', async () => {
    // The window must outlast seven sign-ins (each a hash and a few statements) on a busy machine.
    await start({ signInLimits: { maxFailures: 3, windowMs: 1_500 } });
    // Two failures, then a success that clears the count, then three more that still get 401. Had
    // the count stayed at 2, the first new failure would have made it 3 and the next attempt would
    // have been a 429.
    for (let n = 0; n < 2; n++) assert.equal((await login('2', 'guess')).status, 401);
    assert.equal((await login('2', 'table123')).status, 200);
    for (let n = 0; n < 3; n++) assert.equal((await login('2', 'guess')).status, 401);
    assert.equal((await login('2', 'guess')).status, 429);
    // 50 ms longer than the window, so the wait outlasts it even when counted from the last
    // failure.
    await new Promise((resolve) => setTimeout(resolve, 1_550));
    assert.equal((await login('2', 'table123')).status, 200);
  });

  test('unknown user names count like wrong passwords', async () => {
    await start();
    // The address changes with each attempt, so an address has one failure at most and the name is
    // what reaches the limit.
    for (let n = 0; n < 5; n++)
      assert.equal((await login('ghost', 'x', `10.0.1.${n}`)).status, 401);
    assert.equal((await login('ghost', 'x', '10.0.1.9')).status, 429);
  });
});

describe('sessions end', () => {
  test('logout ends the token at once', async () => {
    await start();
    const s = await staff(server);
    assert.equal((await s.get('/auth/profile')).status, 200);
    assert.deepEqual(await s.post('/auth/logout'), { status: 200, body: { msg: 'Signed out' } });
    const after = await s.get('/auth/profile');
    assert.deepEqual(after, { status: 401, body: { msg: 'Please sign in' } });
    // The token has gone, so a second logout is refused like a request from someone not signed in.
    assert.equal((await s.post('/auth/logout')).status, 401);
  });

  const kinds: [string, (srv: BackOffice) => ReturnType<typeof staff>, number][] = [
    ['staff', staff, 12 * HOUR],
    ['table device', (srv) => table(srv, 3), 30 * DAY],
  ];
  for (const [kind, signInAs, idle] of kinds) {
    test(`a ${kind} token slides while used and expires after ${idle / HOUR} idle hours`, async () => {
      // The server reads the time through this variable, and assigning to it moves the clock for
      // session checks.
      let now = Date.now();
      await start({ sessions: { now: () => now } });
      const c = await signInAs(server);
      for (let n = 0; n < 3; n++) {
        // Each use comes a minute before the idle limit. For staff, three steps of 11 h 59 min add
        // up to 35 h 57 min since sign-in, well past 12 hours, so the 200s show that the limit
        // runs from the last use.
        now += idle - 60_000;
        assert.equal((await c.get('/auth/profile')).status, 200, `use ${n + 1}`);
      }
      // One millisecond past the limit, counted from the third use, is enough to expire the token.
      now += idle + 1;
      const expired = await c.get('/auth/profile');
      assert.equal(expired.status, 401);
      assert.match(expired.body.msg, /expired/);
      // The table holds a hash of the token, so the row has to be looked up by `tokenHash`.
      const rows = await server.store.query(
        'SELECT 1 FROM tokens WHERE hash = ?',
        tokenHash(c.token),
      );
      assert.equal(rows.length, 0, 'the expired token is gone');
    });
  }

  test('a token last used 400 days ago is refused, also in a server that never saw it', async () => {
    await start();
    const t = await table(server, 2);
    // Here the clock is real and the stored row is changed behind the server's back. The refusal
    // therefore depends on the stored time being read, not on something remembered from the
    // sign-in.
    await server.store.write(() =>
      run(
        'UPDATE tokens SET last_used_at = ? WHERE hash = ?',
        Date.now() - 400 * DAY,
        tokenHash(t.token),
      ),
    );
    assert.equal((await t.get('/menu-cart')).status, 401);
  });

  test('staff list every session and end one; nobody else may', async () => {
    await start();
    const s = await staff(server);
    const lost = await table(server, 5);
    const kept = await table(server, 6);
    const listed = await s.get('/console/sessions');
    assert.equal(listed.status, 200);
    const rows = listed.body.data as Record<string, unknown>[];
    // Sorting arrays compares their joined text, here '5,table,5', '6,table,6' and 'staff,user,',
    // so the order is fixed whatever order the server lists them in.
    assert.deepEqual(rows.map((r) => [r.username, r.type, r.TableNo]).sort(), [
      ['5', 'table', '5'],
      ['6', 'table', '6'],
      ['staff', 'user', null],
    ]);
    const text = JSON.stringify(rows);
    for (const token of [s.token, lost.token, kept.token]) {
      assert.ok(!text.includes(token) && !text.includes(tokenHash(token)), 'no token or hash');
    }
    for (const r of rows) {
      // An exact list of names: a new field in the answer fails this until it is added here, which
      // keeps token data from slipping in under another name.
      assert.deepEqual(Object.keys(r).sort(), [
        'TableNo',
        'createdAt',
        'expiresAt',
        'id',
        'lastUsedAt',
        'type',
        'username',
      ]);
      assert.ok(Date.parse(String(r.expiresAt)) > Date.parse(String(r.lastUsedAt)));
    }

    assert.equal((await lost.get('/console/sessions')).status, 403);
    // This is the session of `lost` itself, so the 403 below shows that a table device may not
    // even end its own session by this route.
    const target = rows.find((r) => r.username === '5')!;
    assert.equal((await lost.del(`/console/sessions/${String(target.id)}`)).status, 403);
    assert.deepEqual(await s.del(`/console/sessions/${String(target.id)}`), {
      status: 200,
      body: { msg: 'Session ended' },
    });
    // The other table's token still works, so ending a session touches the one named and not the
    // rest. Ending it again finds nothing and gives 404.
    assert.equal((await lost.get('/menu-cart')).status, 401);
    assert.equal((await kept.get('/menu-cart')).status, 200);
    assert.equal((await s.del(`/console/sessions/${String(target.id)}`)).status, 404);
    assert.equal((await client(server).get('/console/sessions')).status, 401);
  });
});

describe('seeding', () => {
  test('without a table password every table device gets its own, given once', async () => {
    await start({ tablePassword: undefined });
    const passwords = server.seededTablePasswords;
    assert.ok(passwords);
    assert.equal(Object.keys(passwords).length, 8);
    assert.equal(new Set(Object.values(passwords)).size, 8, 'all different');
    assert.equal((await login('3', passwords['3']!)).status, 200);
    assert.equal((await login('3', 'table123', '10.0.0.7')).status, 401);
    // Table 3's password is tried on table 4, since different values alone would not show that
    // each belongs to its own account.
    assert.equal((await login('4', passwords['3']!, '10.0.0.8')).status, 401);
  });
});
