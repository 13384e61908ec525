import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  STAFF,
  TABLE_PASSWORD,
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

async function call(token: string, method: string, url: string, body?: unknown) {
  const res = await fetch(`${backOffice.url}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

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
    'SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = ? AND l.variant IS ?',
    code,
    variant,
  );
const stockLot = (code: string) =>
  lotId(
    'SELECT l.id FROM stock_lots l JOIN stock_master s ON s.id = l.stock_id WHERE s.ItemCode = ? ORDER BY l.id',
    code,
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

  it('a line removed after it was sent shows void on its ticket', async () => {
    await call(boss, 'POST', '/main/dining-table-issue/tmp?TableNo=4', {
      ItemCode: 'K001',
      Lot: stockLot('K001'),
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

  it('every display is readable at its size with nothing cut off', async () => {
    for (let t = 5; t <= 8; t++) {
      await call(boss, 'POST', '/main/dining-table-issue/tmp?TableNo=' + t, {
        ItemCode: 'C002',
        Lot: stockLot('C002'),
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
