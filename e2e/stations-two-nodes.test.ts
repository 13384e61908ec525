import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { postgresStore } from '../server/src/store/postgres/store';
import type { Store } from '../server/src/store/store';
import { freshDatabase, postgresForTests } from '../testkit/postgres';
import {
  STAFF,
  TABLE_PASSWORD,
  callApi,
  ensureWebBuild,
  launchBrowser,
  openSignIn,
  screenshot,
  signIn,
  signInToken,
  startBackOffice,
  type BackOfficeProcess,
  type TestBrowser,
} from './harness';

/** Two back-office nodes on one PostgreSQL database: an approval on one reaches a display on the other. */
const admin = postgresForTests();
const SKIP = admin
  ? false
  : 'PostgreSQL half skipped: TEST_PG_URL is not set (run through scripts/with-postgres.ts)';

describe('stations across two nodes', { skip: SKIP }, () => {
  let database: { url: string; drop(): Promise<void> };
  let store: Store;
  let a: BackOfficeProcess;
  let b: BackOfficeProcess;
  let browser: TestBrowser | undefined;

  before(async () => {
    ensureWebBuild();
    database = await freshDatabase(admin!);
    const nodes = await Promise.all(
      [0, 1].map(() => startBackOffice({ env: { DATABASE_URL: database.url } })),
    );
    [a, b] = [nodes[0]!, nodes[1]!];
    store = postgresStore(database.url, { poolSize: 2 });
  });
  after(async () => {
    await browser?.close();
    await Promise.all([a?.dispose(), b?.dispose()]);
    await store?.close();
    await database?.drop();
  });

  it('an approval on node A draws its ticket on a display signed in to node B, and a double approval on both nodes makes one', async () => {
    const bossA = await signInToken(a.url, STAFF.username, STAFF.password);
    const bossB = await signInToken(b.url, STAFF.username, STAFF.password);
    const kitchen = (await callApi(a.url, bossA, 'GET', '/console/stations')).body.data[0];
    const device = await callApi(a.url, bossA, 'POST', `/console/stations/${kitchen.id}/devices`, {
      username: 'kitchen-b',
    });
    assert.equal(device.status, 200);

    browser = await launchBrowser();
    const page = await browser.newPage({ width: 1280, height: 800 });
    page.setDefaultTimeout(15_000);
    await openSignIn(page, b.url);
    await signIn(page, 'kitchen-b', device.body.data.password);
    await page.getByText('Kitchen · 0 open').waitFor();

    const guest = await signInToken(a.url, '3', TABLE_PASSWORD);
    const [lot] = await store.query<{ id: number }>(
      "SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id WHERE p.ItemCode = 'M002' AND l.variant = 'Regular'",
    );
    assert.ok(lot);
    await callApi(a.url, guest, 'POST', '/menu-cart', { lot: lot.id, qty: 2, Note: 'mild' });
    await callApi(a.url, guest, 'PATCH', '/menu-cart/confirm', {});
    const [one, two] = await Promise.all([
      callApi(a.url, bossA, 'POST', '/console/tables/3/approve'),
      callApi(b.url, bossB, 'POST', '/console/tables/3/approve'),
    ]);
    assert.deepEqual([one.status, two.status], [200, 200]);

    const ticket = page.getByLabel('Ticket table 3', { exact: true });
    await ticket.getByText('2 × Cheese Kottu').waitFor();
    await ticket.getByText('Note: mild').waitFor();
    await page.getByText('Kitchen · 1 open').waitFor();
    const [{ n }] = (await store.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM ticket_items WHERE source LIKE 'cart:%'",
    )) as [{ n: number }];
    assert.equal(Number(n), 1);
    await screenshot(page, 'station-two-nodes');
  });
});
