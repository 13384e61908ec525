/**
 * Faults in the browser: the real web build in Chromium while the back-office child process is
 * stopped and started again, or while a request is held unanswered past the app's time limit.
 * Sessions survive, the table device rejoins its room, nothing is left blocking the screen,
 * nothing is half-written; an order write without an answer waits on the device and is sent
 * once when the back-office answers again, and "Complete" offers Retry, which closes it once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import {
  PHONE,
  TABLET,
  launchBrowser,
  openSignIn,
  signIn,
  type TestBrowser,
} from '../testkit/browser';
import { STAFF, TABLE_PASSWORD } from '../testkit/credentials';
import { signInHttp, type Session } from '../testkit/rest';
import { ensureWebBuild, serveWebBuildFromDisk } from '../testkit/web-build';
import {
  WAITING_TEXT,
  apiPath,
  button,
  nextJoin,
  nothingBlocking,
  pageErrors,
} from './lib/browser';
import { counters, reportFigures } from './lib/figures';

const STEP_MS = 20_000;
const NOTICE_ATTEMPTS = 3;
const NOTICE_WAIT_MS = 5_000;
const REJOIN_WAIT_MS = 15_000;
const TEST_MS = 90_000;
/** The web build's request time limit (the app's default; the build sets no other). */
const LIMIT_MS = 15_000;
/** How late past the limit the warning may come (timers fire late, never early). */
const LIMIT_SLACK_MS = 5_000;
/** The test's clock starts when the held request reaches the route, a little after the app's. */
const LIMIT_EARLY_MS = 1_000;
const UNREACHABLE = 'Cannot reach the server';
const RETRY_TEXT = 'The back-office cannot be reached right now. Nothing was changed yet.';
/** After the way is back the outbox is sent within its probe's back-off (first waits 1 s, 2 s …). */
const RESENT_MS = 20_000;

let backOffice: BackOfficeProcess;
let browser: TestBrowser;
let staffRest: Session;
const figures = counters(
  'faultsInjected',
  'pressesWhileDown',
  'linesLost',
  'linesDoubled',
  'requestsHeld',
  'timeOuts',
  'resentByOutbox',
  'longestTimeOutMs',
  'buttonsCovered',
  'pageErrors',
);
const errorsSeen: string[] = [];

before(async () => {
  ensureWebBuild();
  backOffice = await startBackOffice();
  browser = await launchBrowser();
  staffRest = await signInHttp(backOffice.url, STAFF.username, STAFF.password);
});

after(async () => {
  await browser?.close();
  await backOffice?.dispose();
  figures.pageErrors = errorsSeen.length;
  reportFigures('faults', figures);
});

/** The REST interface as a second device of the same account would use it. */
async function rest(session: Session, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${backOffice.url}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${session.token}`,
      'x-auth-type': session.type,
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const text = await res.text();
  if (res.status >= 400) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Counts a difference between lines found and lines expected, then asserts there is none. */
function expectLines(what: string, found: number, expected: number): void {
  if (found < expected) figures.linesLost += expected - found;
  if (found > expected) figures.linesDoubled += found - expected;
  assert.equal(found, expected, what);
}

async function devicePage(
  size: { width: number; height: number },
  username: string,
  password: string,
): Promise<Page> {
  const page = await browser.newPage(size);
  page.setDefaultTimeout(STEP_MS);
  errorsSeen.push(...pageErrors(page));
  // Files come from disk, so the app keeps running while the back-office is down.
  await serveWebBuildFromDisk(page, backOffice.url);
  await openSignIn(page, backOffice.url);
  await signIn(page, username, password);
  return page;
}

/**
 * Stops the back-office, runs the press, waits until nothing blocks the screen (or, for a write
 * that must not wait, until it offers Retry), starts it again.
 */
async function pressWhileDown(
  page: Page,
  press: () => Promise<void>,
  ends: 'unblocked' | 'retry' = 'unblocked',
): Promise<void> {
  await backOffice.stop();
  figures.faultsInjected++;
  try {
    figures.pressesWhileDown++;
    // The press does reach the network, and fails there.
    const failed = page.waitForEvent(
      'requestfailed',
      (r) => apiPath(r) !== new URL(r.url()).pathname,
    );
    await press();
    await failed;
    if (ends === 'retry') await page.getByText(RETRY_TEXT, { exact: true }).waitFor();
    else await nothingBlocking(page);
  } finally {
    await backOffice.restart();
  }
}

const exactly = (scope: Page | Locator, text: string) => scope.getByText(text, { exact: true });

/** The page's next answered `method` request to `path` (the outbox's re-send). */
const nextAnswer = (page: Page, method: string, path: string) =>
  page.waitForResponse((r) => apiPath(r.request()) === path && r.request().method() === method, {
    timeout: RESENT_MS + LIMIT_MS,
  });

const firstStockLot = async (code: string) => {
  const items = (await rest(
    staffRest,
    'GET',
    '/main/stock-master/getinvoicecategoryitems/Tea%2FCoffee',
  )) as { id: number; ItemCode: string }[];
  const item = items.find((i) => i.ItemCode === code);
  assert.ok(item, `stock item ${code}`);
  const lots = (await rest(staffRest, 'GET', `/main/stock-lot/bystockav/${item.id}`)) as {
    id: number;
  }[];
  assert.ok(lots[0], `a lot of ${code}`);
  return lots[0].id;
};

/** Stages one M101 row for the staff account (shared by every staff device of it). */
async function stageOne(qty: number): Promise<void> {
  const lot = await firstStockLot('M101');
  await rest(staffRest, 'POST', '/main/dining-table-issue/tmp', {
    ItemCode: 'M101',
    Lot: lot,
    IDiscountP: 0,
    IDiscountVal: 0,
    Qty: qty,
  });
}

/** Staged rows belong to the account, not the device: start each case without any. */
async function clearStaged(): Promise<void> {
  for (const row of (await rest(staffRest, 'GET', '/main/dining-table-issue/tmp')) as {
    id: number;
  }[]) {
    await rest(staffRest, 'DELETE', `/main/dining-table-issue/tmp/${row.id}`);
  }
}

/** Opens the first product of the menu in its sheet and waits until its lot is in stock. */
async function openFirstProduct(page: Page): Promise<void> {
  const open = page.getByRole('button', { name: /^Add (?!To Order$)/ }).first();
  await open.waitFor();
  const product = page.waitForResponse((r) =>
    apiPath(r.request()).startsWith('/restaurant-menu/bycode/'),
  );
  await open.click();
  assert.equal((await product).status(), 200);
  await page
    .getByText(/^Available : [1-9]/)
    .last()
    .waitFor();
}

/** Opens the table's order editor and waits for the staged M101 row. */
async function openEditorWithM101(page: Page, table: string): Promise<void> {
  await button(page, `Table ${table}`).click();
  await button(page, 'Add Item List').click();
  await page.getByText('Cart Total').waitFor();
  await page
    .getByLabel(/^M101 /)
    .first()
    .waitFor();
}

type Held = {
  key: string | undefined;
  at: number;
  /** The back-office's status when the request was passed on to it, else undefined. */
  answered: Promise<number | undefined>;
};

/**
 * Holds the page's next `method` request to `path` without ever answering it, like a connection
 * gone half-open. With `forward` the back-office still gets it (the write is made, its answer is
 * what goes missing); without, the request never reaches it. `release` lets later ones through.
 */
async function holdNext(page: Page, method: string, path: string, forward: boolean) {
  let seen!: (held: Held) => void;
  const held = new Promise<Held>((resolve) => (seen = resolve));
  const routes: Route[] = [];
  const matches = (url: URL) => url.pathname === `/api${path}`;
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== method || routes.length > 0) return route.fallback();
    routes.push(route);
    figures.requestsHeld++;
    seen({
      key: request.headers()['idempotency-key'],
      at: Date.now(),
      answered: forward ? route.fetch().then((r) => r.status()) : Promise.resolve(undefined),
    });
  };
  await page.route(matches, handler);
  return {
    /** The held request, once the page has sent it. */
    next: () => within(held, STEP_MS, `${method} ${path} sent`),
    async release() {
      await page.unroute(matches, handler);
      // The page gave up on it already; this only tidies the interception away.
      await Promise.all(routes.map((route) => route.abort().catch(() => undefined)));
    },
  };
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Each button is what a tap at its centre lands on: nothing is left lying over it. */
async function expectTappable(buttons: Locator[]): Promise<void> {
  for (const target of buttons) {
    await target.scrollIntoViewIfNeeded();
    // What lies on top instead, described for the failure message; "" when it is the button.
    const cover = await target.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit !== null && el.contains(hit)) return '';
      return hit === null ? 'nothing' : `${hit.outerHTML.slice(0, 300)} ${JSON.stringify(box)}`;
    });
    if (cover) figures.buttonsCovered++;
    assert.equal(cover, '', `${String(target)} takes a tap`);
  }
}

/**
 * Presses an order write whose request is held unanswered: the waiting toast stays up until the
 * time limit, then the write is kept on the device (no warning: the offline bar says it) and
 * nothing blocks the screen; `buttons` take taps at once. Gives the held request.
 */
async function pressHeldPastLimit(
  page: Page,
  hold: Awaited<ReturnType<typeof holdNext>>,
  press: () => Promise<void>,
  buttons: () => Locator[] | Promise<Locator[]>,
): Promise<Held> {
  figures.faultsInjected++;
  try {
    await press();
    const held = await hold.next();
    await page.getByText(WAITING_TEXT, { exact: true }).waitFor();
    await page
      .getByText(WAITING_TEXT, { exact: true })
      .waitFor({ state: 'detached', timeout: LIMIT_MS + LIMIT_SLACK_MS });
    const waited = Date.now() - held.at;
    figures.timeOuts++;
    figures.longestTimeOutMs = Math.max(figures.longestTimeOutMs, waited);
    assert.ok(waited >= LIMIT_MS - LIMIT_EARLY_MS, `ended by the limit, not before (${waited} ms)`);
    await nothingBlocking(page);
    assert.equal(await page.getByText(UNREACHABLE, { exact: true }).count(), 0);
    await expectTappable(await buttons());
    return held;
  } finally {
    await hold.release();
  }
}

describe('the back-office restarts while devices are signed in', () => {
  let table: Page;
  let staff: Page;
  let tableRest: Session;
  let rejoined: Promise<boolean>;

  before(async () => {
    await clearStaged();
    // A cart line and a staged row exist before the fault; the menu brings the line along.
    tableRest = await signInHttp(backOffice.url, '4', TABLE_PASSWORD);
    const products = (await rest(tableRest, 'GET', '/restaurant-menu/get/All/All')) as {
      StockLotAv: { id: number }[];
    }[];
    const lot = products.find((p) => p.StockLotAv.length > 0)?.StockLotAv[0]?.id;
    assert.ok(lot, 'a menu lot in stock');
    await rest(tableRest, 'POST', '/menu-cart', { lot, qty: 2 });
    await stageOne(1);

    table = await devicePage(PHONE, '4', TABLE_PASSWORD);
    await button(table, 'Cart').waitFor();
    staff = await devicePage(TABLET, STAFF.username, STAFF.password);
    await button(staff, 'Refresh').waitFor();

    rejoined = nextJoin(table, REJOIN_WAIT_MS);
    await backOffice.restart();
    figures.faultsInjected++;
  });

  after(async () => {
    await table?.context().close();
    await staff?.context().close();
  });

  it(
    'both keep their sessions, the next request succeeds, no line is lost or doubled',
    { timeout: TEST_MS },
    async () => {
      for (const [page, home] of [
        [table, '/menu'],
        [staff, '/dining'],
      ] as const) {
        const stored = await page.evaluate(() => ({
          session: localStorage.getItem('session'),
          tree: localStorage.getItem('persist:root') ?? '',
        }));
        assert.ok(stored.session, `${home}: session kept`);
        assert.equal(
          stored.tree.includes(stored.session),
          false,
          `${home}: the saved tree holds no session token`,
        );
        assert.equal(new URL(page.url()).pathname, home, `${home}: still at home`);
      }
      const board = staff.waitForResponse(
        (r) => apiPath(r.request()) === '/main/dining-table-setup',
      );
      await button(staff, 'Refresh').click();
      assert.equal((await board).status(), 200);
      const reload = table.waitForResponse(
        (r) => apiPath(r.request()) === '/menu-cart' && r.request().method() === 'GET',
      );
      await button(table, 'Cart').click();
      assert.equal((await reload).status(), 200);
      await table.getByText('My Order').waitFor();

      const cart = (await rest(tableRest, 'GET', '/menu-cart')) as { Qty: number }[];
      expectLines('cart lines after the restart', cart.length, 1);
      assert.equal(cart[0]?.Qty, 2);
      expectLines(
        'staged rows after the restart',
        ((await rest(staffRest, 'GET', '/main/dining-table-issue/tmp')) as unknown[]).length,
        1,
      );
    },
  );

  it(
    'the table device joins its room again and hears the next refresh notice',
    { timeout: TEST_MS },
    async () => {
      assert.ok(await rejoined, 'the table device sent "join_room" again');
      let reloaded = false;
      for (let attempt = 0; attempt < NOTICE_ATTEMPTS && !reloaded; attempt++) {
        const reload = table
          .waitForRequest((r) => apiPath(r) === '/menu-cart' && r.method() === 'GET', {
            timeout: NOTICE_WAIT_MS,
          })
          .then(
            () => true,
            () => false,
          );
        await rest(staffRest, 'POST', '/console/tables/4/refresh');
        reloaded = await reload;
      }
      assert.ok(reloaded, 'the table device reloaded its cart on the refresh notice');
    },
  );
});

describe('a request is held unanswered past the time limit', () => {
  it(
    '"Add To Order" (made, answer held): kept on the device, the sheet closes, the menu stays usable, re-sent with its key and replayed',
    { timeout: TEST_MS },
    async () => {
      const page = await devicePage(PHONE, '3', TABLE_PASSWORD);
      const tableRest = await signInHttp(backOffice.url, '3', TABLE_PASSWORD);
      await openFirstProduct(page);
      const sheet = page.getByTestId('product-view');
      const add = button(sheet, 'Add To Order');

      const hold = await holdNext(page, 'POST', '/menu-cart', true);
      const resent = nextAnswer(page, 'POST', '/menu-cart');
      const held = await pressHeldPastLimit(
        page,
        hold,
        () => add.click(),
        // A kept add closes the sheet as an answered one does: the menu behind it takes taps.
        async () => {
          await sheet.waitFor({ state: 'detached' });
          return [page.getByRole('button', { name: /^Add (?!To Order$)/ }).first()];
        },
      );
      assert.equal(await held.answered, 200, 'the back-office made the write');
      assert.ok(held.key, 'the write carried a key');

      // Nobody presses again: the outbox sends it once the back-office answers its probe.
      const answer = await resent;
      figures.resentByOutbox++;
      assert.equal(answer.status(), 200);
      assert.equal(answer.request().headers()['idempotency-key'], held.key, 'the same key');
      assert.equal(answer.headers()['idempotent-replayed'], 'true', 'the stored answer');
      await nothingBlocking(page);
      const cart = (await rest(tableRest, 'GET', '/menu-cart')) as { Qty: number }[];
      expectLines('cart lines after the re-send', cart.length, 1);
      assert.equal(cart[0]?.Qty, 1);
      await page.context().close();
    },
  );

  it(
    '"Done" (never arrived): kept on the device, back on the board, re-sent once with its key',
    { timeout: TEST_MS },
    async () => {
      await clearStaged();
      await stageOne(1);
      const page = await devicePage(TABLET, STAFF.username, STAFF.password);
      await openEditorWithM101(page, '8');
      const done = button(page, 'Done');

      const hold = await holdNext(page, 'POST', '/main/dining-table-issue', false);
      const resent = nextAnswer(page, 'POST', '/main/dining-table-issue');
      const held = await pressHeldPastLimit(
        page,
        hold,
        () => done.click(),
        () => [button(page, 'Refresh')],
      );
      assert.ok(held.key, 'the write carried a key');
      assert.equal(new URL(page.url()).pathname, '/dining', 'the waiter is back on the board');

      const answer = await resent;
      figures.resentByOutbox++;
      assert.equal(answer.status(), 200);
      assert.equal(answer.request().headers()['idempotency-key'], held.key, 'the same key');
      expectLines(
        'order lines after the re-send',
        ((await rest(staffRest, 'GET', '/main/dining-table-issue/body/8')) as unknown[]).length,
        1,
      );
      await page.context().close();
    },
  );
});

describe('the back-office is unreachable at the press', () => {
  it(
    '"Add To Order": kept on the device while down, nothing written, sent once when it is back',
    { timeout: TEST_MS },
    async () => {
      const page = await devicePage(PHONE, '5', TABLE_PASSWORD);
      const tableRest = await signInHttp(backOffice.url, '5', TABLE_PASSWORD);
      await openFirstProduct(page);
      const add = button(page, 'Add To Order');

      let resent: Promise<unknown> | undefined;
      await pressWhileDown(page, async () => {
        await add.click();
        resent = nextAnswer(page, 'POST', '/menu-cart');
      });
      await exactly(button(page, 'Cart'), '1 waiting').waitFor();
      await resent;
      figures.resentByOutbox++;
      await exactly(button(page, 'Cart'), '1 waiting').waitFor({ state: 'detached' });
      await nothingBlocking(page);
      const cart = (await rest(tableRest, 'GET', '/menu-cart')) as { Qty: number }[];
      expectLines('cart lines after the way was back', cart.length, 1);
      assert.equal(cart[0]?.Qty, 1);
      await page.context().close();
    },
  );

  it(
    '"Done": nothing is committed while down, the kept commit goes once when it is back',
    { timeout: TEST_MS },
    async () => {
      await clearStaged();
      await stageOne(2);
      const page = await devicePage(TABLET, STAFF.username, STAFF.password);
      await openEditorWithM101(page, '6');
      const done = button(page, 'Done');

      let resent: Promise<unknown> | undefined;
      await pressWhileDown(page, async () => {
        await done.click();
        resent = nextAnswer(page, 'POST', '/main/dining-table-issue');
        await page.waitForURL('**/dining**');
      });
      await resent;
      figures.resentByOutbox++;
      expectLines(
        'staged rows after the way was back',
        ((await rest(staffRest, 'GET', '/main/dining-table-issue/tmp')) as unknown[]).length,
        0,
      );
      expectLines(
        'order lines after the way was back',
        ((await rest(staffRest, 'GET', '/main/dining-table-issue/body/6')) as unknown[]).length,
        1,
      );
      await page.context().close();
    },
  );

  it(
    '"Complete": never kept, it offers Retry while down, and Retry closes the order once',
    { timeout: TEST_MS },
    async () => {
      await clearStaged();
      await stageOne(1);
      await rest(staffRest, 'POST', '/main/dining-table-issue', { TableNo: '7' });
      const page = await devicePage(TABLET, STAFF.username, STAFF.password);
      await button(page, 'Table 7').click();
      const complete = button(page, 'Complete');
      await complete.waitFor();

      const openOrder = async () =>
        (
          (await rest(staffRest, 'GET', '/main/dining-table-setup/get/7')) as {
            dining_table_issue: unknown;
          }
        ).dining_table_issue;
      // "Complete" asks first; "Yes" sends it.
      await pressWhileDown(
        page,
        async () => {
          await complete.click();
          await button(page, 'Yes').click();
        },
        'retry',
      );
      assert.ok(await openOrder(), 'the order is still open');
      expectLines(
        'order lines after the failed press',
        ((await rest(staffRest, 'GET', '/main/dining-table-issue/body/7')) as unknown[]).length,
        1,
      );

      const closed = page.waitForResponse(
        (r) => apiPath(r.request()) === '/main/dining-table-issue/complete',
      );
      await button(page, 'Retry').click();
      assert.equal((await closed).status(), 200);
      await nothingBlocking(page);
      assert.equal(await openOrder(), null, 'the order is closed');
      // A second Complete has nothing left to close: the order was closed exactly once.
      const again = await fetch(`${backOffice.url}/api/main/dining-table-issue/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${staffRest.token}` },
        body: JSON.stringify({ TableNo: '7' }),
      });
      assert.equal(again.status, 422);
      await page.context().close();
    },
  );

  it('left no uncaught error in any page', () => {
    assert.deepEqual(errorsSeen, []);
  });
});
