/**
 * Real-finger double taps: two touches on the same spot 50 to 400 ms apart, by which time the
 * first one's answer has landed and the next screen or sheet may lie under the finger. Each
 * press writes once, and a second tap on "Done" never reaches "Complete".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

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

let backOffice: BackOffice;
let browser: TestBrowser;
before(async () => {
  ({ backOffice, browser } = await startSite());
});
after(() => closeSite({ backOffice, browser }));

const SIZES = [
  { name: 'phone', width: 390, height: 844, guest: '2', waiter: '5' },
  { name: 'small-phone', width: 360, height: 740, guest: '3', waiter: '6' },
  { name: 'portrait-tablet', width: 800, height: 1280, guest: '4', waiter: '7' },
] as const;
const GAPS = [50, 120, 250, 400] as const;
const STEP_MS = 15_000;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A button by the end of its name: an icon glyph before the caption counts into it on the web. */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name: new RegExp(`(^|[^A-Za-z\\s])\\s*${escape(name)}$`) });
const exactly = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true });

/** Writes the page sends, as "METHOD /path" without the query. */
function recordWrites(page: Page): string[] {
  const writes: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const method = request.method();
    if (method === 'GET' || method === 'OPTIONS' || !url.pathname.startsWith('/api/')) return;
    writes.push(`${method} ${url.pathname.slice('/api'.length)}`);
  });
  return writes;
}
const count = (writes: string[], write: string) => writes.filter((w) => w === write).length;

async function touchPage(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.browser.newContext({
    viewport: { width: size.width, height: size.height },
    hasTouch: true,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_MS);
  return page;
}

/** Waits until the control takes presses and has stopped moving (a sheet slides in). */
async function ready(page: Page, target: Locator) {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  let last = '';
  for (let i = 0; i < 60; i++) {
    const box = JSON.stringify(await target.boundingBox());
    if (box === last && (await target.isEnabled())) return;
    last = box;
    await page.waitForTimeout(100);
  }
  throw new Error('the control never settled');
}

/** Two touches on the control's centre, `gap` ms apart. */
async function doubleTap(page: Page, target: Locator, gap: number) {
  await ready(page, target);
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/** Lets a stray second request arrive before writes are counted. */
const quiet = (page: Page) => page.waitForTimeout(700);

async function staffCall(path: string) {
  const token = await signInToken(backOffice.url, STAFF.username, STAFF.password);
  const res = await fetch(`${backOffice.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
}

describe('double taps with a finger, one write each', () => {
  for (const size of SIZES) {
    it(`guest at ${size.width}×${size.height}: "Add To Order", "Confirm New Items", "Create Invoice"`, async () => {
      const page = await touchPage(size);
      const writes = recordWrites(page);
      await openSignIn(page, backOffice.url);
      await signIn(page, size.guest, TABLE_PASSWORD);
      for (const [i, gap] of GAPS.entries()) {
        const step = `${gap} ms apart`;
        await page.getByRole('button', { name: 'Add Egg Fried Rice', exact: true }).click();
        const sheet = page.getByTestId('product-view');
        await doubleTap(page, button(sheet, 'Add To Order'), gap);
        await quiet(page);
        assert.equal(count(writes, 'POST /menu-cart'), i + 1, `one add, ${step}`);
        // The sheet closed after the add, and the second tap opened nothing in its place.
        assert.equal(await sheet.count(), 0, `product sheet closed, ${step}`);
        await page.getByText('Added to your order').first().waitFor();
        await exactly(button(page, 'Cart'), '1 item').waitFor();

        await button(page, 'Cart').click();
        await doubleTap(page, button(page, 'Confirm New Items'), gap);
        await quiet(page);
        assert.equal(count(writes, 'PATCH /menu-cart/confirm'), i + 1, `one confirm, ${step}`);
        await page.getByText('1 item sent to staff for approval').first().waitFor();
        await exactly(page, 'Sent to staff: they will approve your new items').waitFor();

        await staffCall(`/console/tables/${size.guest}/approve`);
        await doubleTap(page, button(page, 'Create Invoice'), gap);
        await exactly(page, 'Invoice Created').waitFor();
        await quiet(page);
        assert.equal(
          count(writes, 'POST /restaurant-menu/createinvoice'),
          i + 1,
          `one invoice, ${step}`,
        );
        // The notice names its number and total and keeps the bill's lines in view: the table's
        // one bill, which holds every round asked for so far.
        const notice = page.getByText(/^Your order Invoice has been created/);
        const text = await notice.innerText();
        const total = (950 * (i + 1)).toLocaleString('en-US', { minimumFractionDigits: 2 });
        assert.match(text, new RegExp(`Invoice INV\\d+\\s+Total LKR ${total.replace('.', '\\.')}`));
        assert.equal(text.match(/1 × Egg Fried Rice · Regular\s+LKR 950\.00/g)?.length, i + 1);
        if (i === 0) await screenshot(page, `double-tap-invoice-${size.name}`);
        await button(page, 'OK').click();
        await exactly(page, 'Invoice Created').waitFor({ state: 'detached' });
      }
      await page.context().close();
    });

    it(`waiter at ${size.width}×${size.height}: "Add", "Done", "Complete"`, async () => {
      const page = await touchPage(size);
      const writes = recordWrites(page);
      await openSignIn(page, backOffice.url);
      await signIn(page, STAFF.username, STAFF.password);
      await button(page, 'Refresh').waitFor();
      await button(page, `Table ${size.waiter}`).click();
      for (const [i, gap] of GAPS.entries()) {
        const step = `${gap} ms apart`;
        await button(page, 'Add Item List').click();
        await exactly(page, 'Cart Total').waitFor();
        await button(page, 'Add Item').click();
        await button(page, 'Juices').click();
        await exactly(page, 'Fresh Lime Juice').click();
        await exactly(page, 'Price').waitFor();
        await page.getByTestId('shimmer').waitFor({ state: 'detached' });
        await doubleTap(page, button(page, 'Add'), gap);
        await quiet(page);
        assert.equal(count(writes, 'POST /main/dining-table-issue/tmp'), i + 1, `one add, ${step}`);
        await page.getByLabel('M104 Fresh Lime Juice', { exact: true }).waitFor();
        await exactly(page, 'Price').waitFor({ state: 'detached' });

        await doubleTap(page, button(page, 'Done'), gap);
        await quiet(page);
        assert.equal(count(writes, 'POST /main/dining-table-issue'), i + 1, `one commit, ${step}`);
        assert.equal(new URL(page.url()).pathname, '/dining');
        // The second tap on "Done" reached neither "Complete" nor its question.
        assert.equal(await page.getByText(/^Complete Table/).count(), 0, `no question, ${step}`);
        assert.equal(count(writes, 'POST /main/dining-table-issue/complete'), i);

        await doubleTap(page, button(page, 'Complete'), gap);
        const question = page.getByText(new RegExp(`^Complete Table ${size.waiter}\\?`));
        await question.waitFor();
        assert.match(await question.innerText(), /Total LKR 450\.00/);
        await quiet(page);
        assert.equal(await question.count(), 1, `asked once, ${step}`);
        assert.equal(count(writes, 'POST /main/dining-table-issue/complete'), i, 'asks first');
        if (i === 0) await screenshot(page, `double-tap-complete-question-${size.name}`);
        await button(page, 'Yes').click();
        await button(page, 'Complete').waitFor({ state: 'detached' });
        await quiet(page);
        assert.equal(
          count(writes, 'POST /main/dining-table-issue/complete'),
          i + 1,
          `one completion, ${step}`,
        );
      }
      await page.context().close();
    });

    it(`console at ${size.width}×${size.height}: every add`, async () => {
      const page = await touchPage(size);
      page.on('dialog', (dialog) => void dialog.accept());
      const writes = recordWrites(page);
      await page.goto(`${backOffice.url}/console`);
      await page.getByLabel('User name', { exact: true }).fill(STAFF.username);
      await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('navigation').waitFor();
      const section = (name: string) =>
        page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

      type Add = [section: string, write: string, fields: (n: string) => [string, string][]];
      const adds: [string, Add][] = [
        [
          'Add category',
          ['Menu', 'POST /console/categories', (n) => [['New category', `Cat ${n}`]]],
        ],
        ['Add tag', ['Menu', 'POST /console/tags', (n) => [['New tag', `Tag ${n}`]]]],
        [
          'Add product',
          [
            'Menu',
            'POST /console/products',
            (n) => [
              ['Code', `P${n}`],
              ['Name', `Product ${n}`],
              ['Price of new lot 1', '100'],
              ['Quantity of new lot 1', '5'],
            ],
          ],
        ],
        [
          'Add lot to M003',
          [
            'Menu',
            'POST /console/products/M003/lots',
            (n) => [
              ['Variant of new lot of M003', `V${n}`],
              ['Price of new lot of M003', '10'],
              ['Quantity of new lot of M003', '3'],
            ],
          ],
        ],
        [
          'Add stock item',
          [
            'Stock',
            'POST /console/stock',
            (n) => [
              ['Code', `S${n}`],
              ['Name', `Stock ${n}`],
              ['Category', 'Extra'],
            ],
          ],
        ],
        [
          'Add table',
          [
            'Tables & devices',
            'POST /console/tables',
            (n) => [
              ['Table number', `9${n}`],
              ['Name', `Terrace ${n}`],
            ],
          ],
        ],
        [
          'Add staff',
          [
            'Staff',
            'POST /console/staff',
            (n) => [
              ['Sign-in name', `w${n}`],
              ['Name', `Waiter ${n}`],
              ['First password', 'a long enough password'],
            ],
          ],
        ],
      ];
      for (const [name, [where, write, fields]] of adds) {
        for (const [i, gap] of GAPS.entries()) {
          const n = `${SIZES.indexOf(size)}${i}`;
          await section(where);
          const form = page.locator('section:not([hidden])');
          for (const [label, value] of fields(n)) {
            await form.getByLabel(label, { exact: true }).first().fill(value);
          }
          await doubleTap(page, form.getByRole('button', { name, exact: true }), gap);
          await quiet(page);
          assert.equal(count(writes, write), i + 1, `${name}: one write, ${gap} ms apart`);
          assert.doesNotMatch(
            (await page.getByRole('status').innerText()) ?? '',
            /exists|already|required/i,
            `${name}: no second attempt, ${gap} ms apart`,
          );
        }
      }
      await page.context().close();
    });
  }
});
