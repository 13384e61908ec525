import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { postgresStore } from '../server/src/store/postgres/store';
import { run } from '../server/src/store/program';
import type { Store } from '../server/src/store/store';
import { freshDatabase, postgresForTests } from '../testkit/postgres';
import {
  PHONE,
  STAFF,
  TABLET,
  WAITER,
  TABLE_PASSWORD,
  callApi,
  ensureWebBuild,
  launchBrowser,
  openSignIn,
  screenshot,
  signIn,
  signInToken,
  startBackOffice,
  type BackOfficeProcess,
  type TestBrowser,
} from './harness';

/**
 * Two back-office nodes on one PostgreSQL database, as a restaurant group runs them behind a load
 * balancer: whatever node a device talks to, it sees the same data and hears the same notices.
 */
const admin = postgresForTests();
/**
 * In node:test, false runs the suite and a string skips it with that text as the reason.
 */
const SKIP = admin
  ? false
  : 'PostgreSQL half skipped: TEST_PG_URL is not set (run through scripts/with-postgres.ts)';
const PAIRS = 100;
const NOTICE_WAIT_MS = 10_000;
const REVOKE_LIMIT_MS = 1_000;

/**
 * Resolves once the socket is connected and rejects on the first failure. With reconnection off, a
 * refused token ends the test at once and is not retried in the background. The caller must add
 * the socket to the list that the after hook closes.
 */
function channel(base: string, token: string): Promise<Socket> {
  const socket = io(base, { transports: ['websocket'], auth: { token }, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The listener is attached during the call itself, so call this before the action that causes the
 * notice and await the promise later. Payloads that do not match are skipped without resetting the
 * timer: the 10 s run from the call, not from the last notice.
 */
function nextNotice(socket: Socket, match: (payload: any) => boolean): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no notice')), NOTICE_WAIT_MS);
    socket.on('receive_notification', (payload: unknown) => {
      if (!match(payload)) return;
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

describe('two back-office nodes on one PostgreSQL database', { skip: SKIP }, () => {
  let database: { url: string; drop(): Promise<void> };
  let store: Store;
  let a: BackOfficeProcess;
  let b: BackOfficeProcess;
  let browser: TestBrowser | undefined;
  const sockets: Socket[] = [];

  before(async () => {
    ensureWebBuild();
    // A missing admin connection skips the suite, which is why the non-null assertion holds here.
    database = await freshDatabase(admin!);
    // Started together on an empty database: one of them makes the tables and seeds, once.
    const nodes = await Promise.all(
      [0, 1].map(() => startBackOffice({ env: { DATABASE_URL: database.url } })),
    );
    [a, b] = [nodes[0]!, nodes[1]!];
    // The test's own small pool, apart from the pools of the two nodes.
    store = postgresStore(database.url, { poolSize: 2 });
  });
  // Order matters: clients go first, then the nodes, then the test's pool, and the database last,
  // because PostgreSQL normally refuses to drop a database that still has connections.
  after(async () => {
    for (const socket of sockets) socket.close();
    await browser?.close();
    await Promise.all([a?.dispose(), b?.dispose()]);
    await store?.close();
    await database?.drop();
  });

  // Returns the first row and fails with the SQL text when there is none. The type parameter is
  // the caller's word for the row's shape; nothing checks it at run time.
  const one = async <T>(sql: string, ...params: unknown[]): Promise<T> => {
    const [row] = await store.query<T>(sql, ...params);
    assert.ok(row, sql);
    return row;
  };
  // Gives the lowest lot id of a product, so repeated calls with the same code pick the same lot
  // while the lots stay as they are.
  const lotOf = async (code: string) => {
    const [row] = await store.query<{ id: number }>(
      'SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = ? ORDER BY l.id',
      code,
    );
    assert.ok(row, code);
    return row.id;
  };

  it('seeded once, and both nodes report the database and the channel up', async () => {
    const { n } = await one<{ n: number }>('SELECT COUNT(*) AS n FROM dining_tables');
    assert.equal(n, 8);
    for (const node of [a, b]) {
      const res = await fetch(`${node.url}/healthz`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), {
        status: 'ok',
        version: '0.1.0',
        engine: 'postgres',
        database: true,
        channel: true,
      });
    }
  });

  it("staff approve on node B and the guest's screen on node A turns APPROVED without a reload", async () => {
    const guest = await signInToken(a.url, '1', TABLE_PASSWORD);
    const lot = await lotOf('M104');
    assert.equal((await callApi(a.url, guest, 'POST', '/menu-cart', { lot, qty: 2 })).status, 200);
    assert.equal((await callApi(a.url, guest, 'PATCH', '/menu-cart/confirm', {})).status, 200);

    browser = await launchBrowser();
    const page = await browser.newPage(TABLET);
    await openSignIn(page, a.url);
    await signIn(page, '1', TABLE_PASSWORD);
    await page.getByRole('button', { name: /Cart$/ }).click();
    const row = page.getByLabel('Cart line Fresh Lime Juice', { exact: true });
    await row.getByText('CONFIRMED', { exact: true }).waitFor();

    const boss = await signInToken(b.url, STAFF.username, STAFF.password);
    assert.equal((await callApi(b.url, boss, 'POST', '/console/tables/1/approve')).status, 200);
    await row.getByText('APPROVED', { exact: true }).waitFor({ timeout: NOTICE_WAIT_MS });
    await page.getByRole('button', { name: /Create Invoice$/ }).waitFor();
    await screenshot(page, 'two-nodes-approved-on-the-other-node');
  });

  it('staff on node B complete a table and a device on node A hears the invoice notice', async () => {
    const boss = await signInToken(b.url, STAFF.username, STAFF.password);
    const device = await channel(a.url, await signInToken(a.url, '2', TABLE_PASSWORD));
    const board = await channel(b.url, boss);
    sockets.push(device, board);
    const heard = nextNotice(device, (p) => p?.to === 'invoice');

    const staged = await callApi(b.url, boss, 'POST', '/main/dining-table-issue/tmp?TableNo=2', {
      ItemCode: 'M101',
      Lot: await lotOf('M101'),
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 1,
    });
    assert.equal(staged.status, 200, JSON.stringify(staged.body));
    assert.equal(
      (await callApi(b.url, boss, 'POST', '/main/dining-table-issue', { TableNo: '2' })).status,
      200,
    );
    const done = await callApi(b.url, boss, 'POST', '/main/dining-table-issue/complete', {
      TableNo: '2',
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    // What the dining board sends after "Complete".
    board.emit('send_notification', 'quorvel-table', { to: 'invoice', inv: done.body.data });
    const notice = await heard;
    assert.equal(notice.inv.InvNo, done.body.data.InvNo);
  });

  it("the waiter's phone on node B sees a guest's confirmation on node A, and approves it there", async () => {
    const waiterToken = await signInToken(b.url, WAITER.username, WAITER.password);
    const guest = await signInToken(a.url, '3', TABLE_PASSWORD);
    const phone = await browser!.newPage(PHONE);
    await openSignIn(phone, b.url);
    await signIn(phone, WAITER.username, WAITER.password);
    await phone.getByRole('button', { name: /Table 3$/ }).click();
    const staffRoom = await channel(b.url, waiterToken);
    sockets.push(staffRoom);
    const heard = nextNotice(staffRoom, (p) => p?.to === 'staff' && p.action === 'confirmed');
    const lot = await lotOf('M201');
    assert.equal((await callApi(a.url, guest, 'POST', '/menu-cart', { lot, qty: 1 })).status, 200);
    assert.equal((await callApi(a.url, guest, 'PATCH', '/menu-cart/confirm', {})).status, 200);
    assert.deepEqual(await heard, { to: 'staff', action: 'confirmed', TableNo: '3', count: 1 });
    await phone.getByText('1 to approve', { exact: true }).waitFor({ timeout: NOTICE_WAIT_MS });
    await phone.getByRole('button', { name: /Approve Watalappan$/ }).click();
    await phone.getByText('APPROVED', { exact: true }).waitFor({ timeout: NOTICE_WAIT_MS });
    await screenshot(phone, 'two-nodes-waiter-phone-approved');
    const cart = await callApi(a.url, guest, 'GET', '/menu-cart');
    assert.deepEqual(
      cart.body.map((l: { Status: string }) => l.Status),
      ['APPROVED'],
    );
    await phone.context().close();
  });

  it('the last unit of a lot, asked for by a guest on node A and a waiter on node B at once, goes to one', async () => {
    const lot = await lotOf('M102');
    const product = await one<{ id: number }>(
      "SELECT id FROM menu_products WHERE ItemCode = 'M102'",
    );
    const guest = await signInToken(a.url, '4', TABLE_PASSWORD);
    const waiter = await signInToken(b.url, WAITER.username, WAITER.password);
    const wrong: string[] = [];
    for (let round = 0; round < 20; round++) {
      await store.write(function* () {
        yield* run('DELETE FROM cart_lines WHERE lot_id = ?', lot);
        yield* run('DELETE FROM order_staged WHERE lot_id = ?', lot);
        yield* run('UPDATE menu_lots SET AvQty = 1 WHERE id = ?', lot);
      });
      const stagedNow = await callApi(
        b.url,
        waiter,
        'POST',
        '/main/dining-table-issue/tmp?TableNo=5',
        {
          ItemCode: 'M102',
          Lot: lot,
          Qty: 1,
        },
      );
      assert.equal(stagedNow.status, 200, JSON.stringify(stagedNow.body));
      const answers = await Promise.all([
        callApi(a.url, guest, 'POST', '/menu-cart', { lot, qty: 1 }),
        callApi(b.url, waiter, 'POST', '/main/dining-table-issue', { TableNo: '5' }),
      ]);
      const { held } = await one<{ held: number }>(
        'SELECT COALESCE(SUM(Qty), 0) AS held FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL',
        lot,
      );
      const ok = answers.filter((r) => r.status === 200).length;
      if (ok !== 1 || Number(held) !== 1)
        wrong.push(`round ${round}: ${answers.map((r) => r.status).join('/')}, held ${held}`);
    }
    assert.deepEqual(wrong, []);
    const offered = await callApi(b.url, waiter, 'GET', `/main/stock-lot/bystockav/${product.id}`);
    assert.deepEqual(offered.body, [], 'nothing left to offer, never less than none');
  });

  it(`${PAIRS} pairs of guests on the last unit of a lot, each pair split across the nodes`, async (t) => {
    const lot = await lotOf('M104');
    const [first, second] = await Promise.all([
      signInToken(a.url, '5', TABLE_PASSWORD),
      signInToken(b.url, '6', TABLE_PASSWORD),
    ]);
    let accepted = 0;
    let refused = 0;
    const wrong: string[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      await store.write(function* () {
        yield* run('DELETE FROM cart_lines WHERE lot_id = ?', lot);
        yield* run('UPDATE menu_lots SET AvQty = 1 WHERE id = ?', lot);
      });
      const answers = await Promise.all([
        callApi(a.url, first, 'POST', '/menu-cart', { lot, qty: 1 }),
        callApi(b.url, second, 'POST', '/menu-cart', { lot, qty: 1 }),
      ]);
      const ok = answers.filter((r) => r.status === 200).length;
      accepted += ok;
      refused += answers.filter((r) => r.status === 422).length;
      const { held } = await one<{ held: number }>(
        'SELECT COALESCE(SUM(Qty), 0) AS held FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL',
        lot,
      );
      if (ok !== 1 || held !== 1)
        wrong.push(`pair ${pair}: ${answers.map((r) => r.status).join('/')}, held ${held}`);
    }
    const { low } = await one<{ low: number }>('SELECT MIN(AvQty) AS low FROM menu_lots');
    assert.deepEqual(wrong, []);
    assert.equal(accepted, PAIRS);
    assert.equal(refused, PAIRS);
    assert.ok(low >= 0, `stock went to ${low}`);
    t.diagnostic(`${PAIRS} pairs: ${accepted} accepted, ${refused} refused, lowest stock ${low}`);
  });

  it('a token revoked on node A is refused on node B within 1 s', async (t) => {
    const token = await signInToken(a.url, '7', TABLE_PASSWORD);
    // Node B has the session in its cache once it has served it.
    assert.equal((await callApi(b.url, token, 'GET', '/auth/profile')).status, 200);
    assert.equal((await callApi(a.url, token, 'POST', '/auth/logout')).status, 200);
    const revokedAt = Date.now();
    let status = 200;
    while (status === 200 && Date.now() - revokedAt < REVOKE_LIMIT_MS * 5) {
      status = (await callApi(b.url, token, 'GET', '/auth/profile')).status;
    }
    const took = Date.now() - revokedAt;
    assert.equal(status, 401);
    assert.ok(took <= REVOKE_LIMIT_MS, `refused after ${took} ms`);
    t.diagnostic(`refused on node B ${took} ms after the sign-out on node A`);
  });
});
