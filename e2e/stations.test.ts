import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  PHONE,
  STAFF,
  TABLET,
  TABLE_PASSWORD,
  callApi,
  closeSite,
  openSignIn,
  screenshot,
  signIn,
  signInToken,
  startSite,
  type BackOffice,
  type TestBrowser,
} from './harness';
import { reach, textFaults } from './layout-probe';

/**
 * The kitchen and the bar at work: a guest's order and a waiter's lines reach two station
 * displays (Kitchen, Bar, each in its own browser context), are moved on there and reach the staff.
 */
let backOffice: BackOffice;
let browser: TestBrowser;
let boss: string;
const STEP_MS = 15_000;
const WIDE = { width: 1920, height: 1080 };
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

const call = (token: string, method: string, url: string, body?: unknown) =>
  callApi(backOffice.url, token, method, url, body);

/** A lot id straight from the back-office's database file (read-only). */
function lotId(sql: string, ...params: unknown[]): number {
  const db = new Database(backOffice.dbFile, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(sql).get(...params) as { id: number } | undefined;
    if (!row) throw new Error(`no lot for ${String(params)}`);
    return row.id;
  } finally {
    db.close();
  }
}
const menuLot = (code: string, variant: string | null) =>
  lotId(
    'SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = ? AND l.variant IS ? ORDER BY l.id',
    code,
    variant,
  );

let kitchenId = 0;
let barId = 0;
const passwords: Record<string, string> = {};

before(async () => {
  ({ backOffice, browser } = await startSite());
  boss = await signInToken(backOffice.url, STAFF.username, STAFF.password);
  kitchenId = (await call(boss, 'GET', '/console/stations')).body.data[0].id;
  barId = (await call(boss, 'POST', '/console/stations', { Name: 'Bar' })).body.data.id;
  await call(boss, 'PUT', `/console/stations/${barId}/categories`, {
    categories: ['Juices', 'Beverages'],
  });
  for (const [username, station] of [
    ['kitchen-1', kitchenId],
    ['bar-1', barId],
    ['bar-2', barId],
  ] as const) {
    const made = await call(boss, 'POST', `/console/stations/${station}/devices`, { username });
    passwords[username] = made.body.data.password;
  }
});
after(async () => {
  await closeSite({ backOffice, browser });
});

async function display(username: string, size: { width: number; height: number }) {
  const page = await browser.newPage(size);
  page.setDefaultTimeout(STEP_MS);
  await openSignIn(page, backOffice.url);
  await signIn(page, username, passwords[username] ?? '');
  await page.getByText(/ open$/).waitFor();
  assert.equal(new URL(page.url()).pathname, '/station');
  return page;
}

/** Button captions on the web also carry their icon's glyph in front: match the end only. */
const button = (scope: Page | ReturnType<Page['getByTestId']>, name: string) =>
  scope.getByRole('button', {
    name: new RegExp(`(^|[^A-Za-z\\s])\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });
const card = (page: Page, table: string) =>
  page.getByLabel(`Ticket table ${table}`, { exact: true });

/** Every ticket card lies within the screen's width, and no text on it overlaps or is clipped. */
async function nothingCutOff(page: Page, what: string) {
  const width = page.viewportSize()?.width ?? 0;
  const boxes = await page.locator('[data-testid^="ticket-"]').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right };
    }),
  );
  for (const b of boxes)
    assert.ok(b.left >= 0 && b.right <= width + 1, `${what}: a card runs off the screen`);
  assert.deepEqual(await textFaults(page), [], `${what}: texts overlap or are clipped`);
  for (const name of ['Recall'])
    assert.deepEqual(await reach(page.getByRole('button', { name, exact: true })), {
      ok: true,
      why: '',
    });
}

describe('station displays in the browser', () => {
  let kitchen: Page;
  let barA: Page;
  let barB: Page;

  it('a mixed order splits by station, with notes; a double-pressed approval makes one ticket', async () => {
    kitchen = await display('kitchen-1', WIDE);
    barA = await display('bar-1', LANDSCAPE);
    barB = await display('bar-2', PORTRAIT);
    const guest = await signInToken(backOffice.url, '2', TABLE_PASSWORD);
    await call(guest, 'POST', '/menu-cart', {
      lot: menuLot('M002', 'Large'),
      qty: 1,
      Note: 'extra spicy',
    });
    await call(guest, 'POST', '/menu-cart', { lot: menuLot('M104', null), qty: 2, Note: 'no ice' });
    await call(guest, 'PATCH', '/menu-cart/confirm');
    await Promise.all([
      call(boss, 'POST', '/console/tables/2/approve'),
      call(boss, 'POST', '/console/tables/2/approve'),
    ]);

    await card(kitchen, '2').getByText('1 × Cheese Kottu').waitFor();
    await card(kitchen, '2').getByText('Note: extra spicy').waitFor();
    await card(kitchen, '2').getByText('Large').waitFor();
    for (const bar of [barA, barB]) {
      await card(bar, '2').getByText('2 × Fresh Lime Juice').waitFor();
      await card(bar, '2').getByText('Note: no ice').waitFor();
    }
    assert.equal(await kitchen.getByText('Fresh Lime Juice').count(), 0);
    assert.equal(await card(barA, '2').count(), 1, 'one ticket for a double-pressed approval');
  });

  it('a bump on one display shows on the other; key 1 bumps the first ticket', async () => {
    await card(barA, '2')
      .getByRole('button', { name: /Fresh Lime Juice/ })
      .click();
    await card(barB, '2').getByText('Preparing', { exact: true }).waitFor();
    await barB.keyboard.press('1');
    await card(barA, '2').waitFor({ state: 'detached' });
    await card(barB, '2').waitFor({ state: 'detached' });
    const ready = (await call(boss, 'GET', '/kitchen/ready')).body.data;
    assert.deepEqual(ready, [{ TableNo: '2', count: 1, items: ['2 × Fresh Lime Juice'] }]);
    await barA.getByRole('button', { name: 'Recall', exact: true }).click();
    await card(barB, '2').getByText('Preparing', { exact: true }).waitFor();
    await barB.keyboard.press('1');
    await card(barA, '2').waitFor({ state: 'detached' });
  });

  it("staff open a station's display from the board; their bump shows on the station's own", async () => {
    const staffPage = await browser.newPage(LANDSCAPE);
    staffPage.setDefaultTimeout(STEP_MS);
    await openSignIn(staffPage, backOffice.url);
    await signIn(staffPage, STAFF.username, STAFF.password);
    await button(staffPage, 'Stations').click();
    await button(staffPage, 'Bar').click();
    await staffPage.getByText('Bar · 0 open', { exact: true }).waitFor();
    const guest = await signInToken(backOffice.url, '3', TABLE_PASSWORD);
    await call(guest, 'POST', '/menu-cart', { lot: menuLot('M104', null), qty: 1 });
    await call(guest, 'PATCH', '/menu-cart/confirm');
    await call(boss, 'POST', '/console/tables/3/approve');
    await card(staffPage, '3').waitFor();
    await card(staffPage, '3').getByRole('button', { name: 'Bump table 3', exact: true }).click();
    await card(barA, '3').getByText('Preparing', { exact: true }).waitFor();
    await card(barB, '3').getByRole('button', { name: 'Bump table 3', exact: true }).click();
    await card(staffPage, '3').waitFor({ state: 'detached' });
    await staffPage.close();
  });

  it('a line removed after it was sent shows void on its ticket', async () => {
    await call(boss, 'POST', '/main/dining-table-issue/tmp?TableNo=4', {
      ItemCode: 'M001',
      Lot: menuLot('M001', 'Regular'),
      Qty: 2,
      Note: 'no onions',
    });
    await call(boss, 'POST', '/main/dining-table-issue', { TableNo: 4 });
    await card(kitchen, '4').getByText('2 × Chicken Kottu').waitFor();
    await card(kitchen, '4').getByText('Note: no onions').waitFor();
    const [line] = (await call(boss, 'GET', '/main/dining-table-issue/body/4')).body;
    await call(boss, 'DELETE', `/main/dining-table-issue/body/${line.id}`);
    await card(kitchen, '4').getByText('VOID', { exact: true }).waitFor();
  });

  it("the console shows each station's average time to ready, and a printer that is down shows on its display", async () => {
    const console = await browser.newPage(LANDSCAPE);
    console.setDefaultTimeout(STEP_MS);
    await console.goto(`${backOffice.url}/console#stations`);
    await console.getByLabel('User name', { exact: true }).fill(STAFF.username);
    await console.getByLabel('Password', { exact: true }).fill(STAFF.password);
    await console.getByRole('button', { name: 'Sign in' }).click();
    const barCard = console.getByLabel('Station Bar', { exact: true });
    await barCard.getByText(/^Today: [0-9.]+ min from sent to ready \([0-9]+ lines\)$/).waitFor();
    // A printer address where nothing listens: the ticket waits and the printer shows down.
    await barCard.getByLabel('Printer', { exact: true }).fill('127.0.0.1:9');
    await barCard.getByRole('button', { name: 'Save', exact: true }).click();
    await console.getByText('Station Bar saved').waitFor();
    const guest = await signInToken(backOffice.url, '5', TABLE_PASSWORD);
    await call(guest, 'POST', '/menu-cart', { lot: menuLot('M104', null), qty: 1 });
    await call(guest, 'PATCH', '/menu-cart/confirm');
    await call(boss, 'POST', '/console/tables/5/approve');
    await card(barA, '5').waitFor();
    await barA.getByText('Printer down', { exact: true }).waitFor();
    await console.reload();
    await console.getByLabel('Station Bar', { exact: true }).getByText('Printer down').waitFor();
    await screenshot(console, 'station-console');
    await call(boss, 'PATCH', `/console/stations/${barId}`, { printer: null });
    await barA.getByText('Printer down', { exact: true }).waitFor({ state: 'detached' });
    await console.close();
  });

  it('every display is readable at its size with nothing cut off', async () => {
    for (let t = 5; t <= 8; t++) {
      await call(boss, 'POST', '/main/dining-table-issue/tmp?TableNo=' + t, {
        ItemCode: 'M004',
        Lot: menuLot('M004', null),
        Qty: 1,
        Note: 'a longer note that the cook must read from the pass, all of it',
      });
      await call(boss, 'POST', '/main/dining-table-issue', { TableNo: t });
    }
    await card(kitchen, '8').waitFor();
    for (const [page, name] of [
      [kitchen, 'station-kitchen-1920x1080'],
      [barA, 'station-bar-1280x800'],
      [barB, 'station-bar-800x1280'],
    ] as const) {
      await page.waitForTimeout(300);
      await nothingCutOff(page, name);
      await screenshot(page, name);
    }
    await kitchen.setViewportSize(LANDSCAPE);
    await nothingCutOff(kitchen, 'kitchen at 1280x800');
    await screenshot(kitchen, 'station-kitchen-1280x800');
    await kitchen.setViewportSize(PORTRAIT);
    await nothingCutOff(kitchen, 'kitchen at 800x1280');
    await screenshot(kitchen, 'station-kitchen-800x1280');
  });
});

const cartRow = (page: Page, name: string) => page.getByLabel(`Cart line ${name}`, { exact: true });

/** The guest's product sheet: pick the variant, add a note, add it to the order. */
async function orderWithNote(
  page: Page,
  name: string,
  note: { choice?: string; typed?: string },
  variant?: string,
  plus = 0,
) {
  await page.getByRole('button', { name: `Add ${name}`, exact: true }).click();
  const sheet = page.getByTestId('product-view');
  await sheet.getByText(name, { exact: true }).waitFor();
  if (variant) await button(sheet, variant).click();
  for (let i = 0; i < plus; i++) await button(sheet, 'Increase quantity').click();
  if (note.choice)
    await sheet.getByRole('button', { name: `Note ${note.choice}`, exact: true }).click();
  if (note.typed) await sheet.getByLabel('Note', { exact: true }).fill(note.typed);
  await button(sheet, 'Add To Order').click();
  await page.getByText('Success', { exact: true }).first().waitFor();
  // A press on the backdrop beside the sheet closes it (the first may only end the typing).
  for (let i = 0; i < 3 && (await sheet.count()) > 0; i++) {
    await page.mouse.click(60, TABLET.height / 2);
    await sheet.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => undefined);
  }
  await sheet.waitFor({ state: 'detached' });
}

describe('from the guest to the plate, in the browser', () => {
  it("notes everywhere; ready reaches the waiter's board and the guest's sheet; served", async () => {
    await call(boss, 'PUT', '/console/category-notes', {
      Category: 'Kottu',
      notes: ['no onions', 'extra spicy'],
    });
    const kitchen = await display('kitchen-1', LANDSCAPE);
    const bar = await display('bar-1', LANDSCAPE);

    // The guest tablet at table 1: a kottu with a quick note, a juice with a typed one.
    const guest = await browser.newPage(TABLET);
    guest.setDefaultTimeout(STEP_MS);
    await openSignIn(guest, backOffice.url);
    await signIn(guest, '1', TABLE_PASSWORD);
    const tags = guest.getByLabel('Tags', { exact: true });
    const categories = guest.getByLabel('Categories', { exact: true });
    await button(tags, 'Food').click();
    await button(categories, 'Kottu').click();
    await orderWithNote(guest, 'Cheese Kottu', { choice: 'extra spicy' }, 'Large');
    await button(tags, 'Drinks').click();
    await button(categories, 'Juices').click();
    await orderWithNote(guest, 'Fresh Lime Juice', { typed: 'no ice' }, undefined, 1);
    await guest.getByText('Success', { exact: true }).first().waitFor({ state: 'detached' });
    await button(guest, 'Cart').click();
    await cartRow(guest, 'Cheese Kottu').getByText('Note: extra spicy').waitFor();
    await cartRow(guest, 'Fresh Lime Juice').getByText('Note: no ice').waitFor();
    await button(guest, 'Confirm New Items').click();
    await cartRow(guest, 'Fresh Lime Juice').getByText('CONFIRMED', { exact: true }).waitFor();
    await call(boss, 'POST', '/console/tables/1/approve');

    await card(kitchen, '1').getByText('Note: extra spicy').waitFor();
    await card(bar, '1').getByText('Note: no ice').waitFor();
    await cartRow(guest, 'Fresh Lime Juice').getByText('Sent', { exact: true }).waitFor();

    // The waiter's phone on the board; the bar makes the juice.
    const waiter = await browser.newPage(PHONE);
    waiter.setDefaultTimeout(STEP_MS);
    await openSignIn(waiter, backOffice.url);
    await signIn(waiter, STAFF.username, STAFF.password);
    await button(waiter, 'Refresh').waitFor();
    await card(bar, '1')
      .getByRole('button', { name: /Fresh Lime Juice/ })
      .click();
    await cartRow(guest, 'Fresh Lime Juice').getByText('Preparing', { exact: true }).waitFor();
    await card(bar, '1')
      .getByRole('button', { name: /Fresh Lime Juice/ })
      .click();
    await waiter.getByText('Table 1 ready: 2 × Fresh Lime Juice').waitFor();
    await button(waiter, 'Table 1').getByText('1 ready', { exact: true }).waitFor();
    await cartRow(guest, 'Fresh Lime Juice').getByText('Ready', { exact: true }).waitFor();
    await screenshot(waiter, 'station-ready-on-board');
    await screenshot(guest, 'station-ready-on-guest-sheet');

    // "Served" on the waiter's editor; then a line of the waiter's own, with a note.
    await button(waiter, 'Table 1').click();
    await button(waiter, 'Add Item List').click();
    await waiter.getByRole('button', { name: 'Served 1 ready', exact: true }).click();
    await cartRow(guest, 'Fresh Lime Juice').getByText('Served', { exact: true }).waitFor();
    const stillReady = (await call(boss, 'GET', '/kitchen/ready')).body.data as {
      TableNo: string;
    }[];
    assert.equal(stillReady.filter((r) => r.TableNo === '1').length, 0);
    await button(waiter, 'Add Item').click();
    await button(waiter, 'Kottu').click();
    await waiter.getByText('Chicken Kottu', { exact: true }).click();
    await waiter.getByText('Price', { exact: true }).waitFor();
    await waiter.getByRole('button', { name: 'Note no onions', exact: true }).click();
    await button(waiter, 'Add').click();
    await waiter
      .getByLabel('M001 Chicken Kottu', { exact: true })
      .getByText('Note: no onions')
      .waitFor();
    await button(waiter, 'Done').click();
    await card(kitchen, '1').getByText('Note: no onions').waitFor();
    await screenshot(kitchen, 'station-waiter-note');
  });
});
