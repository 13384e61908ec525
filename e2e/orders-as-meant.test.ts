import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  STAFF,
  TABLET,
  TABLE_PASSWORD,
  closeSite,
  openSignIn,
  screenshot,
  signIn,
  startSite,
  type BackOffice,
  type TestBrowser,
} from './harness';

let backOffice: BackOffice;
let browser: TestBrowser;

before(async () => {
  // The outer parentheses make this an assignment to the two variables above; a bare leading brace
  // would be read as a block.
  ({ backOffice, browser } = await startSite());
});
after(async () => {
  await closeSite({ backOffice, browser });
});

/**
 * Becomes the default timeout of each page here, so a step that never happens fails at its own
 * line after 15 seconds.
 */
const STEP_MS = 15_000;
const UNREACHABLE = 'Cannot reach the server';

/**
 * Captions go into a regular expression, so special characters must match literally: "1.5" becomes
 * "1\.5" and no longer matches "125".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A button by the end of its name: an icon glyph before the caption counts into it on the web. */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name: new RegExp(`(^|[^A-Za-z\\s])\\s*${escape(name)}$`) });
/**
 * Matches the whole text, case included, so "1900.00" does not find "LKR. 1900.00".
 */
const exactly = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true });

/**
 * The path drops the "/api" prefix but keeps the query string; the key is undefined when the
 * request had no such header.
 */
type Write = { method: string; path: string; key?: string; body: unknown };

/** Every write the page sends to the back-office, in order, with its idempotency key. */
function recordWrites(page: Page): Write[] {
  // Returned at once and filled later by the listener, so callers hold a live list that grows as
  // the page works.
  const writes: Write[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' || !url.pathname.startsWith('/api/')) return;
    // A cross-origin write may be preceded by a preflight; counting it would make one press look
    // like two requests.
    if (request.method() === 'OPTIONS') return;
    let body: unknown;
    // Parsing throws when the body is not JSON; the raw text is kept then, so the request is still
    // recorded.
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    // Recorded when the request is issued, not when it is answered, so a write that never reaches
    // the back-office is listed too.
    writes.push({
      method: request.method(),
      path: url.pathname.slice('/api'.length) + url.search,
      key: request.headers()['idempotency-key'],
      body,
    });
  });
  return writes;
}

/**
 * The path must be equal, query string included: "/main/dining-table-issue" counts commits but
 * neither "/tmp?TableNo=6" nor "/complete".
 */
const sent = (writes: Write[], method: string, path: string) =>
  writes.filter((w) => w.method === method && w.path === path);

/** Lets any stray second request of a double press arrive before the count is taken. */
const quiet = (page: Page) => page.waitForTimeout(600);

/**
 * Starts from the board with the table cards showing and ends in that table's editor.
 */
async function openEditor(page: Page, table: string) {
  await button(page, `Table ${table}`).click();
  await button(page, 'Add Item List').click();
  await page.getByText('Cart Total').waitFor();
  // Reading the address does not wait for navigation, so this comes after the editor's "Cart
  // Total" has appeared.
  assert.equal(new URL(page.url()).searchParams.get('tbl'), table);
}

async function pickItem(page: Page, category: string, item: string) {
  await button(page, 'Add Item').click();
  await page.getByRole('button', { name: category, exact: true }).click();
  await exactly(page, item).click();
  await exactly(page, 'Price').waitFor();
  await page.getByTestId('shimmer').waitFor({ state: 'detached' });
}

/** A staged or committed line by its label ("<code> <name>"). */
const line = (page: Page, name: string) => page.getByLabel(name, { exact: true });

async function sheetsGone(page: Page) {
  await exactly(page, 'Price').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Kottu', exact: true }).waitFor({ state: 'detached' });
}

describe('every order exactly as meant, in the browser', () => {
  it('staff: one press stages, commits and completes once; staged lines stay with their table', async () => {
    const page = await browser.newPage(TABLET);
    page.setDefaultTimeout(STEP_MS);
    const writes = recordWrites(page);
    await openSignIn(page, backOffice.url);
    await signIn(page, STAFF.username, STAFF.password);
    await button(page, 'Refresh').waitFor();

    // Table 6: three Chicken Kottu from the first lot (Regular · Mild, 1200), "Add" double-clicked.
    await openEditor(page, '6');
    await pickItem(page, 'Kottu', 'Chicken Kottu');
    await button(page, 'Increase quantity').click();
    await button(page, 'Increase quantity').click();
    await button(page, 'Add').dblclick();
    await line(page, 'M001 Chicken Kottu').waitFor();
    await sheetsGone(page);
    await quiet(page);
    const staged = sent(writes, 'POST', '/main/dining-table-issue/tmp?TableNo=6');
    assert.equal(staged.length, 1, 'one stage request for a double click');
    assert.match(staged[0]!.key ?? '', /^[0-9a-f]{32}$/);
    assert.equal((staged[0]!.body as { Qty: number }).Qty, 3);
    assert.equal(await line(page, 'M001 Chicken Kottu').getByText('3', { exact: true }).count(), 1);

    // The next item opens at quantity 1, not the 3 just used.
    await pickItem(page, 'Kottu', 'Cheese Kottu');
    assert.equal(await page.getByLabel('Quantity', { exact: true }).last().inputValue(), '1');
    await button(page, 'Add').click();
    await line(page, 'M002 Cheese Kottu').waitFor();
    await sheetsGone(page);
    await screenshot(page, 'orders-staged-table-6');

    // Left uncommitted, table 6's lines are not table 2's.
    await page.goBack();
    await button(page, 'Refresh').waitFor();
    const table2List = page.waitForResponse(
      (r) => new URL(r.url()).search === '?TableNo=2' && r.request().method() === 'GET',
    );
    await openEditor(page, '2');
    assert.deepEqual(await (await table2List).json(), []);
    await quiet(page);
    assert.equal(await line(page, 'M001 Chicken Kottu').count(), 0);
    assert.equal(await line(page, 'M002 Cheese Kottu').count(), 0);

    // Back on table 6 they are still there; "Done" double-clicked commits once, to table 6.
    await page.goBack();
    await button(page, 'Refresh').waitFor();
    await openEditor(page, '6');
    await line(page, 'M001 Chicken Kottu').waitFor();
    await line(page, 'M002 Cheese Kottu').waitFor();
    await button(page, 'Done').dblclick();
    await button(page, 'Refresh').waitFor();
    assert.equal(new URL(page.url()).pathname, '/dining');

    // Without "Refresh": the card's new net total, 1200 x 3 + 1450, and "Complete".
    await button(page, 'Complete').waitFor();
    await exactly(button(page, 'Table 6'), 'LKR 5,050.00').waitFor();
    await line(page, 'M001 Chicken Kottu').waitFor();
    await quiet(page);
    const commits = sent(writes, 'POST', '/main/dining-table-issue');
    assert.equal(commits.length, 1, 'one commit for a double click');
    assert.deepEqual(commits[0]!.body, { TableNo: '6' });
    await screenshot(page, 'orders-board-after-done');

    // "Complete" double-clicked completes once.
    // Asked once for a double click; "Yes" completes.
    await button(page, 'Complete').dblclick();
    await page.getByText(/^Complete Table 6\?/).waitFor();
    assert.equal(await page.getByText(/^Complete Table 6\?/).count(), 1);
    await button(page, 'Yes').click();
    await line(page, 'M001 Chicken Kottu').waitFor({ state: 'detached' });
    await button(page, 'Complete').waitFor({ state: 'detached' });
    await quiet(page);
    assert.equal(sent(writes, 'POST', '/main/dining-table-issue/complete').length, 1);
    assert.equal(await exactly(button(page, 'Table 6'), 'LKR 5,050.00').count(), 0);

    // Every write but the sign-in carried its own key.
    const keys = writes.filter((w) => w.path !== '/auth/login').map((w) => w.key);
    assert.equal(keys.length, 4);
    assert.ok(keys.every((key) => key && /^[0-9a-f]{32}$/.test(key)));
    assert.equal(new Set(keys).size, keys.length);
    await page.context().close();
  });

  it('guest: the chosen size is ordered once per press, and a line is removed once, after asking', async () => {
    const page = await browser.newPage(TABLET);
    page.setDefaultTimeout(STEP_MS);
    const writes = recordWrites(page);
    await openSignIn(page, backOffice.url);
    await signIn(page, '4', TABLE_PASSWORD);
    const tags = page.getByLabel('Tags', { exact: true });
    const categories = page.getByLabel('Categories', { exact: true });
    await button(tags, 'Food').click();
    await button(categories, 'Kottu').click();

    // Cheese Kottu comes in sizes only: "Large" is the Large lot at 1900.00.
    await page.getByRole('button', { name: 'Add Cheese Kottu', exact: true }).click();
    const sheet = page.getByTestId('product-view');
    await exactly(sheet, 'Cheese Kottu').waitFor();
    await exactly(sheet, 'LKR 1,450.00').waitFor();
    await button(sheet, 'Large').click();
    await exactly(sheet, 'LKR 1,900.00').waitFor();
    await exactly(sheet, 'Available : 10').waitFor();
    await button(sheet, 'Increase quantity').click();
    await button(sheet, 'Add To Order').dblclick();

    const bar = button(page, 'Cart');
    // Two of them: the bar counts dishes.
    await exactly(bar, '2 items').waitFor();
    await exactly(bar, 'LKR 3,800.00').waitFor();
    await quiet(page);
    const orders = sent(writes, 'POST', '/menu-cart');
    assert.equal(orders.length, 1, 'one order for a double click');
    assert.deepEqual(
      {
        price: (orders[0]!.body as { price: number }).price,
        qty: (orders[0]!.body as { qty: number }).qty,
      },
      { price: 1900, qty: 2 },
    );

    // The add closed the sheet. A second product, then the order sheet names each line with its size.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add Chicken Kottu', exact: true }).click();
    await exactly(sheet, 'Chicken Kottu').waitFor();
    await button(sheet, 'Add To Order').click();
    await exactly(bar, '3 items').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await exactly(page, 'Success').waitFor({ state: 'detached' });
    await bar.click();
    await exactly(page, 'My Order').waitFor();
    const cheese = page.getByLabel('Cart line Cheese Kottu', { exact: true });
    await exactly(cheese, 'Cheese Kottu · Large').waitFor();
    await exactly(cheese, 'LKR 1,900.00').waitFor();
    await exactly(
      page.getByLabel('Cart line Chicken Kottu', { exact: true }),
      'Chicken Kottu · Regular · Mild',
    ).waitFor();

    // Two quick taps on remove ask once; "Yes" removes that one line.
    await button(page, 'Remove Chicken Kottu').dblclick();
    await exactly(page, 'Remove Chicken Kottu?').waitFor();
    await quiet(page);
    assert.equal(await exactly(page, 'Remove Chicken Kottu?').count(), 1);
    assert.equal(writes.filter((w) => w.method === 'DELETE').length, 0);
    await screenshot(page, 'orders-remove-asks');
    await button(page, 'Yes').click();
    await page
      .getByLabel('Cart line Chicken Kottu', { exact: true })
      .waitFor({ state: 'detached' });
    await quiet(page);
    assert.equal(writes.filter((w) => w.method === 'DELETE').length, 1);
    await cheese.waitFor();
    await page.context().close();
  });

  it('with the back-office down an order waits on the device, the screen stays usable, and it arrives once', async () => {
    const page = await browser.newPage(TABLET);
    page.setDefaultTimeout(STEP_MS);
    const writes = recordWrites(page);
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    await openSignIn(page, backOffice.url);
    await signIn(page, '5', TABLE_PASSWORD);
    await button(page.getByLabel('Tags', { exact: true }), 'Food').click();
    await button(page.getByLabel('Categories', { exact: true }), 'Kottu').click();
    await page.getByRole('button', { name: 'Add Cheese Kottu', exact: true }).click();
    const sheet = page.getByTestId('product-view');
    await exactly(sheet, 'LKR 1,450.00').waitFor();

    await backOffice.stop();
    try {
      await button(sheet, 'Add To Order').click();
      await exactly(button(page, 'Cart'), '1 waiting').waitFor();
      assert.equal(await exactly(page, UNREACHABLE).count(), 0);
      await exactly(page, 'Processing please wait').waitFor({ state: 'detached' });
      await screenshot(page, 'orders-back-office-down');
      // The kept add closes the sheet as an answered one does; the menu stays usable at once.
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Add Cheese Kottu', exact: true }).click();
      await exactly(sheet, 'LKR 1,450.00').waitFor();
      await button(sheet, 'Increase quantity').click();
      assert.equal(await sheet.getByLabel('Quantity', { exact: true }).inputValue(), '2');
      await button(sheet, 'Decrease quantity').click();
      assert.deepEqual(pageErrors, []);
    } finally {
      await backOffice.restart();
    }

    // Sent again from the outbox with the same key: one line.
    await exactly(button(page, 'Cart'), '1 item').waitFor();
    const orders = sent(writes, 'POST', '/menu-cart');
    assert.ok(orders.length >= 2);
    assert.equal(new Set(orders.map((o) => o.key)).size, 1);
    await page.context().close();
  });
});
