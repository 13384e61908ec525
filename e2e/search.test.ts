/**
 * Finding a dish as one types, on a menu of 2,000 products: the guest's search over the whole
 * menu and the waiter's over every category, by name or code, accents and case ignored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PHONE,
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
const BULK = 2000;
const CHUNK = 250;

/** The seeded menu plus 2,000 dishes (one of them with accents), through the menu import. */
async function growMenu() {
  const token = await signInToken(backOffice.url, STAFF.username, STAFF.password);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const menu = (await (
    await fetch(`${backOffice.url}/api/console/menu/export`, { headers })
  ).json()) as { format: string; version: number; products: Record<string, unknown>[] };
  const model = menu.products[0]!;
  const added = Array.from({ length: BULK }, (_, n) => ({
    ...model,
    Img: '',
    // Dishes without pictures: what is searched is names and codes.
    Picture: undefined,
    ItemCode: `X${n + 1}`,
    Name: n + 1 === 1500 ? 'Crème Brûlée Royale' : `House dish ${n + 1}`,
  }));
  // In parts: a request body of the back-office stays small.
  for (let at = 0; at < BULK; at += CHUNK) {
    const res = await fetch(`${backOffice.url}/api/console/menu/import`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        format: menu.format,
        version: menu.version,
        products: added.slice(at, at + CHUNK),
      }),
    });
    assert.equal(res.status, 200, await res.text());
  }
}

before(async () => {
  ({ backOffice, browser } = await startSite());
  await growMenu();
});
after(() => closeSite({ backOffice, browser }));

const names = (page: Page, pattern: RegExp) =>
  page.getByRole('button', { name: pattern }).filter({ visible: true });

describe('search as one types', () => {
  it('guest: by name or code over the whole menu, accents and case ignored', async () => {
    const page = await browser.newPage(PHONE);
    await openSignIn(page, backOffice.url);
    await signIn(page, '2', TABLE_PASSWORD);
    const field = page.getByLabel('Search the menu', { exact: true });
    const cases: [query: string, found: string[]][] = [
      ['creme brulee', ['Add Crème Brûlée Royale']],
      ['HOUSE DISH 1999', ['Add House dish 1999']],
      ['x1500', ['Add Crème Brûlée Royale']],
      ['kottu', ['Add Chicken Kottu', 'Add Cheese Kottu']],
    ];
    for (const [query, found] of cases) {
      await field.fill(query);
      await names(page, new RegExp(`^${found[0]}$`))
        .first()
        .waitFor();
      const shown = await names(page, /^Add /).allInnerTexts();
      assert.equal(shown.length, found.length, `${query}: ${shown.length} results`);
    }
    await field.fill('nothing like this');
    await page.getByText('Nothing here yet', { exact: true }).waitFor();
    await field.fill('');
    await page.getByRole('button', { name: 'Add Chicken Kottu', exact: true }).waitFor();
    await screenshot(page, 'search-guest');
    await page.context().close();
  });

  it("waiter: the item picker's search over every category, and the recent picks", async () => {
    const page = await browser.newPage(PHONE);
    await openSignIn(page, backOffice.url);
    await signIn(page, STAFF.username, STAFF.password);
    await page.getByRole('button', { name: /Table 3$/ }).click();
    await page.getByRole('button', { name: /Add Item List$/ }).click();
    await page.getByRole('button', { name: /Add Item$/ }).click();
    const field = page.getByLabel('Search items', { exact: true });
    await field.fill('LIME');
    await page.getByText('Fresh Lime Juice', { exact: true }).filter({ visible: true }).click();
    await page.getByText('Price', { exact: true }).waitFor();
    // Once the dialog has slid in.
    await page.waitForTimeout(600);
    await page.keyboard.press('Escape');
    await page.getByText('Price', { exact: true }).waitFor({ state: 'detached' });
    await field.fill('');
    const recent = page.getByLabel('Recent items', { exact: true });
    await recent.getByText('Fresh Lime Juice', { exact: true }).waitFor();
    await screenshot(page, 'search-waiter-recent');
    await page.context().close();
  });
});
