import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { BackOffice, BuildOptions } from '../src/app';
import type { Begun } from '../src/idempotency';
import { ABANDONED_AFTER_MS, IDEMPOTENCY_TTL_MS, idempotencyStore } from '../src/idempotency';
import { run } from '../src/store/program';
import type { Client } from './helper';
import { avQty, engine, freshServer, lotIds, menuLot, snapshot, staff, table } from './helper';

/**
 * replayed holds the text of the idempotent-replayed header, or undefined when the request really
 * ran, so one deepEqual can check the status, body and origin of an answer.
 */
type Keyed = { status: number; body: any; replayed: string | undefined };
type Method = 'POST' | 'PATCH' | 'DELETE';
type Who = Client & { token: string };

const MSG_OTHER = 'This Idempotency-Key was already used for a different request';
const MSG_BUSY = 'This request is still being processed';

/**
 * Reassigned by each start(), so a test that called it twice would leave its first back-office
 * open: the hook closes just the latest.
 */
let server: BackOffice;
afterEach(() => server?.close());

async function start(opts: BuildOptions = {}): Promise<BackOffice> {
  server = await freshServer(opts);
  return server;
}

/** A write the way the app sends it, with its key. */
async function keyed(
  who: Who,
  method: Method,
  url: string,
  key: string,
  body?: unknown,
): Promise<Keyed> {
  // Builds the request here rather than through the Client, so that the test picks the key and can
  // read the response headers, which Answer leaves out.
  const res = await server.app.inject({
    method,
    url: `/api${url}`,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${who.token}`,
      'idempotency-key': key,
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  const replayed = res.headers['idempotent-replayed'];
  return {
    status: res.statusCode,
    body: res.body ? JSON.parse(res.body) : undefined,
    replayed: typeof replayed === 'string' ? replayed : undefined,
  };
}

/**
 * COUNT(*) gives one row even for an empty table, which is why the first row can be taken without
 * a check.
 */
const records = async () =>
  (await server.store.query<{ n: number }>('SELECT COUNT(*) AS n FROM idempotency_keys'))[0]!.n;

const exec = (s: BackOffice, sql: string) => s.store.write(() => run(sql));

/** Makes every `op` on `table` fail as a broken disk would, until the returned function is called. */
async function failing(s: BackOffice, table: string, op: 'INSERT' | 'UPDATE') {
  // The trigger, and on PostgreSQL its function too, is named after the table, so two live
  // failures on one table would clash. Call the returned function before setting up another.
  const name = `fail_${table}`;
  // PostgreSQL triggers have to call a function, whereas SQLite takes the failing statement inside
  // the trigger itself, so both set-up and removal differ by engine.
  if (s.store.engine === 'postgres') {
    await exec(
      s,
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`,
    );
    await exec(
      s,
      `CREATE TRIGGER ${name} BEFORE ${op} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    );
    return async () => {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await exec(s, `DROP TRIGGER ${name} ON ${table}`);
      await exec(s, `DROP FUNCTION ${name}()`);
    };
  }
  await exec(
    s,
    `CREATE TRIGGER ${name} BEFORE ${op} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
  );
  return async () => void (await exec(s, `DROP TRIGGER ${name}`));
}

const stageBody = async (s: BackOffice, qty = 1) => ({
  ItemCode: 'M101',
  Lot: (await lotIds(s, 'M101'))[0],
  IDiscountP: 0,
  IDiscountVal: 0,
  Qty: qty,
});

type Write = { method: Method; url: string; body?: unknown };

/** Every write the app sends, each from the state it is sent in. */
const WRITES: [string, 'staff' | 'table', (s: BackOffice, who: Who) => Promise<Write>][] = [
  [
    'guest: add to cart',
    'table',
    async (s) => ({
      method: 'POST',
      url: '/menu-cart',
      body: { lot: await menuLot(s, 'M104'), qty: 1 },
    }),
  ],
  [
    'guest: change quantity',
    'table',
    async (s, t) => {
      // The line's id comes from the answer to the add, so the URL holds for this database alone
      // and the write has to be sent to the same back-office.
      const cart = (await t.post('/menu-cart', { lot: await menuLot(s, 'M104'), qty: 1 })).body;
      return { method: 'PATCH', url: `/menu-cart/updateqty/${cart.data[0].id}`, body: { qty: 3 } };
    },
  ],
  [
    'guest: remove',
    'table',
    async (s, t) => {
      const cart = (await t.post('/menu-cart', { lot: await menuLot(s, 'M104'), qty: 1 })).body;
      return { method: 'DELETE', url: `/menu-cart/${cart.data[0].id}` };
    },
  ],
  [
    'guest: confirm',
    'table',
    async (s, t) => {
      await t.post('/menu-cart', { lot: await menuLot(s, 'M104'), qty: 1 });
      return { method: 'PATCH', url: '/menu-cart/confirm', body: {} };
    },
  ],
  [
    'guest: create invoice',
    'table',
    async (s, t) => {
      // The order matters: the cart is filled and confirmed by the guest, then staff approve table
      // 6, and the invoice write under test comes last. The approval names table 6 because that is
      // the table the test loop signs in.
      await t.post('/menu-cart', { lot: await menuLot(s, 'M104'), qty: 2 });
      await t.patch('/menu-cart/confirm');
      await (await staff(s)).post('/console/tables/6/approve');
      return { method: 'POST', url: '/restaurant-menu/createinvoice', body: {} };
    },
  ],
  [
    'staff: stage',
    'staff',
    async (s) => ({
      method: 'POST',
      url: '/main/dining-table-issue/tmp?TableNo=6',
      body: await stageBody(s),
    }),
  ],
  [
    'staff: remove staged',
    'staff',
    async (s, w) => {
      // Staging is set-up only; the staged list is read back to learn the id that the DELETE
      // needs.
      await w.post('/main/dining-table-issue/tmp', await stageBody(s));
      const [line] = (await w.get('/main/dining-table-issue/tmp')).body;
      return { method: 'DELETE', url: `/main/dining-table-issue/tmp/${line.id}` };
    },
  ],
  [
    'staff: Done',
    'staff',
    async (s, w) => {
      await w.post('/main/dining-table-issue/tmp', await stageBody(s, 2));
      return { method: 'POST', url: '/main/dining-table-issue', body: { TableNo: '6' } };
    },
  ],
  [
    'staff: remove line',
    'staff',
    async (s, w) => {
      // Stages a line and then issues it to table 6, since the line to remove must already be in
      // that table's body and not in the staged list.
      await w.post('/main/dining-table-issue/tmp', await stageBody(s));
      await w.post('/main/dining-table-issue', { TableNo: '6' });
      const [line] = (await w.get('/main/dining-table-issue/body/6')).body;
      return { method: 'DELETE', url: `/main/dining-table-issue/body/${line.id}` };
    },
  ],
  [
    'staff: Complete',
    'staff',
    async (s, w) => {
      // Complete acts on a table that has an issued line, so staging and Done both run before it.
      await w.post('/main/dining-table-issue/tmp', await stageBody(s));
      await w.post('/main/dining-table-issue', { TableNo: '6' });
      return { method: 'POST', url: '/main/dining-table-issue/complete', body: { TableNo: '6' } };
    },
  ],
];

describe('a repeated key gets the first answer and changes nothing', () => {
  for (const [name, kind, prepare] of WRITES) {
    test(name, async () => {
      const s = await start();
      // Guests sign in as table 6, the same table that the staff entries and the approval step
      // use.
      const who = kind === 'staff' ? await staff(s) : await table(s, 6);
      const write = await prepare(s, who);
      const first = await keyed(who, write.method, write.url, 'intent-1', write.body);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      assert.equal(first.replayed, undefined);
      // Taken after the first write, so its own effects and its stored record are part of the
      // baseline; any further row or change from the repeat makes the two dumps differ.
      const after = await snapshot(s);

      const again = await keyed(who, write.method, write.url, 'intent-1', write.body);
      assert.deepEqual([again.status, again.body, again.replayed], [200, first.body, 'true']);
      assert.equal(await snapshot(s), after, 'the repeat wrote nothing');
    });
  }

  test('a refusal is kept too: the repeat is refused again though it would now succeed', async () => {
    const s = await start();
    const w = await staff(s);
    // Nothing is staged yet, so Done is refused. The staging that follows removes the reason for
    // the refusal, which makes the second 422 proof of a replay and not of a new check.
    const done = await keyed(w, 'POST', '/main/dining-table-issue', 'done-1', { TableNo: '3' });
    assert.equal(done.status, 422);
    await w.post('/main/dining-table-issue/tmp', await stageBody(s));
    const again = await keyed(w, 'POST', '/main/dining-table-issue', 'done-1', { TableNo: '3' });
    assert.deepEqual([again.status, again.body, again.replayed], [422, done.body, 'true']);
    // Had Done run on the repeat, the staged line would have been issued and this list would be
    // empty.
    assert.equal((await w.get('/main/dining-table-issue/tmp')).body.length, 1, 'still staged');
    // The same press with a fresh key is a new intent.
    assert.equal(
      (await keyed(w, 'POST', '/main/dining-table-issue', 'done-2', { TableNo: '3' })).status,
      200,
    );
  });

  test('a 5xx is not kept: the retry runs', async () => {
    const s = await start();
    const w = await staff(s);
    await w.post('/main/dining-table-issue/tmp', await stageBody(s));
    const mend = await failing(s, 'cart_lines', 'INSERT');
    const failed = await keyed(w, 'POST', '/main/dining-table-issue', 'done', { TableNo: '3' });
    assert.equal(failed.status, 500);
    assert.equal(await records(), 0);
    await mend();
    const retried = await keyed(w, 'POST', '/main/dining-table-issue', 'done', { TableNo: '3' });
    assert.deepEqual([retried.status, retried.replayed], [200, undefined]);
    assert.equal((await w.get('/main/dining-table-issue/body/3')).body.length, 1);
  });

  // Staging records its answer as it is sent; a cart write inside its own transaction.
  for (const [name, who, send, count] of [
    [
      'staged',
      staff,
      async (s: BackOffice, w: Who) =>
        keyed(w, 'POST', '/main/dining-table-issue/tmp', 'k', await stageBody(s)),
      async (_s: BackOffice, w: Who) => (await w.get('/main/dining-table-issue/tmp')).body.length,
    ],
    [
      'cart',
      (s: BackOffice) => table(s, 5),
      async (s: BackOffice, t: Who) =>
        keyed(t, 'POST', '/menu-cart', 'k', { lot: await menuLot(s, 'M104'), qty: 1 }),
      async (_s: BackOffice, t: Who) => (await t.get('/menu-cart')).body[0]?.Qty ?? 0,
    ],
  ] as const) {
    test(`a record that cannot be stored does not turn a done write into a failure (${name})`, async () => {
      const s = await start();
      const w = await who(s);
      // SQLite writes the record whole; PostgreSQL fills in the row that held the key.
      const mend = await failing(
        s,
        'idempotency_keys',
        s.store.engine === 'postgres' ? 'UPDATE' : 'INSERT',
      );
      const res = await send(s, w);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The write itself went through although its record was refused. The count is staged lines
      // in one case and the Qty of the first cart line in the other.
      assert.equal(await count(s, w), 1);
      await mend();
      assert.equal(await records(), 0);
      // With no record kept, the same key runs afresh: the staged case goes from one line to two,
      // and the cart case from Qty 1 to Qty 2 on its first line.
      const again = await send(s, w);
      assert.deepEqual([again.status, again.replayed], [200, undefined], 'the key is free');
      assert.equal(await count(s, w), 2);
    });
  }

  test('without the header every request runs, as before; reads ignore a key', async () => {
    const s = await start();
    const w = await staff(s);
    await w.post('/main/dining-table-issue/tmp', await stageBody(s));
    await w.post('/main/dining-table-issue/tmp', await stageBody(s));
    // Two equal bodies without a key are two separate writes; nothing merges them by content.
    assert.equal((await w.get('/main/dining-table-issue/tmp')).body.length, 2);
    const read = await server.app.inject({
      method: 'GET',
      url: '/api/main/dining-table-issue/tmp',
      headers: { authorization: `Bearer ${w.token}`, 'idempotency-key': 'read' },
    });
    assert.equal(read.headers['idempotent-replayed'], undefined);
    assert.equal(await records(), 0);
  });
});

describe('a key names one request of one account', () => {
  test('the same key with another body or path is refused with 422 and changes nothing', async () => {
    const s = await start();
    const w = await staff(s);
    const url = '/main/dining-table-issue/tmp?TableNo=6';
    // Binds the key to this method, URL and body. The cases below then change one thing at a time:
    // the quantity, the TableNo in the query string, and finally the path together with its body.
    assert.equal((await keyed(w, 'POST', url, 'k', await stageBody(s, 1))).status, 200);
    const before = await snapshot(s);
    for (const [method, other, body] of [
      ['POST', url, await stageBody(s, 2)],
      ['POST', '/main/dining-table-issue/tmp?TableNo=2', await stageBody(s, 1)],
      ['POST', '/main/dining-table-issue', { TableNo: '6' }],
    ] as const) {
      const res = await keyed(w, method, other, 'k', body);
      assert.deepEqual([res.status, res.body, res.replayed], [422, { msg: MSG_OTHER }, undefined]);
    }
    // The snapshot was taken after the accepted write, so it also shows that the refusals left the
    // record of the first request in place.
    assert.equal(await snapshot(s), before);
  });

  test("another account's key means nothing here", async () => {
    const s = await start();
    const [t3, t4] = [await table(s, 3), await table(s, 4)];
    // Both tables send the very same body, path and key, so the account is all that tells the two
    // requests apart.
    const add = { lot: await menuLot(s, 'M104'), qty: 1 };
    assert.equal((await keyed(t3, 'POST', '/menu-cart', 'shared', add)).status, 200);
    const other = await keyed(t4, 'POST', '/menu-cart', 'shared', add);
    assert.deepEqual([other.status, other.replayed], [200, undefined]);
    assert.equal(other.body.data.length, 1, "table 4's own line");
    assert.equal((await t3.get('/menu-cart')).body.length, 1);
  });

  test('a key that is too long or not printable is refused with 400', async () => {
    const s = await start();
    const w = await staff(s);
    // 255 characters is the longest key accepted; the loop below starts at 256.
    assert.equal(
      (await keyed(w, 'POST', '/main/dining-table-issue/tmp', 'k'.repeat(255), await stageBody(s)))
        .status,
      200,
    );
    for (const bad of ['k'.repeat(256), 'tab\there', 'é']) {
      const res = await keyed(w, 'POST', '/main/dining-table-issue/tmp', bad, await stageBody(s));
      assert.equal(res.status, 400, JSON.stringify(bad));
      assert.ok(res.body.msg);
    }
    // The one line is from the 255-character key, so the three refused requests staged nothing.
    assert.equal((await w.get('/main/dining-table-issue/tmp')).body.length, 1);
  });

  test('a key still running answers 409; its answer is replayed once it is known', async () => {
    const s = await start();
    // Holds the first Done between taking its key and running.
    let release = () => {};
    // The executor runs at once, so release already points at the real resolve by the time it is
    // called further down.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    s.app.addHook('preHandler', async (request) => {
      // The flag is cleared before waiting, so one request is held and later ones pass through.
      // The URL match is exact, which leaves the staging call, whose path ends in /tmp,
      // unaffected.
      if (holding && request.url === '/api/main/dining-table-issue') {
        holding = false;
        await held;
      }
    });
    const w = await staff(s);
    await w.post('/main/dining-table-issue/tmp', await stageBody(s));
    // Left without await on purpose: it cannot finish until release() is called, so waiting here
    // would hang the test.
    const first = keyed(w, 'POST', '/main/dining-table-issue', 'slow', { TableNo: '3' });
    // Gives the first request time to take its key and reach the hook. Sent too early, the second
    // request could take the key itself and get something other than 409.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const busy = await keyed(w, 'POST', '/main/dining-table-issue', 'slow', { TableNo: '3' });
    assert.deepEqual([busy.status, busy.body], [409, { msg: MSG_BUSY }]);
    // A different body gets 422 even while the key is running, so the mismatch outranks the 409.
    const other = await keyed(w, 'POST', '/main/dining-table-issue', 'slow', { TableNo: '4' });
    assert.equal(other.status, 422);
    release();
    assert.equal((await first).status, 200);
    const replay = await keyed(w, 'POST', '/main/dining-table-issue', 'slow', { TableNo: '3' });
    assert.deepEqual([replay.status, replay.replayed], [200, 'true']);
    assert.equal((await w.get('/main/dining-table-issue/body/3')).body.length, 1);
  });
});

describe('records last 24 hours', () => {
  test('a repeat within the day is replayed; after it the key is new and old records are swept', async () => {
    let now = Date.UTC(2026, 0, 1, 12);
    const s = await start({ now: () => now });
    const w = await staff(s);
    const [lot] = await lotIds(s, 'M101');
    const stock = await avQty(s, lot!);
    const stage = async (key: string) =>
      keyed(w, 'POST', '/main/dining-table-issue/tmp', key, await stageBody(s));
    await stage('morning');
    await stage('once');
    now += 23 * 60 * 60 * 1000;
    await stage('evening');
    now += 60 * 60 * 1000 - 1;
    assert.equal((await stage('morning')).replayed, 'true', 'a day less a moment: replayed');
    assert.equal((await w.get('/main/dining-table-issue/tmp')).body.length, 3);

    now += 1;
    const late = await keyed(
      w,
      'POST',
      '/main/dining-table-issue/tmp',
      'morning',
      await stageBody(s, 2),
    );
    assert.deepEqual([late.status, late.replayed], [200, undefined], 'a day on: a new request');
    assert.equal((await w.get('/main/dining-table-issue/tmp')).body.length, 4);
    assert.equal(await avQty(s, lot!), stock, 'staging takes no stock');

    now += 60 * 60 * 1000;
    await keyed(w, 'POST', '/main/dining-table-issue/tmp', 'night', await stageBody(s));
    const left = await s.store.query<{ key: string; created_at: number }>(
      'SELECT key, created_at FROM idempotency_keys ORDER BY created_at',
    );
    assert.deepEqual(
      left.map((r) => r.key),
      ['evening', 'morning', 'night'],
      '"once" was swept, the first "morning" replaced',
    );
    assert.ok(left.every((r) => now - r.created_at < IDEMPOTENCY_TTL_MS));
  });

  test('the store sweeps what is older than a day', async () => {
    const s = await start({ seed: false });
    let now = 1_000_000;
    // The database is unseeded, so the account that will own the keys is inserted by hand. The
    // default object keeps the destructuring valid for the type checker should no row come back.
    const [{ id } = { id: 0 }] = await s.store.query<{ id: number }>(
      "INSERT INTO accounts (username, name, type, password_hash) VALUES ('w', 'W', 'user', 'x') RETURNING id",
    );
    const store = idempotencyStore(s.store, () => now);
    const answer = { status: 200, contentType: 'application/json', body: Buffer.from('{}') };
    // Takes a key and stores its answer in one go; inside this test the name hides the imported
    // run.
    const run = async (key: string) => {
      const begun = await store.begin(id, key, 'fp');
      assert.equal(begun.kind, 'run');
      if (begun.kind === 'run') await store.record(begun.pending, answer);
    };
    await run('a');
    // Recorded 1 ms before "a" expires, so "a" can still be replayed here. One millisecond later
    // "a" is exactly IDEMPOTENCY_TTL_MS old and is swept, while "b" is 1 ms old and stays.
    now += IDEMPOTENCY_TTL_MS - 1;
    await run('b');
    assert.equal((await store.begin(id, 'a', 'fp')).kind, 'replay');
    now += 1;
    assert.equal(await store.sweep(), 1);
    assert.equal(await records(), 1);
    assert.equal((await store.begin(id, 'b', 'fp')).kind, 'replay');
  });
});

test('CORS lets the key in and the replay mark out', async () => {
  const origin = 'http://127.0.0.1:8081';
  const s = await start({ corsOrigins: [origin] });
  // A preflight as a browser sends it. Without the key among the allowed headers, a browser would
  // block the cross-origin write before sending it.
  const pre = await s.app.inject({
    method: 'OPTIONS',
    url: '/api/menu-cart',
    headers: { origin, 'access-control-request-method': 'POST' },
  });
  assert.match(String(pre.headers['access-control-allow-headers']), /\bIdempotency-Key\b/);
  const w = await staff(s);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/main/dining-table-issue/tmp',
    headers: {
      origin,
      'content-type': 'application/json',
      authorization: `Bearer ${w.token}`,
      'idempotency-key': 'x',
    },
    payload: JSON.stringify(await stageBody(s)),
  });
  assert.equal(res.statusCode, 200);
  // Scripts on another origin can read this response header only if it is exposed by name.
  assert.match(String(res.headers['access-control-expose-headers']), /\bIdempotent-Replayed\b/);
});

describe(
  'several nodes on one database',
  { skip: engine() !== 'postgres' && 'PostgreSQL only' },
  () => {
    const answer = (text: string) => ({
      status: 200,
      contentType: 'application/json',
      body: Buffer.from(text),
    });
    /** Two nodes' stores of records on one database, on one clock. */
    async function nodes() {
      const s = await start({ seed: false });
      const clock = { now: 1_000_000 };
      const [row] = await s.store.query<{ id: number }>(
        "INSERT INTO accounts (username, name, type, password_hash) VALUES ('w', 'W', 'user', 'x') RETURNING id",
      );
      // Each call makes a separate record store, but both sit on the same database store and read
      // the same clock object, so what they share is the stored rows and the time.
      const node = () => idempotencyStore(s.store, () => clock.now);
      return { id: row!.id, a: node(), b: node(), clock };
    }
    // Checks that the caller won the key, then hands back the hold that record() and release()
    // need. Called for its check alone, it works as an assertion.
    const pendingOf = (begun: Begun) => {
      assert.equal(begun.kind, 'run');
      return (begun as Extract<Begun, { kind: 'run' }>).pending;
    };

    test('a key held on one node is in flight on the other, and its answer is replayed there', async () => {
      const { id, a, b } = await nodes();
      const held = pendingOf(await a.begin(id, 'k', 'fp'));
      assert.equal((await b.begin(id, 'k', 'fp')).kind, 'inFlight');
      // The other fingerprint is reported as a different request although the key is still held,
      // the same order of precedence as over HTTP.
      assert.equal((await b.begin(id, 'k', 'other')).kind, 'otherRequest');
      await a.record(held, answer('{"n":1}'));
      const replay = await b.begin(id, 'k', 'fp');
      assert.equal(replay.kind, 'replay');
      if (replay.kind === 'replay') assert.equal(replay.answer.body.toString(), '{"n":1}');

      // A 5xx or a lost answer frees the key on every node at once.
      const failed = pendingOf(await a.begin(id, 'five', 'fp'));
      await a.release(failed);
      pendingOf(await b.begin(id, 'five', 'fp'));
    });

    test('the same key on both nodes at once runs once', async () => {
      const { id, a, b } = await nodes();
      // Odd indexes go to a and even ones to b, four calls each, all started before any is
      // awaited.
      const begun = await Promise.all(
        Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).begin(id, 'race', 'fp')),
      );
      // Sorting removes the question of who won: "inFlight" sorts before "run", so seven losers
      // and one winner always come out in this order.
      assert.deepEqual(begun.map((x) => x.kind).sort(), [...Array(7).fill('inFlight'), 'run']);
    });

    test('a hold left by a node that died is taken over after a minute; its late answer is not kept', async () => {
      const { id, a, b, clock } = await nodes();
      const lost = pendingOf(await a.begin(id, 'lost', 'fp'));
      // One millisecond short of ABANDONED_AFTER_MS the hold still stands; at exactly that age the
      // other node may take it.
      clock.now += ABANDONED_AFTER_MS - 1;
      assert.equal((await b.begin(id, 'lost', 'fp')).kind, 'inFlight');
      clock.now += 1;
      const taken = pendingOf(await b.begin(id, 'lost', 'fp'));
      // The late answer is recorded first, while the new holder is still running. It must be
      // dropped without an error and leave the second hold intact, or the replay below would not
      // give "kept".
      await a.record(lost, answer('"late"'));
      await b.record(taken, answer('"kept"'));
      const replay = await a.begin(id, 'lost', 'fp');
      assert.equal(replay.kind, 'replay');
      if (replay.kind === 'replay') assert.equal(replay.answer.body.toString(), '"kept"');
    });
  },
);
