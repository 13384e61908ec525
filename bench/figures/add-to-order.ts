import type { Page } from 'playwright-core';
import { withSeededSite } from '../lib/seeded-back-office';
import { ensureAppBuild } from '../lib/builds';
import {
  armPressTimer,
  bulkName,
  LARGE,
  openMenu,
  settlePressTimer,
  SMALL,
  TABLET,
  tagChip,
} from '../lib/menu-page';
import { absoluteRow, type Row } from '../lib/row';
import { median } from '../lib/stats';
import { budget } from '../lib/deadline';

const FIGURE = '4 "Add To Order" to bar count';
const GOAL_FRAMES = 1.5;
const FRAME_MS = 1000 / 60;
/** Distinct products, so every add makes a new cart line and the count moves; all in the first rows. */
const ROUNDS = 8;
const BUDGET_MS = 60_000;
const STEP_TIMEOUT_MS = 20_000;

type Sample = { pressToBar: number; server: number };

/** The page's own view of the POST's server time: request sent until the answer's last byte. */
async function lastCartPostMs(page: Page): Promise<number> {
  return page.evaluate<number>(`(() => {
    const posts = performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === '/api/menu-cart');
    const last = posts[posts.length - 1];
    if (!last) throw new Error('no resource timing for the cart POST');
    return last.responseEnd - last.requestStart;
  })()`);
}

async function addOne(page: Page, n: number, expectedLines: number): Promise<Sample> {
  const name = bulkName(SMALL.category, n);
  await page.getByRole('button', { name: `Add ${name}`, exact: true }).click();
  const sheet = page.getByTestId('product-view');
  await sheet.getByText(name, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
  // The product's lot is loaded once the sheet shows its stock.
  await sheet
    .getByText('Available : 1000000', { exact: true })
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate('performance.clearResourceTimings()');
  // The bar counts dishes: "1 item", "2 items".
  const text = `${expectedLines} ${expectedLines === 1 ? 'item' : 'items'}`;
  await armPressTimer(page, { text }, STEP_TIMEOUT_MS);
  await sheet.getByRole('button', { name: 'Add To Order' }).click();
  const pressToBar = await settlePressTimer(page);
  const server = await lastCartPostMs(page);
  // The sheet is half the screen wide and centred: a press on the backdrop beside it closes it.
  await page.mouse.click(60, TABLET.height / 2);
  await sheet.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
  return { pressToBar, server };
}

/** Press to the frame showing the new line count, less the server's answer time the page saw. */
export async function benchAddToOrder(): Promise<Row[]> {
  const webDir = await ensureAppBuild();
  return withSeededSite({ webDir, bulk: [SMALL, LARGE] }, async (backOffice, browser) => {
    const { page } = await openMenu(browser, backOffice.url, SMALL.tag);
    await tagChip(page, SMALL.tag).click();
    await page.getByText(bulkName(SMALL.category, 1), { exact: true }).waitFor();
    await addOne(page, 1, 1); // the first add also mounts the cart bar: not a sample
    const samples: Sample[] = [];
    const time = budget(BUDGET_MS);
    for (let n = 2; n <= ROUNDS + 1 && (n === 2 || !time.spent()); n++)
      samples.push(await addOne(page, n, n));
    const own = samples.map((s) => (s.pressToBar - s.server) / FRAME_MS);
    const spread = `${Math.min(...own).toFixed(2)}–${Math.max(...own).toFixed(2)}`;
    const note =
      `median of ${samples.length} (rounds ${spread}); press to bar ${median(samples.map((s) => s.pressToBar)).toFixed(0)} ms, ` +
      `of it the POST as the page saw it ${median(samples.map((s) => s.server)).toFixed(0)} ms; frame = 16.7 ms`;
    return [absoluteRow(FIGURE, { value: median(own), unit: 'frames' }, GOAL_FRAMES, note)];
  });
}
