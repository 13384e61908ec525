import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io as connect } from 'socket.io-client';
import { launchBrowser, type TestBrowser } from '../../testkit/browser';
import type { BackOffice } from '../src/app';
import { freshServer, menuLot, table } from './helper';

// The staff console in a real Chromium, against a real back-office on a loopback port.
let server: BackOffice;
let url: string;
let chrome: TestBrowser;

before(async () => {
  server = await freshServer();
  // Port 0 lets the system pick a free port; the returned address carries the one chosen.
  url = await server.listen({ port: 0, host: '127.0.0.1' });
  chrome = await launchBrowser();
});
after(async () => {
  await chrome.close();
  await server.close();
});

/**
 * Returns right after the click without waiting for an outcome, so it serves accepted and refused
 * sign-ins alike. The caller must wait for the text it expects.
 */
async function signInToConsole(username: string, password: string) {
  const page = await chrome.newPage();
  await page.goto(`${url}/console`);
  await page.getByLabel('User name', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  return page;
}

describe('staff console', () => {
  test('staff approve a table’s confirmed lines and the table is told to refresh', async () => {
    const t = await table(server, 3);
    await t.post('/menu-cart', { lot: await menuLot(server, 'M103', 'Regular'), qty: 2 });
    await t.patch('/menu-cart/confirm');

    const device = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: { token: t.token },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        device.once('connect', () => resolve());
        device.once('connect_error', reject);
      });
      await device.emitWithAck('join_room', 'quorvel-table');
      const notice = new Promise((resolve) => device.once('receive_notification', resolve));

      const page = await signInToConsole('staff', 'staff123');
      await page.getByText('Table 3 — Garden 3').waitFor();
      assert.equal(await page.getByText('CONFIRMED', { exact: true }).count(), 1);
      await page.getByRole('button', { name: 'Approve table 3' }).click();
      await page.getByText('1 item approved for table 3').waitFor();
      await page.getByText('APPROVED', { exact: true }).waitFor();
      assert.deepEqual(await notice, { to: '3', action: 'refresh' });
      assert.deepEqual(
        (await t.get('/menu-cart')).body.map((l: { Status: string }) => l.Status),
        ['APPROVED'],
      );
      await page.context().close();
    } finally {
      device.disconnect();
    }
  });

  test('wrong passwords and table devices are turned away', async () => {
    const wrong = await signInToConsole('staff', 'nope');
    await wrong.getByText('Wrong user name or password').waitFor();
    await wrong.context().close();
    const device = await signInToConsole('2', 'table123');
    await device.getByText('The console is for staff accounts').waitFor();
    // Counting does not wait, so it is only meaningful after the refusal text has appeared.
    assert.equal(await device.getByRole('button', { name: /Approve/ }).count(), 0);
    await device.context().close();
  });
});
