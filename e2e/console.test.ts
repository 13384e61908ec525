import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  PHONE,
  STAFF,
  TABLE_PASSWORD,
  TABLET,
  openSignIn,
  screenshot,
  signIn,
  type BackOffice,
  type TestBrowser,
  closeSite,
  startSite,
} from './harness';

let backOffice: BackOffice;
let browser: TestBrowser;

before(async () => {
  ({ backOffice, browser } = await startSite());
});
after(() => closeSite({ backOffice, browser }));

const SECTIONS = ['Carts', 'Menu', 'Stock', 'Tables & devices', 'Staff', 'Import / export'];

/** Button captions on the web carry their icon's glyph in front, so match the end only. */
const appButton = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', {
    name: new RegExp(`(^|[^A-Za-z\\s])\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });
const message = (page: Page) => page.getByRole('status');

async function openConsole(page: Page) {
  // Deletions and retirements ask first; the test says yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${backOffice.url}/console`);
  await page.getByLabel('User name', { exact: true }).fill(STAFF.username);
  await page.getByLabel('Password', { exact: true }).fill(STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation').waitFor();
}
const section = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true }).click();

describe('staff console in the browser', () => {
  it('keeps the menu, the tables and their devices, and guests see every change', async () => {
    const consolePage = await browser.newPage(TABLET);
    const errors: string[] = [];
    consolePage.on('pageerror', (e) => errors.push(e.message));
    await openConsole(consolePage);

    // A category, then a product in it with two lots.
    await section(consolePage, 'Menu');
    await consolePage.getByLabel('New category').fill('Soups');
    await consolePage.getByRole('button', { name: 'Add category' }).click();
    await message(consolePage).getByText('Category Soups added').waitFor();
    const form = consolePage.locator('#add-product');
    await form.getByLabel('Code').fill('SP01');
    await form.getByLabel('Name').fill('Lentil Soup');
    await form.getByLabel('Category').selectOption('Soups');
    await form.getByLabel('Tags').fill('Food');
    await form.getByLabel('Variant of new lot 1').fill('Cup');
    await form.getByLabel('Price of new lot 1').fill('400');
    await form.getByLabel('Quantity of new lot 1').fill('20');
    await form.getByRole('button', { name: 'Another lot' }).click();
    await form.getByLabel('Variant of new lot 2').fill('Bowl');
    await form.getByLabel('Price of new lot 2').fill('650');
    await form.getByLabel('Quantity of new lot 2').fill('10');
    await form.getByRole('button', { name: 'Add product' }).click();
    await message(consolePage).getByText('Lentil Soup added to the menu').waitFor();
    const card = consolePage.getByLabel('Product SP01', { exact: true });
    assert.equal(await card.locator('.lot').count(), 3, 'two lots and the row for a new one');

    // A file that is not a picture is refused with the back-office's message; a picture is taken.
    const picture = card.getByLabel('Picture of SP01');
    await picture.setInputFiles({
      name: 'menu.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    });
    await message(consolePage).getByText('Choose a JPEG, PNG or WebP picture').waitFor();
    const png = await sharp({
      create: { width: 320, height: 240, channels: 3, background: '#d2691e' },
    })
      .png()
      .toBuffer();
    await picture.setInputFiles({ name: 'soup.png', mimeType: 'image/png', buffer: png });
    const thumb = card.getByAltText('Picture of Lentil Soup');
    await thumb.waitFor();
    const address = (await thumb.getAttribute('src')) ?? '';
    assert.match(address, /^\/pictures\//);
    // Both sizes of one picture share the name up to the size suffix.
    const pictureName = address.replace(/-\d+\.\w+$/, '');

    // A new price for the cup.
    const cupPrice = card.getByLabel(/^Price of lot \d+$/).first();
    assert.equal(await cupPrice.inputValue(), '400');
    await cupPrice.fill('450');
    await card
      .getByRole('button', { name: /^Save lot \d+$/ })
      .first()
      .click();
    await message(consolePage).getByText('Lot saved').waitFor();

    // A guest tablet sees the new product with its picture and the new price, and orders it.
    const guest = await browser.newPage(TABLET);
    await openSignIn(guest, backOffice.url);
    await signIn(guest, '1', TABLE_PASSWORD);
    const tags = guest.getByLabel('Tags', { exact: true });
    const categories = guest.getByLabel('Categories', { exact: true });
    await appButton(tags, 'Food').click();
    await appButton(categories, 'Soups').click();
    const product = guest.getByRole('button', { name: 'Add Lentil Soup', exact: true });
    await product.waitFor();
    await guest.waitForFunction(
      (name) =>
        [...document.querySelectorAll('img')].some(
          (img) => img.currentSrc.includes(name) && img.complete && img.naturalWidth > 0,
        ),
      pictureName,
    );
    await product.click();
    const sheet = guest.getByTestId('product-view');
    await sheet.getByText('Lentil Soup', { exact: true }).waitFor();
    await appButton(sheet, 'Cup').click();
    await sheet.getByText('450.00').first().waitFor();
    await appButton(sheet, 'Add To Order').click();
    await appButton(guest, 'Cart').getByText('1 item', { exact: true }).waitFor();
    await screenshot(guest, 'console-guest-new-product');

    // A new table: its device signs in with the password shown once and lands on the menu.
    await section(consolePage, 'Tables & devices');
    const tableForm = consolePage.locator('#add-table');
    await tableForm.getByLabel('Table number').fill('20');
    await tableForm.getByLabel('Name').fill('Terrace');
    await tableForm.getByRole('button', { name: 'Add table' }).click();
    const password = await consolePage.getByLabel('New password of table 20').textContent();
    assert.ok(password && password.length >= 8);
    await consolePage.getByLabel('Table 20', { exact: true }).waitFor();
    const device = await browser.newPage(TABLET);
    await openSignIn(device, backOffice.url);
    await signIn(device, '20', password);
    await device.getByLabel('Tags', { exact: true }).waitFor();
    await appButton(device.getByLabel('Tags', { exact: true }), 'Food').waitFor();
    assert.match(device.url(), /\/menu/);

    // Its session shows under its table and can be ended (a lost tablet): the device is signed out.
    await section(consolePage, 'Tables & devices');
    const tableCard = consolePage.getByLabel('Table 20', { exact: true });
    await tableCard.getByRole('button', { name: /^End session .* of table 20$/ }).click();
    await message(consolePage).getByText('Session ended').waitFor();
    await tableCard.getByText('No device is signed in').waitFor();
    await device.reload();
    await device.getByPlaceholder('Table No/Username').waitFor();

    // The product on the guest's open line is taken off sale, not deleted.
    await section(consolePage, 'Menu');
    await card.getByRole('button', { name: 'Delete product SP01' }).click();
    await message(consolePage)
      .getByText('Lentil Soup was taken off sale instead of deleted: it is on an open order')
      .waitFor();
    await card.getByText('Off sale', { exact: true }).waitFor();
    assert.equal(await card.getByLabel('On sale of SP01').isChecked(), false);

    // Every section at a desktop and at a phone size, for a look.
    for (const [size, label] of [
      [TABLET, '1280x800'],
      [PHONE, '390x844'],
    ] as const) {
      await consolePage.setViewportSize(size);
      for (const name of SECTIONS) {
        await section(consolePage, name);
        await consolePage.waitForTimeout(300);
        await screenshot(
          consolePage,
          `console-${name.replace(/[^A-Za-z]+/g, '-').toLowerCase()}-${label}`,
        );
      }
    }
    assert.deepEqual(errors, []);

    // Signing out ends the token, not only the page's copy.
    const token = await consolePage.evaluate(() => sessionStorage.getItem('console-token'));
    await consolePage.getByRole('button', { name: 'Sign out' }).click();
    await consolePage.getByLabel('User name', { exact: true }).waitFor();
    const after = await fetch(`${backOffice.url}/api/auth/profile`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 401);
  });
});
