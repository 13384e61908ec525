/**
 * Every screen and sheet at the five sizes restaurants use: each primary control can be reached
 * and is the element at its own centre, no two texts overlap, no text is cut off, every text
 * reads at 4.5:1 or better, and on phones every control in view is at least 44 × 44. With a toast
 * showing, the action bars and the sheets' close buttons still take their taps. Screenshots go to
 * e2e/.artifacts/layout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  STAFF,
  TABLE_PASSWORD,
  openSignIn,
  screenshot,
  serveWebBuildFromDisk,
  type BackOffice,
  type TestBrowser,
  closeSite,
  startSite,
} from './harness';
import { lowContrast, reach, smallTargets, textFaults } from './layout-probe';

/**
 * Position in this list carries meaning. The first suite gives entry `index` the table number
 * `index + 2`, so the five sizes use tables 2 to 6, and the second suite picks entries 0 and 3. A
 * sixth entry would get table 7, which the failed-load test signs in as.
 */
const SIZES = [
  { name: 'tablet-1280x800', width: 1280, height: 800 },
  { name: 'tablet-1024x768', width: 1024, height: 768 },
  { name: 'portrait-800x1280', width: 800, height: 1280 },
  { name: 'phone-390x844', width: 390, height: 844 },
  { name: 'phone-360x740', width: 360, height: 740 },
] as const;
type Size = (typeof SIZES)[number];

const STEP_MS = 15_000;
/** Below this width a finger does the tapping: every target is at least 44 × 44. */
const PHONE_WIDTH = 700;
/** Sheets slide and dialogs fade in; the checks wait until the target has stopped moving. */
const SETTLE_POLLS = 40;
/**
 * With 40 polls the pauses add up to at most 2 seconds per target.
 */
const SETTLE_POLL_MS = 50;

/**
 * Shared by both suites. The second one stops and restarts this same instance, which keeps its
 * port and data directory, so `backOffice.url` stays valid throughout.
 */
let backOffice: BackOffice;
let browser: TestBrowser;

before(async () => {
  ({ backOffice, browser } = await startSite());
});
after(() => closeSite({ backOffice, browser }));

/**
 * Puts a backslash before each regular-expression character, so that a caption is matched
 * literally inside the pattern `button` builds.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The pattern is anchored at the end and lets only whitespace-separated text come before the
 * caption. "Add Item" therefore does not match "Add Item List", and "Add" matches neither. A
 * locator as scope narrows the search to one sheet or row.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name: new RegExp(`(^|\\s)${escape(name)}$`) });

/**
 * Two equal readings in a row count as standing still. `last` starts empty, so at least two
 * readings are taken. A target without a box reads as "null", and two of those also end the wait.
 * When the polls run out it returns without an error, and the caller measures whatever is there.
 */
async function settled(target: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < SETTLE_POLLS; i++) {
    const box = JSON.stringify(await target.boundingBox().catch(() => null));
    if (box === last) return;
    last = box;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
}

/** Problems found on one screen, named by screen and size; reported together at the end. */
const problems: string[] = [];

async function check(
  page: Page,
  size: Size,
  screen: string,
  controls: Record<string, Locator>,
): Promise<void> {
  for (const [name, control] of Object.entries(controls)) {
    await control.first().waitFor();
    await settled(control.first());
    const result = await reach(control.first());
    if (!result.ok) problems.push(`${size.name} ${screen}: "${name}" ${result.why}`);
  }
  for (const fault of await textFaults(page)) {
    problems.push(
      `${size.name} ${screen}: ${fault.kind} ${fault.texts.map((t) => `"${t}"`).join(' / ')}`,
    );
  }
  for (const fault of await lowContrast(page)) {
    problems.push(`${size.name} ${screen}: contrast "${fault.what}" ${fault.why}`);
  }
  if (size.width < PHONE_WIDTH) {
    for (const fault of await smallTargets(page)) {
      problems.push(`${size.name} ${screen}: small target "${fault.what}" ${fault.why}`);
    }
  }
  await screenshot(page, `layout/${size.name}-${screen}`);
}

/** With a toast on screen, each control must still be the element at its centre. */
async function checkUnderToast(
  page: Page,
  size: Size,
  screen: string,
  toastText: string,
  controls: Record<string, Locator>,
): Promise<void> {
  // Must be called right after the action that raises the toast, since toasts close by themselves.
  // Only the toast is waited on until it rests; the controls are probed at once, and the texts are
  // not checked here.
  await page.getByText(toastText, { exact: true }).first().waitFor();
  await settled(page.getByText(toastText, { exact: true }).first());
  for (const [name, control] of Object.entries(controls)) {
    const result = await reach(control.first());
    if (!result.ok) problems.push(`${size.name} ${screen} with a toast: "${name}" ${result.why}`);
  }
  await screenshot(page, `layout/${size.name}-${screen}-toast`);
}

/**
 * The answer is `any` because its shape depends on the route; callers cast it to the fields they
 * read.
 */
type Api = (path: string, init?: { method?: string; body?: unknown }) => Promise<any>;

/**
 * Signs in once and returns a function that keeps the token, so staff and guest callers can be
 * used side by side. A status of 300 or above fails the test with the path in the message, and the
 * answer must be JSON.
 */
async function apiAs(username: string, password: string): Promise<Api> {
  const login = await fetch(`${backOffice.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  assert.equal(login.status, 200);
  const { token } = (await login.json()) as { token: string };
  return async (path, init = {}) => {
    const answer = await fetch(`${backOffice.url}/api${path}`, {
      method: init.method ?? 'GET',
      headers: {
        Authorization: `Bearer ${token}`,
        ...(init.body ? { 'Content-Type': 'application/json' } : {}),
      },
      body: init.body ? JSON.stringify(init.body) : undefined,
    });
    assert.ok(answer.status < 300, `${path}: ${answer.status}`);
    return answer.json();
  };
}

/** Signs in by pressing Enter in the password field: the form submits from the keyboard. */
async function signInWithEnter(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Table No/Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByPlaceholder('Password').press('Enter');
}

/**
 * Closes the top sheet by a press on its backdrop near the top left corner, beside the panel of
 * an outcome toast that may still hang there (its margin lets the press through).
 */
async function closeTopSheet(page: Page, gone: Locator): Promise<void> {
  // `gone` must be something that leaves the page with the top sheet. It is counted again before
  // each press, with 400 ms for the sheet to slide away, so pressing stops once it has left and
  // the sheet below stays open. After six presses the final wait fails the test if it is still
  // there.
  for (let i = 0; i < 6 && (await gone.count()) > 0; i++) {
    await page.mouse.click(2, 30);
    await page.waitForTimeout(400);
  }
  await gone.waitFor({ state: 'detached' });
}

/**
 * Steps one click at a time from whatever quantity the sheet opens with, reading the field again
 * each round. From 1 to 3 it clicks twice and returns in the third round. Twelve clicks are the
 * limit, so `wanted` must lie within twelve steps of the start. `last()` takes the field that
 * comes latest in the document.
 */
async function setQuantity(page: Page, scope: Locator | Page, wanted: number): Promise<void> {
  const field = scope.getByLabel('Quantity', { exact: true }).last();
  for (let i = 0; i < 12; i++) {
    const now = Number(await field.inputValue());
    if (now === wanted) return;
    await button(scope, now < wanted ? 'Increase quantity' : 'Decrease quantity')
      .last()
      .click();
  }
  assert.equal(Number(await field.inputValue()), wanted);
}

async function staffScreens(size: Size, tableNo: string): Promise<void> {
  const staff = await apiAs(STAFF.username, STAFF.password);
  // Committed lines for the board: one of each so the list has a few rows.
  for (const [code, stockId] of [
    ['M003', 3],
    ['M102', 8],
    ['M001', 1],
  ] as const) {
    const lots = (await staff(`/main/stock-lot/bystockav/${stockId}`)) as { id: number }[];
    await staff('/main/dining-table-issue/tmp', {
      method: 'POST',
      body: { ItemCode: code, Lot: lots[0]?.id, IDiscountP: 0, IDiscountVal: 0, Qty: 1 },
    });
  }
  await staff('/main/dining-table-issue', { method: 'POST', body: { TableNo: tableNo } });

  const page = await browser.newPage(size);
  page.setDefaultTimeout(STEP_MS);
  await openSignIn(page, backOffice.url);
  await check(page, size, 'signin', {
    username: page.getByPlaceholder('Table No/Username'),
    password: page.getByPlaceholder('Password'),
    Signin: page.getByRole('button', { name: 'Signin', exact: true }),
  });
  await signInWithEnter(page, STAFF.username, STAFF.password);
  await page.waitForURL('**/dining');

  await button(page, `Table ${tableNo}`).click();
  await button(page, 'Complete').waitFor();
  await check(page, size, 'board', {
    Refresh: button(page, 'Refresh'),
    'Sign out': button(page, 'Sign out'),
    [`Table ${tableNo}`]: button(page, `Table ${tableNo}`),
    'Table 8': button(page, 'Table 8'),
    line: page.getByLabel('M003 Egg Fried Rice', { exact: true }),
    'Add Item List': button(page, 'Add Item List'),
    Complete: button(page, 'Complete'),
  });

  // Removing a line raises a success toast; the action bar must still take taps.
  await page.getByLabel('M001 Chicken Kottu', { exact: true }).click();
  await button(page, 'Yes').click();
  await checkUnderToast(page, size, 'board', 'Chicken Kottu × 1 voided: removed by staff', {
    'Add Item List': button(page, 'Add Item List'),
    Complete: button(page, 'Complete'),
  });

  await button(page, 'Add Item List').click();
  await page.getByText('Cart Total').waitFor();

  await button(page, 'Add Item').click();
  await button(page, 'Mains').click();
  // Every size stages and commits two Half Devilled Chicken and the guests order one: enough for all.
  const halfLot = ((await staff('/main/stock-lot/bystockav/5')) as { id: number }[])[0]!.id;
  await staff(`/console/menu-lots/${halfLot}`, { method: 'PATCH', body: { AvQty: 100 } });
  const tile = page
    .getByText('Devilled Chicken', { exact: true })
    .filter({ visible: true })
    .first();
  await tile.waitFor();
  await check(page, size, 'picker', {
    'first chip': button(page, 'Kottu'),
    chip: button(page, 'Mains'),
    tile,
  });

  await tile.click();
  await button(page, 'Lot Full · Hot').waitFor();
  await setQuantity(page, page, 2);
  await check(page, size, 'add-plain', {
    'Lot Half · Hot': button(page, 'Lot Half · Hot'),
    'Lot Full · Hot': button(page, 'Lot Full · Hot'),
    Discount: page.getByLabel('Discount'),
    Decrease: button(page, 'Decrease quantity').last(),
    Increase: button(page, 'Increase quantity').last(),
    Add: button(page, 'Add'),
  });
  await button(page, 'Add').click();
  // The board under the editor holds a hidden line of the same name.
  const stagedLine = page
    .getByLabel('M005 Devilled Chicken', { exact: true })
    .filter({ visible: true });
  await stagedLine.waitFor();
  await page.getByText('Price', { exact: true }).waitFor({ state: 'detached' });
  await checkUnderToast(page, size, 'editor', 'Success', {
    'Add Item': button(page, 'Add Item'),
    Done: button(page, 'Done'),
  });
  // The header's Back lies in the band where outcome toasts hang: checked once the toast went.
  await page.getByText('Success', { exact: true }).first().waitFor({ state: 'detached' });
  await check(page, size, 'editor', {
    Back: button(page, 'Back'),
    line: stagedLine,
    'Add Item': button(page, 'Add Item'),
    Done: button(page, 'Done'),
  });

  // Only two Fresh Lime Juice left (set in the console): three of them open "Shortage Items".
  const juiceLot = ((await staff('/main/stock-lot/bystockav/10')) as { id: number }[])[0]!.id;
  await staff(`/console/menu-lots/${juiceLot}`, { method: 'PATCH', body: { AvQty: 2 } });
  await button(page, 'Add Item').click();
  await button(page, 'Juices').click();
  await page
    .getByText('Fresh Lime Juice', { exact: true })
    .filter({ visible: true })
    .first()
    .click();
  await page.getByText('Standard', { exact: true }).waitFor();
  await setQuantity(page, page, 3);
  await button(page, 'Add').click();
  // Short by what the lot lacks once the guests' earlier orders of it are counted too.
  const shortRow = page.getByLabel(/^Short M104 Fresh Lime Juice \d+$/);
  await shortRow.waitFor();
  // Readable at once: no toast lies over the list while the warning shows.
  await settled(shortRow);
  const readable = await reach(shortRow);
  if (!readable.ok) problems.push(`${size.name} shortage: the list ${readable.why}`);
  await check(page, size, 'shortage', {
    title: page.getByText('Shortage Items', { exact: true }),
    row: shortRow,
  });

  await closeTopSheet(page, page.getByText('Shortage Items', { exact: true }));
  await closeTopSheet(page, page.getByText('Price', { exact: true }));
  await closeTopSheet(page, button(page, 'Kottu'));
  await staff(`/console/menu-lots/${juiceLot}`, { method: 'PATCH', body: { AvQty: 40 } });
  await button(page, 'Done').click();
  await page.waitForURL('**/dining**');
  await page.context().close();
}

async function guestScreens(size: Size, tableNo: string): Promise<void> {
  const guest = await apiAs(tableNo, TABLE_PASSWORD);
  const products = (await guest('/restaurant-menu/get/All/All')) as {
    StockLotAv?: { id: number }[];
  }[];
  // Many lines for the order sheet: the first lot of every product that has one.
  for (const product of products) {
    const lot = product.StockLotAv?.[0];
    if (lot) await guest('/menu-cart', { method: 'POST', body: { lot: lot.id, qty: 1 } });
  }

  const page = await browser.newPage(size);
  page.setDefaultTimeout(STEP_MS);
  await openSignIn(page, backOffice.url);
  await signInWithEnter(page, tableNo, TABLE_PASSWORD);
  await page.waitForURL('**/menu');
  const tags = page.getByLabel('Tags', { exact: true });
  const categories = page.getByLabel('Categories', { exact: true });
  await button(tags, 'Food').waitFor();
  const addKottu = page.getByRole('button', { name: 'Add Chicken Kottu', exact: true });
  await check(page, size, 'menu', {
    'tag Food': button(tags, 'Food'),
    'category All': button(categories, 'All'),
    'Add Chicken Kottu': addKottu,
    'Large chip': button(page, 'Large').first(),
    search: page.getByLabel('Search the menu', { exact: true }),
    'Sign out': page.getByRole('button', { name: 'Sign out', exact: true }),
    cart: page.getByRole('button', { name: 'Cart', exact: true }),
  });

  await button(tags, "Chef's Special").click();
  await page.getByText('Nothing here yet', { exact: true }).waitFor();
  await check(page, size, 'menu-empty-tag', { 'tag All': button(tags, 'All') });
  await button(tags, 'All').click();

  await addKottu.click();
  const sheet = page.getByTestId('product-view');
  await sheet.getByText('Chicken Kottu', { exact: true }).waitFor();
  await check(page, size, 'product-sheet', {
    Large: button(sheet, 'Large'),
    Spicy: button(sheet, 'Spicy'),
    Decrease: button(sheet, 'Decrease quantity'),
    Increase: button(sheet, 'Increase quantity'),
    'Add To Order': button(sheet, 'Add To Order'),
  });
  await button(sheet, 'Add To Order').click();
  // An add closes the sheet; its message hangs above the menu and the cart bar.
  await sheet.waitFor({ state: 'detached' });
  const bar = page.getByRole('button', { name: 'Cart', exact: true });
  await checkUnderToast(page, size, 'menu', 'Added to your order', { cart: bar });

  // The product sheet closes by its close button and by Escape.
  await addKottu.click();
  const close = page.getByRole('button', { name: 'Close', exact: true });
  await close.click();
  await sheet.waitFor({ state: 'detached' });
  await addKottu.click();
  await sheet.getByText('Chicken Kottu', { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await bar.click();
  await page.getByText('My Order', { exact: true }).waitFor();
  // The staff's committed lines on the same order come first and are not the guest's to change.
  const rows = page
    .getByLabel(/^Cart line /)
    .filter({ has: page.getByRole('button', { name: /Increase quantity$/ }) });
  await rows.first().waitFor();
  await check(page, size, 'order-sheet', {
    'first remove': page.getByRole('button', { name: 'Remove Chicken Kottu' }).first(),
    'first increase': button(rows.first(), 'Increase quantity'),
    'last remove': page.getByRole('button', { name: 'Remove Watalappan' }),
    'Confirm New Items': button(page, 'Confirm New Items'),
  });

  await button(rows.first(), 'Increase quantity').click();
  const change = button(page, 'Change Quantity');
  await change.waitFor();
  const dialog = page.locator('[aria-modal="true"]').last();
  await check(page, size, 'quantity-dialog', {
    Close: page.getByRole('button', { name: 'Close', exact: true }).last(),
    Increase: button(dialog, 'Increase quantity'),
    'Change Quantity': change,
  });
  await button(dialog, 'Increase quantity').click();
  await change.click();
  await change.waitFor({ state: 'detached' });
  await checkUnderToast(page, size, 'order-sheet', 'Quantity changed', {
    'Confirm New Items': button(page, 'Confirm New Items'),
    'first remove': page.getByRole('button', { name: 'Remove Chicken Kottu' }).first(),
    // The sheet's close button stays clear of the toast's band.
    Close: page.getByRole('button', { name: 'Close', exact: true }),
  });

  await button(page, 'Confirm New Items').click();
  await button(page, 'Confirm New Items').waitFor({ state: 'detached' });
  const staff = await apiAs(STAFF.username, STAFF.password);
  await staff(`/console/tables/${tableNo}/approve`, { method: 'POST' });
  const invoice = button(page, 'Create Invoice');
  await invoice.waitFor();
  await check(page, size, 'order-sheet-approved', {
    'Create Invoice': invoice,
    status: page.getByText('APPROVED', { exact: true }).first(),
  });
  await invoice.click();
  await page.getByText('Invoice Created', { exact: true }).waitFor();
  await check(page, size, 'invoice-notice', {
    OK: page.getByRole('button', { name: 'OK', exact: true }),
  });
  await page.context().close();
}

describe('every screen at every size', () => {
  SIZES.forEach((size, index) => {
    it(`staff and guest screens at ${size.width}×${size.height}`, async () => {
      // A table of its own per size, so carts and orders do not meet.
      const tableNo = String(index + 2);
      await staffScreens(size, tableNo);
      await guestScreens(size, tableNo);
    });
  });

  // Has to stay after the size tests, which run in order and fill the list. Comparing with an
  // empty array prints every entry when it fails.
  it('has found no unusable control, overlapping or clipped text', () => {
    assert.deepEqual(problems, []);
  });
});

describe('failed loads and empty states', () => {
  for (const size of [SIZES[0], SIZES[3]]) {
    it(`board and menu offer Retry while the back-office is down (${size.name})`, async () => {
      const page = await browser.newPage(size);
      page.setDefaultTimeout(STEP_MS);
      await serveWebBuildFromDisk(page, backOffice.url);
      await openSignIn(page, backOffice.url);
      await signInWithEnter(page, STAFF.username, STAFF.password);
      // The board must have loaded once before the stop, so that the failure comes from "Refresh"
      // and not from signing in.
      await button(page, 'Table 1').waitFor();

      await backOffice.stop();
      try {
        await button(page, 'Refresh').click();
        const failed = page.getByTestId('load-failed');
        await failed.getByText('Could not load the tables', { exact: true }).waitFor();
        await check(page, size, 'board-failed', { Retry: button(failed, 'Retry') });
      } finally {
        // In `finally`, so that a failed check does not leave the next steps and tests without a
        // back-office. The page keeps its sign-in, and "Retry" alone has to bring the tables back.
        await backOffice.restart();
      }
      await button(page.getByTestId('load-failed'), 'Retry').click();
      await button(page, 'Table 1').waitFor();
      await page.context().close();

      // The menu's own load is held until the back-office has stopped, so it meets a stopped
      // back-office while the session (checked before) stays known.
      const guest = await browser.newPage(size);
      guest.setDefaultTimeout(STEP_MS);
      // The placeholder satisfies the compiler. A promise runs its executor at once, so `release`
      // is the real resolver before the route below is installed.
      let release: () => void = () => undefined;
      const stopped = new Promise<void>((resolve) => (release = resolve));
      await guest.route(`${backOffice.url}/api/restaurant-menu`, async (route) => {
        await stopped;
        // Continuing can reject when the request or page has gone in the meantime; that is not
        // what is tested, so it is ignored.
        await route.continue().catch(() => undefined);
      });
      await openSignIn(guest, backOffice.url);
      // Table 7 lies outside the range 2 to 6 used by the size tests, so their carts and orders do
      // not show up here.
      await signInWithEnter(guest, '7', TABLE_PASSWORD);
      await guest.waitForURL('**/menu');

      await backOffice.stop();
      try {
        // Called only once `stop` has finished, so the held request is sent on when nobody answers
        // at that address.
        release();
        const failed = guest.getByTestId('load-failed');
        await failed.getByText('Could not load the menu', { exact: true }).waitFor();
        await check(guest, size, 'menu-failed', { Retry: button(failed, 'Retry') });
      } finally {
        await backOffice.restart();
      }
      await guest.unroute(`${backOffice.url}/api/restaurant-menu`);
      await button(guest.getByTestId('load-failed'), 'Retry').click();
      await button(guest.getByLabel('Tags', { exact: true }), 'Food').waitFor();
      await guest.context().close();
    });
  }

  // `problems` is not emptied between the suites, so entries from the size tests would appear here
  // as well.
  it('has found no unusable control in the failed states', () => {
    assert.deepEqual(problems, []);
  });
});
