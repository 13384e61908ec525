/**
 * Signing out: staff from the board, a table device only behind a staff member's password; the
 * back-office ends the token either way.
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

/** The token the app holds, and whether the back-office still takes it. */
async function tokenAlive(page: Page, token: string): Promise<boolean> {
  const res = await page.request.get(`${backOffice.url}/api/auth/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return res.status() === 200;
}

/** The token of the next sign-in answer. */
const tokenOf = (page: Page) =>
  page
    .waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200)
    .then(async (r) => ((await r.json()) as { token: string }).token);

describe('sign-out', () => {
  it('staff sign out from the board; the token is ended', async () => {
    const page = await browser.newPage(PHONE);
    await openSignIn(page, backOffice.url);
    const token = tokenOf(page);
    await signIn(page, STAFF.username, STAFF.password);
    await page.getByRole('button', { name: /Sign out$/ }).click();
    await page.getByPlaceholder('Table No/Username').waitFor();
    assert.equal(await tokenAlive(page, await token), false);
    await page.context().close();
  });

  it('a table device signs out only with a staff password', async () => {
    const page = await browser.newPage(PHONE);
    await openSignIn(page, backOffice.url);
    const token = tokenOf(page);
    await signIn(page, '2', TABLE_PASSWORD);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    const name = page.getByLabel('Staff user name', { exact: true });
    const password = page.getByLabel('Staff password', { exact: true });
    const go = page.getByRole('button', { name: /Sign out$/ }).last();

    const cases: [who: string, user: string, secret: string, out: boolean][] = [
      ['a wrong password', STAFF.username, 'not it', false],
      ["the table's own password", '2', TABLE_PASSWORD, false],
      ['a staff password', STAFF.username, STAFF.password, true],
    ];
    for (const [who, user, secret, out] of cases) {
      await name.fill(user);
      await password.fill(secret);
      if (!out) {
        await go.click();
        await page.getByText('That is not a staff user name and password').first().waitFor();
        assert.equal(await tokenAlive(page, await token), true, who);
        continue;
      }
      await screenshot(page, 'sign-out-table-device');
      await go.click();
      await page.getByPlaceholder('Table No/Username').waitFor();
      assert.equal(await tokenAlive(page, await token), false, who);
    }
    await page.context().close();
  });
});
