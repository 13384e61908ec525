/**
 * Lost answers: a loopback proxy lets each write reach the back-office and then cuts the
 * connection once the back-office has answered, so the write is done but the client never hears
 * of it. The client sends the same intent again with the same Idempotency-Key; the database then
 * holds the write exactly once and stock moved once.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../testkit/credentials';
import { appHeaders, signInHttp, type Session } from '../testkit/rest';
import { integrityCheck, tempBackOffice, type TempBackOffice } from './lib/in-process';
import { counters, reportFigures } from './lib/figures';
import { lossyProxy, writeOnce, type LossyProxy } from './lib/lossy-proxy';

/**
 * Shared by all the tests in order: `before` fills them once, and rows left by one test stay in
 * the database for the next, so most tests keep to a table number of their own.
 */
let server: TempBackOffice;
let direct: string;
let proxy: LossyProxy;
let staff: Session;
const figures = counters(
  'writes',
  'answersDropped',
  'retriesSent',
  'answersReplayed',
  'linesLost',
  'linesDoubled',
  'stockMismatched',
  'doubledWithoutKey',
);

before(async () => {
  server = await tempBackOffice();
  direct = await server.listen({ port: 0, host: '127.0.0.1' });
  // The proxy needs the address that `listen` returns, so the server must be up first. Signing in
  // goes to `direct`, which keeps it clear of the dropped answers.
  proxy = await lossyProxy(direct);
  staff = await signInHttp(direct, 'staff', STAFF_PASSWORD);
});

after(async () => {
  // The optional calls let this hook finish when `before` failed part way and left `proxy` or
  // `server` unset.
  await proxy?.close();
  await server?.dispose();
  figures.answersDropped = proxy?.dropped ?? 0;
  reportFigures('lostAnswers', figures);
});

/** Straight to the back-office, for setting up and for looking. */
async function rest(session: Session, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${direct}/api${path}`, {
    method,
    headers: appHeaders(session),
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  // A failed setup step stops the test here with the method, path and answer text, instead of
  // surfacing later as a wrong count.
  assert.ok(res.status < 400, `${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const one = async <T>(sql: string, ...args: unknown[]): Promise<T> =>
  (await server.store.query<T>(sql, ...args))[0] as T;
const menuLot = async (code: string) =>
  (
    await one<{ id: number }>(
      'SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = ? ORDER BY l.id',
      code,
    )
  ).id;
/** Staff sell from the menu's lots too (one catalogue). */
const stockLot = menuLot;
/** What open orders hold of a lot: the stock a staff "Done" takes until the bill. */
const heldOf = async (lot: number) =>
  Number(
    (
      await one<{ n: number }>(
        'SELECT COALESCE(SUM(Qty), 0) AS n FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL',
        lot,
      )
    ).n,
  );
const lotQty = async (table: 'menu_lots', id: number) =>
  (await one<{ AvQty: number }>(`SELECT AvQty FROM ${table} WHERE id = ?`, id)).AvQty;
const count = async (sql: string, ...args: unknown[]) => (await one<{ n: number }>(sql, ...args)).n;
const tableId = async (no: string) =>
  (await one<{ id: number }>('SELECT id FROM dining_tables WHERE No = ?', no)).id;

/**
 * The difference is added to the figures before the assertion throws, so the report still shows
 * it. Finding 2 where 1 is expected adds 1 to `linesDoubled`; finding 0 adds 1 to `linesLost`.
 */
function expectCount(what: string, found: number, expected: number): void {
  if (found < expected) figures.linesLost += expected - found;
  if (found > expected) figures.linesDoubled += found - expected;
  assert.equal(found, expected, what);
}

/**
 * Counts one per failed comparison, however many units the stock is off by.
 */
function expectStock(what: string, found: number, expected: number): void {
  if (found !== expected) figures.stockMismatched++;
  assert.equal(found, expected, what);
}

/** Sends the write through the proxy, losing its first `losses` answers; the client retries. */
async function lostThenRetried(
  session: Session,
  method: string,
  path: string,
  body: unknown,
  losses = 1,
): Promise<any> {
  // Must be set before the write is sent. The query string is cut off, so
  // `/main/dining-table-issue/tmp?TableNo=8` is registered as `/api/main/dining-table-issue/tmp`.
  proxy.dropAnswers(method, `/api${path.split('?')[0] ?? path}`, losses);
  // A new key for each call, so two separate writes are never taken for one intent.
  const sent = await writeOnce(proxy.url, appHeaders(session), method, path, body, randomUUID());
  figures.writes++;
  // `attempts` includes the first send, so two losses mean three attempts and two retries. The
  // five tests that use this helper add 1 + 1 + 2 + 1 + 1 = 6.
  figures.retriesSent += sent.attempts - 1;
  if (sent.replayed) figures.answersReplayed++;
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  assert.equal(sent.attempts, losses + 1, 'sent again after each lost answer');
  assert.equal(sent.replayed, true, 'the retry got the stored answer');
  assert.ok(sent.body.msg, 'the first answer, message and all');
  return sent.body;
}

describe('the back-office answered but the answer was lost', () => {
  it('"Add To Order": one line of the chosen quantity, reserved once', async () => {
    const table = await signInHttp(direct, '3', TABLE_PASSWORD);
    const lot = await menuLot('M104');
    const answer = await lostThenRetried(table, 'POST', '/menu-cart', { lot, qty: 2 });
    // The quantity matters as much as the line count: as the control test shows, a second run
    // raises `Qty` on the existing line, which a count of rows alone would miss.
    assert.deepEqual(
      answer.data.map((l: { Qty: number }) => l.Qty),
      [2],
    );
    expectCount(
      'cart lines of table 3',
      await count('SELECT COUNT(*) AS n FROM cart_lines WHERE table_id = ?', await tableId('3')),
      1,
    );
    // Sums open lines of this lot across all tables, so it relies on running before the control
    // test, which leaves 2 more units of the same product's lot on table 6.
    expectStock(
      'units of the lot held by open lines',
      (
        await one<{ q: number }>(
          'SELECT SUM(Qty) AS q FROM cart_lines WHERE lot_id = ? AND invoice_id IS NULL',
          lot,
        )
      ).q,
      2,
    );
  });

  it('"Add" in the editor: one staged line', async () => {
    await lostThenRetried(staff, 'POST', '/main/dining-table-issue/tmp?TableNo=8', {
      ItemCode: 'M101',
      Lot: await stockLot('M101'),
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 1,
    });
    expectCount(
      'staged lines for table 8',
      (await rest(staff, 'GET', '/main/dining-table-issue/tmp?TableNo=8')).length,
      1,
    );
  });

  it('"Done", two answers lost in a row: one order line, stock held once', async () => {
    const lot = await stockLot('M004');
    await rest(staff, 'POST', '/main/dining-table-issue/tmp?TableNo=4', {
      ItemCode: 'M004',
      Lot: lot,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 2,
    });
    const held = await heldOf(lot);
    await lostThenRetried(staff, 'POST', '/main/dining-table-issue', { TableNo: '4' }, 2);
    expectCount(
      'order lines of table 4',
      (await rest(staff, 'GET', '/main/dining-table-issue/body/4')).length,
      1,
    );
    expectStock('units held of the lot', await heldOf(lot), held + 2);
  });

  it('"Create Invoice": one invoice, stock taken once', async () => {
    const table = await signInHttp(direct, '5', TABLE_PASSWORD);
    const lot = await menuLot('M103');
    // The cart is filled, confirmed by the table and approved by staff over the direct connection,
    // so the invoice request is the only write here that loses its answer.
    await rest(table, 'POST', '/menu-cart', { lot, qty: 3 });
    await rest(table, 'PATCH', '/menu-cart/confirm', {});
    await rest(staff, 'POST', '/console/tables/5/approve');
    const stock = await lotQty('menu_lots', lot);
    const answer = await lostThenRetried(table, 'POST', '/restaurant-menu/createinvoice', {});
    assert.match(answer.data.InvNo, /^INV\d+$/);
    expectCount(
      'invoices of table 5',
      await count(
        'SELECT COUNT(*) AS n FROM guest_invoices WHERE table_id = ?',
        await tableId('5'),
      ),
      1,
    );
    expectStock('stock of the lot', await lotQty('menu_lots', lot), stock - 3);
  });

  it('"Complete": the order billed and closed once, its stock taken once', async () => {
    const lot = await stockLot('M101');
    await rest(staff, 'POST', '/main/dining-table-issue/tmp?TableNo=7', {
      ItemCode: 'M101',
      Lot: lot,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 1,
    });
    await rest(staff, 'POST', '/main/dining-table-issue', { TableNo: '7' });
    const stock = await lotQty('menu_lots', lot);
    const answer = await lostThenRetried(staff, 'POST', '/main/dining-table-issue/complete', {
      TableNo: '7',
    });
    assert.equal(answer.data.Status, 'COMPLETED');
    expectCount(
      'closed bills of table 7',
      await count(
        'SELECT COUNT(*) AS n FROM guest_invoices WHERE table_id = ? AND closed_at IS NOT NULL',
        await tableId('7'),
      ),
      1,
    );
    expectStock('stock of the lot', await lotQty('menu_lots', lot), stock - 1);
  });

  // Calls `writeOnce` itself because `lostThenRetried` always sends a key and asserts a replay.
  // Without this test, the others could pass even if the proxy never let the first write through.
  it('control: the same lost answer without a key doubles the line', async () => {
    const table = await signInHttp(direct, '6', TABLE_PASSWORD);
    proxy.dropAnswers('POST', '/api/menu-cart');
    const sent = await writeOnce(
      proxy.url,
      appHeaders(table),
      'POST',
      '/menu-cart',
      { lot: await menuLot('M104'), qty: 1 },
      null,
    );
    assert.equal(sent.attempts, 2);
    // One unit was asked for, so a line holding 2 gives 2 - 1 = 1. It has its own counter, which
    // keeps this expected doubling out of the zero total checked in the last test.
    figures.doubledWithoutKey = sent.body.data[0].Qty - 1;
    assert.equal(figures.doubledWithoutKey, 1, 'the fault is real: the retry ran again');
  });

  // Has to stay last: it checks the database after all the writes above and the totals they built
  // up, so a mismatch in an earlier test fails this one too.
  it('left the database whole', async () => {
    assert.equal(await integrityCheck(server), 'ok');
    assert.equal(figures.linesLost + figures.linesDoubled + figures.stockMismatched, 0);
  });
});
