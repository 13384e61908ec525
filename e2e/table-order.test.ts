import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Response } from 'playwright-core';

import {
  PHONE,
  STAFF,
  TABLET,
  TABLE_PASSWORD,
  WAITER,
  closeSite,
  openSignIn,
  screenshot,
  signIn,
  signInToken,
  startSite,
  type BackOfficeProcess,
  type TestBrowser,
} from './harness';

/**
 * One order per table, as a restaurant uses it: a guest's tablet and a waiter's phone, each in a
 * browser context of its own, on the same table's order.
 */
let backOffice: BackOfficeProcess;
let browser: TestBrowser;
let managerToken: string;

before(async () => {
  ({ backOffice, browser } = await startSite());
  managerToken = await signInToken(backOffice.url, STAFF.username, STAFF.password);
});
after(async () => {
  await closeSite({ backOffice, browser });
});

const STEP_MS = 15_000;
/** How soon the waiter's board must show what a guest confirmed. */
const NOTICE_MS = 1_000;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name: new RegExp(`(^|[^A-Za-z\\s])\\s*${escape(name)}$`) });
const exactly = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true });
const api =
  (path: string, method = 'POST') =>
  (r: Response) =>
    new URL(r.url()).pathname === `/api${path}` && r.request().method() === method;

async function rest(method: string, url: string, body?: unknown) {
  const res = await fetch(`${backOffice.url}/api${url}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${managerToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: await res.json() };
}

async function tablet(no: string): Promise<Page> {
  const page = await browser.newPage(TABLET);
  page.setDefaultTimeout(STEP_MS);
  await openSignIn(page, backOffice.url);
  await signIn(page, no, TABLE_PASSWORD);
  await page.getByLabel('Tags', { exact: true }).waitFor();
  return page;
}

async function phone(): Promise<Page> {
  const page = await browser.newPage(PHONE);
  page.setDefaultTimeout(STEP_MS);
  await openSignIn(page, backOffice.url);
  await signIn(page, WAITER.username, WAITER.password);
  await button(page, 'Refresh').waitFor();
  return page;
}

/** The guest orders Chicken Kottu, Large and Spicy; gives the lot the tablet sent. */
async function guestOrders(page: Page, price = 'LKR 1,650.00'): Promise<number> {
  await button(page.getByLabel('Tags', { exact: true }), 'Food').click();
  await button(page.getByLabel('Categories', { exact: true }), 'Kottu').click();
  await page.getByRole('button', { name: 'Add Chicken Kottu', exact: true }).click();
  const sheet = page.getByTestId('product-view');
  await button(sheet, 'Large').click();
  await button(sheet, 'Spicy').click();
  await exactly(sheet, price).waitFor();
  const added = page.waitForResponse(api('/menu-cart'));
  await button(sheet, 'Add To Order').click();
  const lot = (await added).request().postDataJSON().lot as number;
  // A successful add closes the sheet by itself.
  await sheet.waitFor({ state: 'detached' });
  return lot;
}

async function openOrder(page: Page) {
  await exactly(page, 'Success').waitFor({ state: 'detached' });
  await button(page, 'Cart').click();
  await exactly(page, 'My Order').waitFor();
}

describe('one order per table: the guest tablet and the waiter phone', () => {
  it('guest confirms, the phone shows it at once, approves; the bill request reaches staff; Complete closes it', async () => {
    const [guest, waiter] = [await tablet('2'), await phone()];
    await button(waiter, 'Table 2').click();
    await exactly(waiter, 'Free').first().waitFor();

    await guestOrders(guest);
    await openOrder(guest);
    const confirmed = guest.waitForResponse(api('/menu-cart/confirm', 'PATCH'));
    await button(guest, 'Confirm New Items').click();
    await confirmed;
    const since = Date.now();
    // The badge, the toast naming table and count, and the line with its state and size.
    await waiter.getByLabel('Items waiting for approval').waitFor({ timeout: NOTICE_MS });
    await exactly(waiter, '1 to approve').waitFor({ timeout: NOTICE_MS });
    await exactly(waiter, 'Table 2: 1 new item to approve').waitFor({ timeout: NOTICE_MS });
    const line = waiter.getByLabel('M001 Chicken Kottu', { exact: true });
    await exactly(line, 'CONFIRMED').waitFor({ timeout: NOTICE_MS });
    const seenAfter = Date.now() - since;
    assert.ok(seenAfter <= NOTICE_MS, `seen after ${seenAfter} ms`);
    await exactly(line, 'Large · Spicy — by Guests').waitFor();
    await screenshot(waiter, 'table-order-phone-waiting');

    await button(waiter, 'Approve Chicken Kottu').click();
    await exactly(line, 'APPROVED').waitFor();
    await exactly(waiter.getByLabel('Table 2', { exact: true }), 'Approved').waitFor();
    // The tablet hears it and shows the line approved, with "Create Invoice".
    await exactly(guest, 'APPROVED').waitFor();
    await screenshot(guest, 'table-order-tablet-approved');

    const billed = guest.waitForResponse(api('/restaurant-menu/createinvoice'));
    await button(guest, 'Create Invoice').click();
    const bill = (await (await billed).json()).data as { InvNo: string; NetTotal: number };
    await exactly(guest, 'Invoice Created').waitFor();
    await exactly(waiter.getByLabel('Table 2', { exact: true }), 'Bill requested').waitFor();
    await exactly(waiter, `Table 2 asks for the bill: LKR 1,650.00 (${bill.InvNo})`).waitFor();
    await exactly(waiter, `Bill requested · ${bill.InvNo}`).waitFor();
    await screenshot(waiter, 'table-order-phone-bill');

    // The console lists the same bill with its number and lines.
    const desk = await browser.newPage(TABLET);
    desk.setDefaultTimeout(STEP_MS);
    await desk.goto(`${backOffice.url}/console`);
    await desk.getByLabel('User name', { exact: true }).fill(STAFF.username);
    await desk.getByLabel('Password', { exact: true }).fill(STAFF.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    const listed = desk.getByLabel(`Invoice ${bill.InvNo}`, { exact: true });
    await listed.getByText(`${bill.InvNo} — Table 2 · LKR 1650.00 · BILL REQUESTED`).waitFor();
    await listed.getByText('Chicken Kottu · Large · Spicy (Guests)').waitFor();
    await desk.getByText(`Bill requested: ${bill.InvNo} · LKR 1650.00`, { exact: true }).waitFor();
    await screenshot(desk, 'table-order-console-bill');
    // Roles and the waiter's discount limit are the manager's to keep.
    await desk.getByRole('navigation').getByRole('button', { name: 'Staff', exact: true }).click();
    await desk.getByText('Floor Waiter (waiter) · Waiter', { exact: true }).waitFor();
    await desk.getByLabel('Most a waiter may take off an item (LKR)').fill('50');
    await desk.getByRole('button', { name: 'Save limit', exact: true }).click();
    await desk.getByText('Waiters may now give up to LKR 50.00 off an item').waitFor();
    await screenshot(desk, 'table-order-console-staff');
    await desk.context().close();

    const completed = waiter.waitForResponse(api('/main/dining-table-issue/complete'));
    await button(waiter, 'Complete').click();
    await waiter.getByText(/^Complete Table 2\?\nTotal LKR 1,650\.00$/).waitFor();
    await button(waiter, 'Yes').click();
    const closed = (await (await completed).json()).data;
    assert.deepEqual(
      [closed.InvNo, closed.Status, closed.NetTotal],
      [bill.InvNo, 'COMPLETED', 1650],
    );
    await exactly(waiter.getByLabel('Table 2', { exact: true }), 'Free').waitFor();
    const ofTable = (await rest('GET', '/console/invoices')).body.data.filter(
      (i: { TableNo: string }) => i.TableNo === '2',
    );
    assert.equal(ofTable.length, 1, 'no second invoice');
    assert.equal(ofTable[0].Status, 'COMPLETED');
    await guest.context().close();
    await waiter.context().close();
  });

  it('guest and waiter pick the same lot at the same price; a console price change reaches both; one bill', async () => {
    const [guest, waiter] = [await tablet('3'), await phone()];
    const lots = await rest('GET', '/console/menu');
    const kottu = lots.body.data.products.find((p: { ItemCode: string }) => p.ItemCode === 'M001');
    const large = kottu.lots.find(
      (l: { variant: string; attribute: string }) =>
        l.variant === 'Large' && l.attribute === 'Spicy',
    );
    assert.equal(
      (await rest('PATCH', `/console/menu-lots/${large.id}`, { Retail: 1700 })).status,
      200,
    );

    const guestLot = await guestOrders(guest, 'LKR 1,700.00');
    assert.equal(guestLot, large.id);
    await openOrder(guest);
    await exactly(guest.getByLabel('Cart line Chicken Kottu', { exact: true }), 'LKR 1,700.00')
      .first()
      .waitFor();

    await button(waiter, 'Table 3').click();
    await button(waiter, 'Add Item List').click();
    await exactly(waiter, 'Cart Total').waitFor();
    await button(waiter, 'Add Item').click();
    await waiter.getByRole('button', { name: 'Kottu', exact: true }).click();
    await exactly(waiter, 'Chicken Kottu').last().click();
    await button(waiter, 'Lot Large · Spicy').click();
    await exactly(waiter, 'LKR 1,700.00').last().waitFor();
    await screenshot(waiter, 'table-order-phone-add-item');
    const staged = waiter.waitForResponse(api('/main/dining-table-issue/tmp'));
    await button(waiter, 'Add').click();
    const body = (await staged).request().postDataJSON();
    assert.deepEqual([body.ItemCode, body.Lot], ['M001', large.id]);
    await exactly(waiter, 'Price').waitFor({ state: 'detached' });
    await button(waiter, 'Done').click();
    await button(waiter, 'Refresh').waitFor();

    // The tablet shows the waiter's line beside its own; one bill holds both.
    await guest.getByLabel('Cart line Chicken Kottu', { exact: true }).nth(1).waitFor();
    await button(guest, 'Confirm New Items').click();
    await exactly(waiter, 'Table 3: 1 new item to approve').waitFor();
    await button(waiter, 'Table 3').click();
    await button(waiter, 'Approve Chicken Kottu').click();
    await button(guest, 'Create Invoice').waitFor();
    await screenshot(guest, 'table-order-tablet-mixed');
    const billed = guest.waitForResponse(api('/restaurant-menu/createinvoice'));
    await button(guest, 'Create Invoice').click();
    const bill = (await (await billed).json()).data;
    assert.deepEqual(
      bill.lines.map((l: { Source: string; Price: number; Lot: number }) => [
        l.Source,
        l.Price,
        l.Lot,
      ]),
      [
        ['guest', 1700, large.id],
        ['staff', 1700, large.id],
      ],
    );
    assert.equal(bill.NetTotal, 3400);
    await rest('PATCH', `/console/menu-lots/${large.id}`, { Retail: 1650 });
    await guest.context().close();
    await waiter.context().close();
  });

  it('"Available" on the phone is net of what tables hold; a race for the last units never goes below 0', async () => {
    const guestToken = await signInToken(backOffice.url, '4', TABLE_PASSWORD);
    const waiterToken = await signInToken(backOffice.url, WAITER.username, WAITER.password);
    const as = (token: string) => async (method: string, url: string, body?: unknown) => {
      const res = await fetch(`${backOffice.url}/api${url}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, body: await res.json() };
    };
    const [g, w] = [as(guestToken), as(waiterToken)];
    const menu = (await rest('GET', '/console/menu')).body.data.products;
    const lassi = menu.find((p: { ItemCode: string }) => p.ItemCode === 'M105');
    const lot = lassi.lots[0].id as number;
    await rest('PATCH', `/console/menu-lots/${lot}`, { AvQty: 3 });
    assert.equal((await g('POST', '/menu-cart', { lot, qty: 2 })).status, 200);

    // Another table's tablet is told the same: 3 on hand, 2 held by table 4.
    const other = as(await signInToken(backOffice.url, '7', TABLE_PASSWORD));
    const sheet = (await other('GET', '/restaurant-menu/bycode/M105')).body;
    assert.equal(sheet.StockLotAv.find((l: { id: number }) => l.id === lot).AvQty, 1);

    const waiter = await phone();
    await button(waiter, 'Table 5').click();
    await button(waiter, 'Add Item List').click();
    await button(waiter, 'Add Item').click();
    await button(waiter, 'Juices').click();
    await exactly(waiter, 'Mango Lassi').click();
    const row = waiter.getByRole('button', { name: 'Lot Regular · Sweet', exact: false });
    await exactly(row, '1').waitFor();
    await screenshot(waiter, 'table-order-phone-available');
    await waiter.context().close();

    // The last unit, asked for by the guest's cart and a waiter's "Done" at once, goes to one.
    for (let round = 0; round < 5; round++) {
      assert.equal(
        (
          await w('POST', '/main/dining-table-issue/tmp?TableNo=6', {
            ItemCode: 'M105',
            Lot: lot,
            Qty: 1,
          })
        ).status,
        200,
      );
      const [cart, done] = await Promise.all([
        g('POST', '/menu-cart', { lot, qty: 1 }),
        w('POST', '/main/dining-table-issue', { TableNo: '6' }),
      ]);
      const won = [cart.status, done.status].filter((s) => s === 200).length;
      assert.ok(won <= 1, `round ${round}: ${cart.status}/${done.status}`);
      const left = (await w('GET', `/main/stock-lot/bystockav/${lassi.id}`)).body.find(
        (l: { id: number }) => l.id === lot,
      );
      assert.ok(!left || left.AvQty >= 0);
      // Put the unit back for the next round.
      const lines = (await w('GET', '/main/dining-table-issue/body/6')).body;
      for (const l of lines)
        await rest('POST', '/main/dining-table-issue/decline', { id: l.id, reason: 'round over' });
      // The guest's line took the unit into its pending line of the lot: back to 2.
      const held = ((await g('GET', '/menu-cart')).body as { id: number; Qty: number }[])[0]!;
      if (held.Qty !== 2) await g('PATCH', `/menu-cart/updateqty/${held.id}`, { qty: 2 });
      for (const s of (await w('GET', '/main/dining-table-issue/tmp?TableNo=6')).body)
        await w('DELETE', `/main/dining-table-issue/tmp/${s.id}?TableNo=6`);
    }
  });
});
