import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';

import {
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

const NOTICE_WAIT_MS = 10_000;

let backOffice: BackOfficeProcess;
let browser: TestBrowser;
let listener: Socket | undefined;

before(async () => {
  ({ backOffice, browser } = await startSite());
});
after(async () => {
  listener?.close();
  await closeSite({ backOffice, browser });
});

const tags = (page: Page) => page.getByLabel('Tags', { exact: true });
const categories = (page: Page) => page.getByLabel('Categories', { exact: true });
/** Button captions on the web also carry their icon's glyph in front, so match the end only. */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', {
    name: new RegExp(`(^|[^A-Za-z\\s])\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });
const cartRow = (page: Page, name: string) => page.getByLabel(`Cart line ${name}`, { exact: true });
const bar = (page: Page) => button(page, 'Cart');

async function staffToken(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(STAFF),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { token: string }).token;
}

/** A signed-in staff client of the channel; resolves with the first invoice notice. */
async function invoiceListener(url: string): Promise<() => Promise<unknown>> {
  const token = await staffToken(url);
  const socket: Socket = io(url, { transports: ['websocket'], auth: { token } });
  listener = socket;
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.emit('join_room', 'quorvel-table');
  const notice = new Promise<unknown>((resolve) => {
    socket.on('receive_notification', (payload: { to?: unknown }) => {
      if (payload?.to === 'invoice') resolve(payload);
    });
  });
  // Waiting starts when the caller asks, so the steps before it do not count against it.
  return () =>
    Promise.race([
      notice,
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('no invoice notice')), NOTICE_WAIT_MS).unref(),
      ),
    ]);
}

const SETTLE_POLLS = 40;
const SETTLE_POLL_MS = 50;

/** Waits until a sheet has stopped moving (same box twice running) so a screenshot shows it at rest. */
async function settled(target: Locator) {
  let last = '';
  for (let i = 0; i < SETTLE_POLLS; i++) {
    const box = JSON.stringify(await target.boundingBox());
    if (box === last) return;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
}

/** A successful add closes the product sheet by itself. */
async function productSheetClosed(page: Page) {
  await page.getByTestId('product-view').waitFor({ state: 'detached' });
}

/** Opens a product of the grid, picks its lot and quantity, and adds it to the order. */
async function order(
  page: Page,
  name: string,
  pick: { variant?: string; attribute?: string; plus?: number },
  shot?: string,
) {
  await page.getByRole('button', { name: `Add ${name}`, exact: true }).click();
  const sheet = page.getByTestId('product-view');
  await sheet.getByText(name, { exact: true }).waitFor();
  if (pick.variant) await button(sheet, pick.variant).click();
  if (pick.attribute) await button(sheet, pick.attribute).click();
  for (let i = 0; i < (pick.plus ?? 0); i++) await button(sheet, 'Increase quantity').click();
  if (shot) {
    await settled(sheet);
    await screenshot(page, shot);
  }
  await button(sheet, 'Add To Order').click();
  return sheet;
}

describe('guest menu and cart in the browser', () => {
  it('orders, edits and confirms, gets approved, and creates the invoice', async () => {
    const page = await browser.newPage(TABLET);
    await openSignIn(page, backOffice.url);
    await signIn(page, '1', TABLE_PASSWORD);
    await tags(page).waitFor();
    await button(tags(page), 'Food').waitFor();
    await screenshot(page, 'menu-all-tags');

    // Browse: a tag gives "All" and its own categories; a category narrows the grid.
    await button(tags(page), 'Food').click();
    await button(categories(page), 'Kottu').waitFor();
    assert.equal(await button(categories(page), 'Juices').count(), 0);
    await button(categories(page), 'Kottu').click();
    await page.getByText('Cheese Kottu', { exact: true }).waitFor();
    assert.equal(await page.getByText('Egg Fried Rice', { exact: true }).count(), 0);
    await screenshot(page, 'menu-food-kottu');

    const sheet = await order(
      page,
      'Chicken Kottu',
      { variant: 'Large', attribute: 'Spicy', plus: 1 },
      'menu-product-sheet',
    );
    await bar(page).getByText('2 items', { exact: true }).waitFor();
    await bar(page).getByText('Confirm Order', { exact: true }).waitFor();
    await bar(page).getByText('LKR 3,300.00', { exact: true }).waitFor();
    // The add closed the sheet.
    await sheet.waitFor({ state: 'detached' });

    // Close the product sheet, take a second product from another category.
    await productSheetClosed(page);
    await button(categories(page), 'All').click();
    await page.getByText('Egg Fried Rice', { exact: true }).waitFor();
    await order(page, 'Egg Fried Rice', {});
    await bar(page).getByText('3 items', { exact: true }).waitFor();
    await productSheetClosed(page);
    // The add's success toast sits over the bar until it closes by itself.
    await page.getByText('Success', { exact: true }).waitFor({ state: 'detached' });
    await screenshot(page, 'menu-cart-bar');

    // The order sheet: change a quantity through the dialog, remove a line, confirm.
    await bar(page).click();
    await page.getByText('My Order', { exact: true }).waitFor();
    await cartRow(page, 'Chicken Kottu').waitFor();
    await settled(page.getByText('My Order', { exact: true }));
    await screenshot(page, 'menu-order-sheet');
    await button(cartRow(page, 'Chicken Kottu'), 'Increase quantity').click();
    const change = button(page, 'Change Quantity');
    await change.waitFor();
    await settled(change);
    await screenshot(page, 'menu-quantity-dialog');
    await button(
      page.getByRole('dialog').or(page.locator('[aria-modal="true"]')).last(),
      'Increase quantity',
    )
      .click()
      .catch(async () => button(page, 'Increase quantity').last().click());
    await change.click();
    await change.waitFor({ state: 'detached' });
    await cartRow(page, 'Chicken Kottu').getByText('LKR 4,950.00', { exact: true }).waitFor();

    await button(cartRow(page, 'Egg Fried Rice'), 'Remove Egg Fried Rice').click();
    await page.getByText('Remove Egg Fried Rice?', { exact: true }).waitFor();
    await button(page, 'Yes').click();
    await cartRow(page, 'Egg Fried Rice').waitFor({ state: 'detached' });
    await button(page, 'Confirm New Items').click();
    await cartRow(page, 'Chicken Kottu').getByText('CONFIRMED', { exact: true }).waitFor();
    assert.equal(await button(page, 'Confirm New Items').count(), 0);
    assert.equal(await button(page, 'Create Invoice').count(), 0);

    // Staff approve in the back-office; the refresh notice makes the table reload by itself.
    const token = await staffToken(backOffice.url);
    const approved = await fetch(`${backOffice.url}/api/console/tables/1/approve`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(approved.status, 200);
    const invoice = button(page, 'Create Invoice');
    await invoice.waitFor();
    await cartRow(page, 'Chicken Kottu').getByText('APPROVED', { exact: true }).waitFor();
    await screenshot(page, 'menu-order-sheet-approved');

    const notice = await invoiceListener(backOffice.url);
    await invoice.click();
    await page.getByText('Invoice Created', { exact: true }).waitFor();
    // The notice names the invoice and its total and keeps the bill's lines in view.
    const text = await page.getByText(/^Your order Invoice has been created/).innerText();
    assert.match(
      text,
      /Invoice INV\d+\s+Total LKR 4,950\.00\s+3 × Chicken Kottu · Large · Spicy\s+LKR 4,950\.00/,
    );
    assert.equal(await bar(page).count(), 0);
    await page.getByText('My Order', { exact: true }).waitFor({ state: 'detached' });
    await screenshot(page, 'menu-invoice-created');
    const received = (await notice()) as { to: string; inv: { InvNo?: string } };
    assert.equal(received.to, 'invoice');
    assert.ok(received.inv && typeof received.inv === 'object');
  });
});
