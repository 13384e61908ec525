/**
 * Malformed answers to the app: the real web build in Chromium against a stand-in back-office
 * whose sign-in answers well and whose data routes answer each case of the table below. The page
 * must not crash, no backdrop may stay, and the screen must stay usable (its own frame shown).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  PHONE,
  TABLET,
  launchBrowser,
  openSignIn,
  signIn,
  type TestBrowser,
} from '../testkit/browser';
import { WEB_DIR } from '../testkit/paths';
import { ensureWebBuild } from '../testkit/web-build';
import { backdrop, button, pageErrors, WAITING_TEXT } from './lib/browser';
import {
  json,
  startFakeBackOffice,
  type Canned,
  type FakeBackOffice,
} from './lib/fake-back-office';
import { counters, reportFigures } from './lib/figures';

/**
 * Default timeout for page actions, so a control that never appears fails its test after 20
 * seconds instead of hanging.
 */
const STEP_MS = 20_000;
const SETTLE_POLL_MS = 150;
/**
 * Caps settle() at 60 polls of 150 ms, about 9 seconds for each check.
 */
const SETTLE_POLLS = 60;

const TOKEN = 'fake-token-0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Sends the body exactly as written. The default type still claims JSON, so the cut-off and empty
 * bodies reach the app's parser under a JSON label.
 */
const raw = (body: string, status = 200, type = 'application/json; charset=utf-8'): Canned => ({
  status,
  type,
  body,
});

/**
 * A well-formed product, whose lot shares its id: product(1) has code H1, name "Item 1" and lot 1
 * at a retail price of 101. The huge-lists case relies on these ids being distinct.
 */
const product = (i: number) => ({
  id: i,
  ItemCode: `H${i}`,
  Img: '',
  Tags: 'Food',
  stock_master: { Name: `Item ${i}`, Category: 'Big' },
  StockLotAv: [{ id: i, AvQty: 5, Retail: 100 + i }],
  StockLotAvGroupVariant: { '': [{ id: i, AvQty: 5, Retail: 100 + i }] },
});
/**
 * The line's lot number matches the lot inside its own product, so the two agree for every i.
 */
const cartLine = (i: number) => ({
  id: i,
  Status: 'PENDING',
  Qty: 1,
  Price: 100,
  Total: 100,
  lot: i,
  web_product: product(i),
});
const tableRow = (i: number) => ({
  id: i,
  No: String(i),
  Name: `T${i}`,
  InvNo: `INV${i}`,
  NetTotal: i,
  dining_table_issue: null,
});

/** Each case: the menu payload answer and the answer every list route gets. */
type Case = {
  name: string;
  menu: Canned;
  list: Canned;
};
/**
 * Runs once for each device. The answers are built when the file loads and shared by both runs, so
 * a test must not alter them.
 */
const CASES: Case[] = [
  {
    name: 'not JSON',
    menu: raw('<html>oops</html>', 200, 'text/html'),
    list: raw('<html>oops</html>', 200, 'text/html'),
  },
  { name: 'cut-off JSON', menu: raw('{"tags":[{"Tag":"Fo'), list: raw('[{"id":1,') },
  { name: 'empty body', menu: raw(''), list: raw('') },
  { name: 'null', menu: json(null), list: json(null) },
  { name: 'a number', menu: json(42), list: json(42) },
  { name: 'a string', menu: json('hello'), list: json('hello') },
  { name: 'empty object', menu: json({}), list: json({}) },
  {
    name: 'empty lists',
    menu: json({ tags: [], categories: [], dataset: [], cart: [] }),
    list: json([]),
  },
  {
    name: 'wrong types',
    menu: json({ tags: 'x', categories: 5, dataset: {}, cart: 'y' }),
    list: json({ a: 1 }),
  },
  {
    name: 'missing fields',
    menu: json({ tags: [{}], categories: [{}], dataset: [{ id: 1 }], cart: [{ id: 1 }] }),
    list: json([{}, { id: 2 }]),
  },
  {
    name: 'nulls and strays in lists',
    menu: json({ tags: [null, 3], categories: [null, 'x'], dataset: [null, 1], cart: [null, 'x'] }),
    list: json([null, 1, 'x', []]),
  },
  {
    name: 'fields of the wrong type',
    menu: json({
      tags: [{ Tag: 5 }, { Tag: null }],
      categories: [{ Category: {} }],
      dataset: [{ id: 'a', ItemCode: {}, stock_master: 'x', StockLotAv: 'y', Tags: 7 }],
      cart: [{ id: {}, Total: 'abc', Qty: null, Status: 5, web_product: 3 }],
    }),
    list: json([
      {
        id: {},
        No: [],
        Name: 5,
        NetTotal: 'abc',
        InvNo: null,
        dining_table_issue: 'x',
        Total: 'x',
        Qty: {},
        stock_master: 5,
        StockLotAv: 'q',
      },
    ]),
  },
  {
    name: 'huge lists',
    menu: json({
      tags: Array.from({ length: 300 }, (_, i) => ({ Tag: `Tag ${i}` })),
      categories: Array.from({ length: 300 }, (_, i) => ({ Category: `Cat ${i}` })),
      dataset: Array.from({ length: 3000 }, (_, i) => product(i + 1)),
      cart: Array.from({ length: 1000 }, (_, i) => cartLine(i + 1)),
    }),
    list: json(
      Array.from({ length: 3000 }, (_, i) => ({
        ...product(i + 1),
        ...tableRow(i + 1),
        ...cartLine(i + 1),
      })),
    ),
  },
  {
    name: 'a 500 page',
    menu: raw('<h1>Internal</h1>', 500, 'text/html'),
    list: raw('<h1>Internal</h1>', 500, 'text/html'),
  },
  {
    name: 'a refusal with an odd msg',
    menu: json({ msg: { x: 1 } }, 422),
    list: json({ msg: [1, 2] }, 422),
  },
];

type Device = {
  kind: 'table' | 'staff';
  username: string;
  type: string;
  user: Record<string, unknown>;
};
/**
 * The type and user go into the sign-in and profile answers. The kind picks the screen size, the
 * landing address and the frame that must survive.
 */
const DEVICES: Device[] = [
  { kind: 'table', username: '3', type: 'table', user: { id: 4, username: '3', No: '3' } },
  { kind: 'staff', username: 'staff', type: 'user', user: { id: 1, username: 'staff' } },
];

let fake: FakeBackOffice;
let browser: TestBrowser;
const figures = counters(
  'malformedAnswersServed',
  'casesTried',
  'pageErrors',
  'stuckBackdrops',
  'unusableScreens',
);

// The web build has to exist before the fake back-office starts, because that server is given its
// directory.
before(async () => {
  ensureWebBuild();
  fake = await startFakeBackOffice(WEB_DIR);
  browser = await launchBrowser();
});

// The optional calls matter when the setup failed part-way: whatever did start is closed, and the
// figures are still reported.
after(async () => {
  await browser?.close();
  await fake?.close();
  reportFigures('bad-answers', figures);
});

/**
 * Replaces the whole answer table, so nothing from the previous case stays behind, including the
 * profile answer that a table test changes half-way.
 */
function answerWith(device: Device, c: Case): void {
  const login = json({ token: TOKEN, type: device.type, user: device.user });
  // "/restaurant-menu" is also a prefix of the two longer menu routes. Keep those above it, or a
  // first-match lookup would give them the menu payload instead of the list.
  fake.answers = [
    { prefix: '/auth/login', answer: login },
    // No token yet at start: the profile check is refused, as the real back-office does.
    { prefix: '/auth/profile', answer: json({ msg: 'Please sign in' }, 401) },
    { prefix: '/restaurant-menu/get/', answer: c.list },
    { prefix: '/restaurant-menu/bycode/', answer: c.list },
    { prefix: '/restaurant-menu', answer: c.menu },
    { prefix: '/menu-cart', answer: c.list },
    { prefix: '/main/', answer: c.list },
  ];
}

/** Waits until the page has asked for nothing new for two polls (bounded). */
async function settle(): Promise<void> {
  // No request count equals -1, so the first poll is never quiet. With no traffic the quiet count
  // goes 0, 1, 2, and the shortest wait is three polls, or 450 ms.
  let seen = -1;
  let quiet = 0;
  // Reaching the bound is not a failure: the function simply returns and the checks that follow
  // judge the page as it stands.
  for (let i = 0; i < SETTLE_POLLS && quiet < 2; i++) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
    // One new request resets the count, so the two quiet polls must be consecutive.
    quiet = fake.asked.length === seen ? quiet + 1 : 0;
    seen = fake.asked.length;
  }
}

/** The screen's own frame is there and nothing covers it. */
async function assertUsable(
  page: Page,
  device: Device,
  step: string,
  errors: string[],
): Promise<void> {
  await settle();
  const where = `${device.kind}, ${step}`;
  // Each figure is raised before its assertion, because a failing assertion throws and would skip
  // the count.
  if (errors.length > 0) figures.pageErrors += errors.length;
  assert.deepEqual(errors, [], `${where}: uncaught page errors`);
  // These counts read the page at once without retrying, which is why settle() has to come first.
  // A backdrop and a toast together give 2 here but add one to the figure.
  const blocked =
    (await backdrop(page).count()) + (await page.getByText(WAITING_TEXT, { exact: true }).count());
  if (blocked > 0) figures.stuckBackdrops++;
  assert.equal(blocked, 0, `${where}: backdrop or waiting toast left`);
  const frame =
    device.kind === 'table' ? page.getByLabel('Tags', { exact: true }) : button(page, 'Refresh');
  // isVisible() answers immediately and does not wait for the element to appear.
  const usable = await frame.isVisible();
  if (!usable) figures.unusableScreens++;
  assert.ok(usable, `${where}: the screen's frame is gone`);
  if (device.kind === 'table') {
    assert.equal(
      await page.getByLabel('Loading products').count(),
      0,
      `${where}: products spinner left spinning`,
    );
  }
}

for (const device of DEVICES) {
  describe(`malformed answers to a ${device.kind} device`, () => {
    for (const c of CASES) {
      it(c.name, async () => {
        answerWith(device, c);
        figures.casesTried++;
        const page = await browser.newPage(device.kind === 'table' ? PHONE : TABLET);
        page.setDefaultTimeout(STEP_MS);
        // Set up before the first navigation, so errors thrown while the app loads are caught as
        // well.
        const errors = pageErrors(page);
        // Marks this case's start in the request log, which all cases share. The name hides the
        // test hook only inside this function.
        const before = fake.asked.length;
        try {
          await openSignIn(page, fake.url);
          await signIn(page, device.username, 'any-password');
          await page.waitForURL(device.kind === 'table' ? '**/menu' : '**/dining');
          await assertUsable(page, device, 'landing', errors);

          if (device.kind === 'table') {
            const bar = button(page, 'Cart');
            // Some answers leave no Cart button to press. The step is then skipped, since the
            // landing check has already shown that the screen is usable.
            if (await bar.isVisible()) {
              await bar.click();
              await assertUsable(page, device, 'order sheet', errors);
            }
            // The order sheet covers the grid: start the page afresh for the product sheet,
            // now with a token the profile check accepts.
            const profile = fake.answers.find((a) => a.prefix === '/auth/profile');
            // Changes the entry in place, so it must happen before the reload. Otherwise the
            // profile check would still get the 401 meant for a page without a token.
            if (profile) profile.answer = json({ type: device.type, user: device.user });
            await page.reload();
            await assertUsable(page, device, 'reload', errors);
            // Matches a product's button such as "Add Item 1" but not the sheet's own "Add To
            // Order", which the lookahead excludes.
            const open = page.getByRole('button', { name: /^Add (?!To Order$)/ }).first();
            if (await open.isVisible()) {
              await open.click();
              await assertUsable(page, device, 'product sheet', errors);
            }
          } else {
            // Like the product step, this depends on the list having produced at least one table.
            // Refresh below is pressed either way.
            const first = page.getByRole('button', { name: /^Table / }).first();
            if (await first.isVisible()) {
              await first.click();
              await assertUsable(page, device, 'table lines', errors);
            }
            await button(page, 'Refresh').click();
            await assertUsable(page, device, 'refresh', errors);
          }
        } finally {
          // Counts in the finally block so that failed cases are included. Sign-in and profile
          // requests are left out because their answers are well formed.
          figures.malformedAnswersServed += fake.asked
            .slice(before)
            .filter((a) => !a.includes('/auth/')).length;
          // Closing the context rather than just the page also discards its storage, so no session
          // outlives the case.
          await page.context().close();
        }
      });
    }
  });
}
