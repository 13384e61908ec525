import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import {
  STAFF,
  TABLE_PASSWORD,
  TABLET,
  closeSite,
  openSignIn,
  screenshot,
  signIn,
  signInToken,
  startSite,
  type BackOfficeProcess,
  type TestBrowser,
} from './harness';

let backOffice: BackOfficeProcess;
let browser: TestBrowser;
let guest: Socket;
const notices: unknown[] = [];

before(async () => {
  ({ backOffice, browser } = await startSite());
  // A table device's view of the channel: a separate signed-in client in the prefixed room "table".
  const token = await signInToken(backOffice.url, '8', TABLE_PASSWORD);
  guest = io(backOffice.url, { transports: ['websocket'], auth: { token } });
  guest.on('receive_notification', (payload: unknown) => notices.push(payload));
  await new Promise<void>((resolve) => guest.once('connect', () => resolve()));
  guest.emit('join_room', 'quorvel-table');
});
after(async () => {
  guest?.close();
  await closeSite({ backOffice, browser });
});

const STEP_MS = 15_000;
const api = (path: string) => (response: Response) =>
  new URL(response.url()).pathname === `/api${path}`;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A button by its caption; an icon glyph before the caption counts into the accessible name. */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`(^|\\s)${escape(name)}$`) });

/** A staged or committed line, by its label: the picker's tile of the same item may still be open. */
const line = (page: Page, name: string) => page.getByLabel(name, { exact: true });

/** Waits until the guest client has received `count` notices (bounded). */
async function noticesReach(count: number): Promise<void> {
  for (let i = 0; i < 100 && notices.length < count; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function pickItem(page: Page, category: string, item: string): Promise<void> {
  const categories = page.waitForResponse(api('/main/stock-master/getinvoicecategories'));
  await button(page, 'Add Item').click();
  await categories;
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByText(item, { exact: true }).click();
}

/** Both sheets close after a successful add (they slide away before they leave). */
async function sheetsGone(page: Page): Promise<void> {
  await page.getByText('Price', { exact: true }).waitFor({ state: 'detached' });
  await button(page, 'Juices').waitFor({ state: 'detached' });
}

/** Success toasts close by themselves after a few seconds; screenshots wait for them. */
async function toastsGone(page: Page): Promise<void> {
  await page.getByText('Success', { exact: true }).waitFor({ state: 'detached' });
}

/** Closes every open sheet by pressing the backdrop above them, top sheet first (bounded). */
async function closeSheets(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    const open =
      (await page.getByText('Shortage Items').count()) +
      (await page.getByText('Price', { exact: true }).count()) +
      (await button(page, 'Juices').count());
    if (open === 0) return;
    await page.mouse.click(TABLET.width / 2, 15);
    await page.waitForTimeout(500);
  }
  throw new Error('the sheets did not close');
}

describe('staff dining road in the browser', () => {
  it('stages items for a table, commits them, removes a line and completes the table', async () => {
    const page = await browser.newPage(TABLET);
    page.setDefaultTimeout(STEP_MS);
    await openSignIn(page, backOffice.url);
    await signIn(page, STAFF.username, STAFF.password);
    await button(page, 'Refresh').waitFor();

    // No selection: no action buttons.
    await button(page, 'Table 3').waitFor();
    assert.equal(await button(page, 'Add Item List').count(), 0);
    assert.equal(await button(page, 'Complete').count(), 0);

    // A table without an open order can take items but cannot be completed.
    await button(page, 'Table 3').click();
    await button(page, 'Add Item List').waitFor();
    assert.equal(await button(page, 'Complete').count(), 0);

    await button(page, 'Add Item List').click();
    await page.getByText('Cart Total').waitFor();
    assert.equal(new URL(page.url()).searchParams.get('tbl'), '3');
    await page.getByText('Garden 3').waitFor();

    // Chicken Kottu from the guests' menu: choose the Large and Spicy lot, a discount, three of them.
    const lotsAnswer = page.waitForResponse((r) =>
      r.url().includes('/api/main/stock-lot/bystockav/'),
    );
    await pickItem(page, 'Kottu', 'Chicken Kottu');
    const lots: { id: number; Lot: string }[] = await (await lotsAnswer).json();
    const large = lots.find((lot) => lot.Lot === 'Large · Spicy');
    assert.ok(large);
    await button(page, 'Lot Large · Spicy').click();
    await page.getByText('1,650.00').nth(1).waitFor();
    const discount = page.getByLabel('Discount');
    await discount.click();
    // Focused, the field shows the held discount bare ("0" rather than "0.00"); typing the same
    // figure then changes nothing, so the number held travels as it is.
    for (let i = 0; i < 50 && (await discount.inputValue()) !== '0'; i++)
      await page.waitForTimeout(50);
    await discount.fill('0');
    await screenshot(page, 'dining-add-item');
    await button(page, 'Increase quantity').click();
    await button(page, 'Increase quantity').click();
    const staged = page.waitForResponse(
      (r) => api('/main/dining-table-issue/tmp')(r) && r.request().method() === 'POST',
    );
    await button(page, 'Add').click();
    const stageBody = (await staged).request().postDataJSON();
    assert.deepEqual(stageBody, {
      ItemCode: 'M001',
      Lot: large.id,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 3,
    });
    // Both sheets close and the line shows; 1650 × 3.
    await line(page, 'M001 Chicken Kottu').waitFor();
    await page.getByText('LKR 4,950.00').first().waitFor();
    await sheetsGone(page);

    // A second item, with the quantity last used.
    await pickItem(page, 'Tea/Coffee', 'Ceylon Black Tea');
    await button(page, 'Decrease quantity').click();
    await button(page, 'Decrease quantity').click();
    await button(page, 'Add').click();
    await line(page, 'M101 Ceylon Black Tea').waitFor();
    await sheetsGone(page);
    await toastsGone(page);
    await screenshot(page, 'dining-editor');

    // Only six Full Devilled Chicken are in stock: seven open "Shortage Items".
    await pickItem(page, 'Mains', 'Devilled Chicken');
    await button(page, 'Lot Full · Hot').click();
    for (let i = 0; i < 6; i++) await button(page, 'Increase quantity').click();
    const refused = page.waitForResponse(
      (r) => api('/main/dining-table-issue/tmp')(r) && r.request().method() === 'POST',
    );
    await button(page, 'Add').click();
    assert.equal((await refused).status(), 422);
    await page.getByText('Shortage Items').waitFor();
    await page.getByLabel('Short M005 Devilled Chicken 1').waitFor();
    await screenshot(page, 'dining-shortage');
    await closeSheets(page);

    // "Done" commits to table 3 and returns to the board, which shows the table's lines.
    const committed = page.waitForResponse(api('/main/dining-table-issue'));
    await button(page, 'Done').click();
    assert.deepEqual((await committed).request().postDataJSON(), { TableNo: '3' });
    await button(page, 'Refresh').waitFor();
    assert.equal(new URL(page.url()).pathname, '/dining');
    await line(page, 'M001 Chicken Kottu').waitFor();
    await line(page, 'M101 Ceylon Black Tea').waitFor();

    // The card and header show the new open order after a reload.
    await button(page, 'Refresh').click();
    await button(page, 'Complete').waitFor();
    await toastsGone(page);
    await screenshot(page, 'dining-board');

    // Removing a line asks first; "Yes" voids it (a manager may void an approved line).
    await line(page, 'M101 Ceylon Black Tea').click();
    await page.getByText('Confirm to Remove Item').waitFor();
    await button(page, 'Yes').click();
    await page.getByText('Ceylon Black Tea × 1 voided: removed by staff').waitFor();
    await line(page, 'M101 Ceylon Black Tea').waitFor({ state: 'detached' });
    await line(page, 'M001 Chicken Kottu').waitFor();

    // "Complete" closes the order and announces the invoice to the room "table".
    const completed = page.waitForResponse(api('/main/dining-table-issue/complete'));
    await button(page, 'Complete').click();
    // It asks first, naming the table and its total.
    await page.getByText(/^Complete Table 3\?\nTotal LKR [\d,]+\.\d\d$/).waitFor();
    await button(page, 'Yes').click();
    const answer = await (await completed).json();
    await noticesReach(1);
    // Relayed with its sender added.
    assert.deepEqual(notices, [
      { to: 'invoice', inv: answer.data, from: { account: STAFF.username, kind: 'user' } },
    ]);
    assert.equal(answer.data.TableNo, '3');

    // The order is closed: no lines, no Complete, the table takes a new order.
    await line(page, 'M001 Chicken Kottu').waitFor({ state: 'detached' });
    await button(page, 'Add Item List').waitFor();
    assert.equal(await button(page, 'Complete').count(), 0);
    await page.context().close();
  });
});
