/*
 * Runs a real browser against a back-office whose table sessions expire after three idle seconds,
 * and checks what a guest sees then. Both tests share the server and the browser started in the
 * before hook, but each works in its own page and closes that page's context at the end. One lets
 * a click meet the expired session, the other a reload.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  TABLE_PASSWORD,
  TABLET,
  ensureWebBuild,
  launchBrowser,
  openSignIn,
  screenshot,
  signIn,
  startBackOffice,
  type BackOffice,
  type TestBrowser,
} from './harness';

/** Table tokens live 3 s without use here, so the test can outwait one. */
const IDLE_S = 3;
const DAY_S = 24 * 60 * 60;

let backOffice: BackOffice;
let browser: TestBrowser;

before(async () => {
  ensureWebBuild();
  // The setting counts days, so 3 s goes in as 3 / 86400, about 0.0000347.
  backOffice = await startBackOffice({ env: { TABLE_SESSION_IDLE_DAYS: String(IDLE_S / DAY_S) } });
  browser = await launchBrowser();
});
after(async () => {
  // A before hook that failed halfway leaves one or both of these unset, hence the optional calls.
  await browser?.close();
  await backOffice?.dispose();
});

describe('an expired session in the browser', () => {
  it('the next request after the idle time lands on the sign-in screen; the page breaks no policy', async () => {
    const page = await browser.newPage(TABLET);
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text()))
        violations.push(message.text());
    });
    // An uncaught page error of any kind joins the same list, so the empty-list check at the end
    // covers script failures too.
    page.on('pageerror', (error) => violations.push(String(error)));

    const first = await page.goto(backOffice.url);
    assert.match(String(first?.headers()['content-security-policy']), /script-src 'self'/);
    await page.getByPlaceholder('Table No/Username').waitFor();
    await signIn(page, '3', TABLE_PASSWORD);
    const product = page.getByRole('button', { name: 'Add Chicken Kottu', exact: true });
    await product.waitFor();

    // Waits 4.5 s, which leaves 1.5 s of margin past the idle limit.
    await page.waitForTimeout((IDLE_S + 1.5) * 1000);
    // The wait must be set up before the click, or a quick 401 could pass unseen.
    const refused = page.waitForResponse((response) => response.status() === 401);
    await product.click();
    assert.match(await (await refused).text(), /expired/);
    await page.getByPlaceholder('Table No/Username').waitFor();
    // The product sheet that was opening does not stay over the sign-in screen.
    await page.getByTestId('product-view').waitFor({ state: 'detached' });
    await screenshot(page, 'session-expired-signin');

    // Signing in again works at once, with the channel back too.
    await signIn(page, '3', TABLE_PASSWORD);
    await product.waitFor();
    assert.deepEqual(violations, []);
    await page.context().close();
  });

  it('a fresh page with an expired stored session opens on the sign-in screen', async () => {
    const page = await browser.newPage(TABLET);
    await openSignIn(page, backOffice.url);
    await signIn(page, '4', TABLE_PASSWORD);
    await page.getByRole('button', { name: 'Add Chicken Kottu', exact: true }).waitFor();
    await page.waitForTimeout((IDLE_S + 1.5) * 1000);
    await page.reload();
    await page.getByPlaceholder('Table No/Username').waitFor();
    await page.context().close();
  });
});
