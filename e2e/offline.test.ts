import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  PHONE,
  STAFF,
  TABLET,
  TABLE_PASSWORD,
  closeSite,
  openSignIn,
  screenshot,
  signIn,
  startSite,
  type BackOfficeProcess,
  type TestBrowser,
} from './harness';
import { appHeaders, signInHttp, type Session } from '../testkit/rest';
import { reach } from './layout-probe';

let backOffice: BackOfficeProcess;
let browser: TestBrowser;

before(async () => {
  ({ backOffice, browser } = await startSite());
});
after(async () => {
  await closeSite({ backOffice, browser });
});

const STEP_MS = 20_000;
/** A write held by a stopped back-office ends at the app's own time limit (15 s by default). */
const HELD_MS = 40_000;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name: new RegExp(`(^|[^A-Za-z\\s])\\s*${escape(name)}$`) });
const exactly = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true });
const offlineBar = (page: Page) => page.getByTestId('offline-bar');

async function rest(session: Session, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${backOffice.url}/api${path}`, {
    method,
    headers: appHeaders(session),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as any };
}

type Lot = { id: number; AvQty: number };
const lotsOf = async (session: Session, code: string): Promise<Lot[]> =>
  (await rest(session, 'GET', `/restaurant-menu/bycode/${code}`)).body.StockLotAv;

/** The writes the page kept on the device, as saved in its storage. */
const keptWrites = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('quorvel-outbox');
    return text ? (JSON.parse(text).entries as { kind: string; label: string }[]) : [];
  });

async function until(check: () => Promise<boolean>, what: string, ms = STEP_MS) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** The page's service worker has its precache and controls the page. */
async function workerReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await until(() => page.evaluate(() => !!navigator.serviceWorker.controller), 'the worker');
}

async function guestPage(table: string, size: { width: number; height: number } = TABLET) {
  const page = await browser.newPage(size);
  page.setDefaultTimeout(STEP_MS);
  await openSignIn(page, backOffice.url);
  await signIn(page, table, TABLE_PASSWORD);
  await page.getByLabel('Tags', { exact: true }).waitFor();
  return page;
}

const choose = async (page: Page, tag: string, category: string) => {
  await button(page.getByLabel('Tags', { exact: true }), tag).click();
  await button(page.getByLabel('Categories', { exact: true }), category).click();
};

async function order(page: Page, product: string) {
  await page.getByRole('button', { name: `Add ${product}`, exact: true }).click();
  const sheet = page.getByTestId('product-view');
  await exactly(sheet, product).waitFor();
  // Tapped twice as a finger does: the first keeps the add and closes the sheet by itself.
  const add = button(sheet, 'Add To Order');
  await add.click();
  await new Promise((ok) => setTimeout(ok, 120));
  await add.click({ timeout: 300 }).catch(() => undefined);
  await sheet.waitFor({ state: 'detached', timeout: 5_000 }).catch(async () => {
    await screenshot(page, `offline-failed-${product}`);
    assert.fail(`the product sheet of ${product} stays open`);
  });
}

describe('orders survive a drop of the network', () => {
  it('guest: dishes added offline wait through a reload, arrive once each; a sold-out one is told and dropped', async () => {
    const table = await signInHttp(backOffice.url, '2', TABLE_PASSWORD);
    const other = await signInHttp(backOffice.url, '8', TABLE_PASSWORD);
    const page = await guestPage('2');
    await workerReady(page);
    // Browsed once online: the menu, these lists and pictures are kept for the drop.
    await choose(page, 'Food', 'Rice');
    await page.getByRole('button', { name: 'Add Egg Fried Rice', exact: true }).waitFor();
    await choose(page, 'Desserts', 'Desserts');
    await page.getByRole('button', { name: 'Add Watalappan', exact: true }).waitFor();
    await choose(page, 'Food', 'Kottu');

    await page.context().setOffline(true);
    await order(page, 'Chicken Kottu');
    await offlineBar(page).waitFor();
    await order(page, 'Cheese Kottu');
    await choose(page, 'Food', 'Rice');
    await order(page, 'Egg Fried Rice');
    await choose(page, 'Desserts', 'Desserts');
    await order(page, 'Watalappan');
    const bar = button(page, 'Cart');
    await exactly(bar, '4 waiting').waitFor();
    assert.equal((await keptWrites(page)).length, 4);

    // Meanwhile another table takes every Watalappan left.
    const [watalappan] = await lotsOf(other, 'M201');
    for (let left = watalappan!.AvQty; left > 0; left -= Math.min(left, 9)) {
      const taken = await rest(other, 'POST', '/menu-cart', {
        lot: watalappan!.id,
        qty: Math.min(left, 9),
      });
      assert.equal(taken.status, 200, JSON.stringify(taken.body));
    }

    // A reload during the drop opens the app from the worker, still signed in, still waiting.
    await page.reload();
    await exactly(button(page, 'Cart'), '4 waiting').waitFor();
    await offlineBar(page).waitFor();
    await button(page, 'Cart').click();
    await exactly(page, 'My Order').waitFor();
    for (const dish of [
      'Chicken Kottu × 1',
      'Cheese Kottu × 1',
      'Egg Fried Rice × 1',
      'Watalappan × 1',
    ]) {
      await page.getByLabel(`Waiting to send: ${dish}`, { exact: true }).waitFor();
    }
    await page.waitForTimeout(700);
    await screenshot(page, 'offline-tablet-waiting');

    await page.context().setOffline(false);
    await page.getByText(/^Not sent: Watalappan × 1\. Watalappan is sold out\.$/).waitFor();
    await until(async () => (await keptWrites(page)).length === 0, 'the outbox to empty');
    await offlineBar(page).waitFor({ state: 'detached' });
    await exactly(button(page, 'Cart'), '3 items').waitFor();
    await screenshot(page, 'offline-tablet-sent');

    const cart = (await rest(table, 'GET', '/menu-cart')).body as {
      Qty: number;
      web_product: { stock_master: { Name: string } };
    }[];
    const names = cart.map((line) => line.web_product.stock_master.Name).sort();
    assert.deepEqual(names, ['Cheese Kottu', 'Chicken Kottu', 'Egg Fried Rice']);
    assert.ok(cart.every((line) => Number(line.Qty) === 1));
    // Stock held by the open carts: each dish once, and no Watalappan beyond the other table's.
    const staff = await signInHttp(backOffice.url, STAFF.username, STAFF.password);
    const carts = (await rest(staff, 'GET', '/console/carts')).body as {
      lines: { Qty: number; web_product: { stock_master: { Name: string } } }[];
    }[];
    const held = new Map<string, number>();
    for (const line of carts.flatMap((c) => c.lines)) {
      const name = line.web_product.stock_master.Name;
      held.set(name, (held.get(name) ?? 0) + Number(line.Qty));
    }
    assert.deepEqual(
      ['Chicken Kottu', 'Cheese Kottu', 'Egg Fried Rice', 'Watalappan'].map((n) => held.get(n)),
      [1, 1, 1, watalappan!.AvQty],
    );
    await page.context().close();
  });

  it('staff: "Done" held by a stopped back-office (SIGSTOP) waits on the device and arrives once', async () => {
    const page = await browser.newPage(TABLET);
    page.setDefaultTimeout(STEP_MS);
    await openSignIn(page, backOffice.url);
    await signIn(page, STAFF.username, STAFF.password);
    await button(page, 'Table 7').click();
    await button(page, 'Add Item List').click();
    await exactly(page, 'Cart Total').waitFor();
    await button(page, 'Add Item').click();
    await button(page, 'Juices').click();
    await exactly(page, 'Fresh Lime Juice').click();
    await exactly(page, 'Price').waitFor();
    await page.getByTestId('shimmer').waitFor({ state: 'detached' });
    await button(page, 'Add').click();
    await page.getByLabel('M104 Fresh Lime Juice', { exact: true }).waitFor();
    await exactly(page, 'Price').waitFor({ state: 'detached' });

    const pid = backOffice.pid()!;
    process.kill(pid, 'SIGSTOP');
    try {
      await button(page, 'Done').click();
      // No blocking wait: once the write is kept, the waiter is back on the board.
      await until(async () => (await keptWrites(page)).length === 1, 'the kept "Done"', HELD_MS);
      await button(page, 'Add Item List').waitFor();
      await offlineBar(page).waitFor();
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await until(async () => (await keptWrites(page)).length === 0, 'the outbox to empty', HELD_MS);
    const staff = await signInHttp(backOffice.url, STAFF.username, STAFF.password);
    const issue = await rest(staff, 'GET', '/main/dining-table-issue/body/7');
    const lines = (issue.body.data ?? issue.body) as { ItemCode: string; Qty: number }[];
    assert.deepEqual(
      lines.filter((l) => l.ItemCode === 'M104').map((l) => Number(l.Qty)),
      [1],
      JSON.stringify(issue.body),
    );
    await page.context().close();
  });

  it('guest: "Create Invoice" with the back-office stopped offers Retry and keeps nothing', async () => {
    const table = await signInHttp(backOffice.url, '3', TABLE_PASSWORD);
    const staff = await signInHttp(backOffice.url, STAFF.username, STAFF.password);
    const [lot] = await lotsOf(table, 'M003');
    assert.equal((await rest(table, 'POST', '/menu-cart', { lot: lot!.id, qty: 1 })).status, 200);
    assert.equal((await rest(table, 'PATCH', '/menu-cart/confirm', {})).status, 200);
    assert.equal((await rest(staff, 'POST', '/console/tables/3/approve')).status, 200);

    const page = await guestPage('3');
    await button(page, 'Cart').click();
    const invoice = button(page, 'Create Invoice');
    await invoice.waitFor();
    await backOffice.stop();
    try {
      await invoice.click();
      await button(page, 'Retry').waitFor();
      await exactly(
        page,
        'The back-office cannot be reached right now. Nothing was changed yet.',
      ).waitFor();
      assert.deepEqual(await keptWrites(page), []);
      await screenshot(page, 'offline-invoice-retry');
    } finally {
      await backOffice.restart();
    }
    await button(page, 'Retry').click();
    await exactly(page, 'Invoice Created').waitFor();
    await page.context().close();
  });

  it('staff: two waiters stage a table offline; both lines arrive, on that table only', async () => {
    const staff = await signInHttp(backOffice.url, STAFF.username, STAFF.password);
    const second = { username: 'waiter2', password: 'second-waiter-pass' };
    const made = await rest(staff, 'POST', '/console/staff', { ...second, Name: 'Second Waiter' });
    assert.ok(made.status < 300, JSON.stringify(made.body));

    const pickAndAdd = async (page: Page, item: string, staged = false) => {
      await button(page, 'Add Item').click();
      await button(page, 'Juices').click();
      // The picker's tile, not the staged row of the same name under the sheet.
      // The picker's tile comes after the staged row of the same name (under the sheet).
      const tiles = exactly(page, item);
      await until(async () => (await tiles.count()) === (staged ? 2 : 1), `the ${item} tile`);
      await tiles.last().click();
      await exactly(page, 'Price').waitFor();
      await page.getByTestId('shimmer').waitFor({ state: 'detached' });
      await button(page, 'Add').click();
      await exactly(page, 'Price').waitFor({ state: 'detached' });
    };
    const waiters: [Page, string][] = [];
    for (const [who, item] of [
      [STAFF, 'Fresh Lime Juice'],
      [second, 'Mango Lassi'],
    ] as const) {
      const page = await browser.newPage(TABLET);
      page.setDefaultTimeout(STEP_MS);
      await openSignIn(page, backOffice.url);
      await signIn(page, who.username, who.password);
      await button(page, 'Table 5').click();
      await button(page, 'Add Item List').click();
      await exactly(page, 'Cart Total').waitFor();
      // Once online (the picker's lists are kept), then again offline, then "Done" offline.
      await pickAndAdd(page, item);
      waiters.push([page, item]);
    }
    for (const [page, item] of waiters) {
      await page.context().setOffline(true);
      await pickAndAdd(page, item, true);
      await page.getByLabel(new RegExp(`^Waiting to send: ${item} × 1$`)).waitFor();
      await button(page, 'Done').click();
      await button(page, 'Add Item List').waitFor();
      assert.deepEqual(
        (await keptWrites(page)).map((w) => w.kind),
        ['stage', 'done'],
      );
    }
    for (const [page] of waiters) await page.context().setOffline(false);
    for (const [page] of waiters) {
      await until(async () => (await keptWrites(page)).length === 0, 'the outbox to empty');
    }

    const lines = async (table: string) => {
      const body = (await rest(staff, 'GET', `/main/dining-table-issue/body/${table}`)).body;
      return ((body.data ?? body) as { ItemCode: string; Qty: number }[]).map(
        (l) => `${l.ItemCode}×${Number(l.Qty)}`,
      );
    };
    const five = await lines('5');
    const qty = (code: string) =>
      five.filter((l) => l.startsWith(code)).reduce((n, l) => n + Number(l.split('×')[1]), 0);
    assert.deepEqual([qty('M104'), qty('M105')], [2, 2], five.join(', '));
    for (const other of ['1', '6']) assert.deepEqual(await lines(other), [], `table ${other}`);
    for (const [page] of waiters) await page.context().close();
  });

  it('the offline bar covers no control at the five sizes', async () => {
    const sizes = [
      TABLET,
      { width: 1024, height: 768 },
      { width: 800, height: 1280 },
      PHONE,
      { width: 360, height: 740 },
    ];
    for (const size of sizes) {
      const page = await guestPage('4', size);
      await choose(page, 'Food', 'Kottu');
      await page.context().setOffline(true);
      await order(page, 'Chicken Kottu');
      await offlineBar(page).waitFor();
      const controls = [
        button(page.getByLabel('Tags', { exact: true }), 'Food'),
        button(page.getByLabel('Categories', { exact: true }), 'Kottu'),
        page.getByRole('button', { name: 'Add Chicken Kottu', exact: true }),
        button(page, 'Cart'),
      ];
      for (const control of controls) {
        const { ok, why } = await reach(control);
        assert.ok(ok, `${size.width}x${size.height}: ${why}`);
      }
      const shot = size === TABLET || size === PHONE;
      if (shot) await screenshot(page, `offline-menu-${size.width}x${size.height}`);
      await button(page, 'Cart').click();
      const take = page.getByRole('button', { name: 'Take back Chicken Kottu × 1', exact: true });
      await take.waitFor();
      const { ok, why } = await reach(take);
      assert.ok(ok, `${size.width}x${size.height} take back: ${why}`);
      if (size === TABLET || size === PHONE)
        if (shot) {
          await page.waitForTimeout(700);
          await screenshot(page, `offline-waiting-${size.width}x${size.height}`);
        }
      // Taken back before it was sent: nothing reaches the back-office.
      await take.click();
      await until(async () => (await keptWrites(page)).length === 0, 'the take-back');
      await page.context().setOffline(false);
      await page.context().close();
    }
  });
});
