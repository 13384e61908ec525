import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';

import {
  PHONE,
  STAFF,
  TABLET,
  TABLE_PASSWORD,
  closeSite,
  openSignIn,
  screenshot,
  serveWebBuildFromDisk,
  signIn,
  startSite,
  type BackOfficeProcess,
  type TestBrowser,
} from './harness';

let backOffice: BackOfficeProcess;
let browser: TestBrowser;

before(async () => {
  ({ backOffice, browser } = await startSite());
});
after(async () => {
  await closeSite({ backOffice, browser });
});

/**
 * Matching on the parsed path ignores host and query string, and the method check leaves out
 * anything else sent to the same path.
 */
const isLogin = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/auth/login';
const isProfile = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname === '/api/auth/profile';

/** Counts the login requests a page sends. */
function countLogins(page: Page): { readonly count: number } {
  // The caller gets this same object, so its count keeps rising after the return; readonly only
  // stops the caller from writing to it. Requests sent before this call are not counted.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (isLogin(request)) seen.count++;
  });
  return seen;
}

const usernameField = (page: Page) => page.getByPlaceholder('Table No/Username');
const passwordField = (page: Page) => page.getByPlaceholder('Password');
const diningBoard = (page: Page) => page.getByRole('button', { name: 'Refresh' });
const guestMenu = (page: Page) => page.getByLabel('Tags');

describe('sign-in screen in the browser', () => {
  it('a blank user name shows "Cannot be Empty" and sends nothing', async () => {
    const page = await browser.newPage(TABLET);
    const logins = countLogins(page);
    await openSignIn(page, backOffice.url);

    // Three spaces, not an empty field, so the screen has to treat white space as blank.
    await usernameField(page).fill('   ');
    await page.getByRole('button', { name: 'Signin', exact: true }).click();
    await page.getByText('Cannot be Empty').waitFor();

    // The next press with a user name sends the first and only request.
    const answered = page.waitForResponse((response) => isLogin(response.request()));
    await signIn(page, STAFF.username, STAFF.password);
    await answered;
    // Checked after an answered login: the blank press must have added 0 and the real one 1. A
    // request from the blank press would make it 2.
    assert.equal(logins.count, 1);
    await page.context().close();
  });

  it('a wrong password leaves the screen as it was', async () => {
    const page = await browser.newPage(TABLET);
    await openSignIn(page, backOffice.url);
    const answered = page.waitForResponse((response) => isLogin(response.request()));
    await signIn(page, STAFF.username, 'not-the-password');
    const response = await answered;
    // Any 4xx passes; a 5xx would mean the server failed and did not refuse the password.
    assert.equal(response.status() >= 400 && response.status() < 500, true);

    assert.equal(new URL(page.url()).pathname, '/signin');
    assert.equal(await usernameField(page).inputValue(), STAFF.username);
    assert.equal(await passwordField(page).inputValue(), 'not-the-password');
    assert.equal(await page.getByText('Cannot be Empty').count(), 0);
    // getItem gives null for a missing key, so a refused sign-in must have stored nothing.
    assert.equal(await page.evaluate(() => localStorage.getItem('session')), null);
    await page.context().close();
  });

  it('staff land on the dining board and a reload keeps the session', async () => {
    const page = await browser.newPage(TABLET);
    await openSignIn(page, backOffice.url);
    await signIn(page, STAFF.username, STAFF.password);
    await page.waitForURL('**/dining');
    await diningBoard(page).waitFor();

    // A reload restores the stored session, then the profile check confirms it.
    const profile = page.waitForResponse((response) => isProfile(response.request()));
    await page.reload();
    assert.equal((await profile).status(), 200);
    await page.waitForURL('**/dining');
    await diningBoard(page).waitFor();
    await page.context().close();
  });

  it('a table device lands on the menu', async () => {
    const page = await browser.newPage(PHONE);
    await openSignIn(page, backOffice.url);
    await signIn(page, '1', TABLE_PASSWORD);
    await page.waitForURL('**/menu');
    await guestMenu(page).waitFor();
    await page.context().close();
  });

  it('a reload while the back-office is down opens signed in, on the kept menu, and says it is offline', async () => {
    const page = await browser.newPage(TABLET);
    // The page comes from disk, so it still loads while the back-office is stopped.
    await serveWebBuildFromDisk(page, backOffice.url);
    await openSignIn(page, backOffice.url);
    await signIn(page, '2', TABLE_PASSWORD);
    await page.waitForURL('**/menu');
    await guestMenu(page).waitFor();

    await backOffice.stop();
    try {
      await page.reload();
      await page.getByTestId('offline-bar').waitFor();
      await guestMenu(page).waitFor();
      await screenshot(page, 'signin-backoffice-down');
      assert.notEqual(await page.evaluate(() => localStorage.getItem('session')), null);
      assert.equal(new URL(page.url()).pathname.endsWith('/signin'), false);
      assert.equal(await page.getByText('Cannot reach the server').count(), 0);
    } finally {
      await backOffice.restart();
    }
    // Once the back-office answers its health probe again, the bar goes.
    await page.getByTestId('offline-bar').waitFor({ state: 'detached', timeout: 30_000 });
    await page.context().close();
  });

  it('screenshots of the sign-in screen at tablet and phone size', async () => {
    // The const assertion keeps each entry a name and size pair; without it both variables would
    // get the union of the two types.
    for (const [name, size] of [
      ['signin-tablet', TABLET],
      ['signin-phone', PHONE],
    ] as const) {
      const page = await browser.newPage(size);
      await openSignIn(page, backOffice.url);
      await page.getByText('Sign in', { exact: true }).waitFor();
      await screenshot(page, name);
      // Nothing has been typed, so this press brings up the error for the second screenshot.
      await page.getByRole('button', { name: 'Signin', exact: true }).click();
      await page.getByText('Cannot be Empty').waitFor();
      await screenshot(page, `${name}-error`);
      await page.context().close();
    }
  });
});
