/*
 * Compares the JS heap of the menu page with a large product category open against the same page
 * with a small one. Two back-offices run side by side, each seeded with one category, and a single
 * browser visits them in interleaved rounds. Every reading opens its own menu and closes it
 * afterwards, so earlier pages do not add to later ones.
 */
import type { Browser } from 'playwright-core';
import { startSeededBackOffice, type BulkCategory } from '../lib/seeded-back-office';
import { ensureAppBuild } from '../lib/builds';
import { launchChromium } from '../../testkit/chromium';
import { interleave } from '../lib/interleave';
import { bulkName, LARGE, openMenu, SMALL, tagChip } from '../lib/menu-page';
import { ratioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';

const FIGURE = '8b menu page JS heap, 2,000 vs 50';
/**
 * If the small page uses 20 MB, the large one may use 40 MB, although it has forty times the
 * products.
 */
const GOAL = 2;
const ROUNDS = 3;
const BUDGET_MS = 60_000;
const STEP_TIMEOUT_MS = 20_000;
const MB = 1e6;

/** Signs in, opens the bulk tag, and gives the page's used JS heap after a full collection. */
async function heapWith(browser: Browser, url: string, bulk: BulkCategory): Promise<number> {
  const menu = await openMenu(browser, url, bulk.tag);
  try {
    const { page } = menu;
    await tagChip(page, bulk.tag).click();
    // The click returns before the grid is drawn; reading the heap at once could miss the
    // category's products.
    await page
      .getByText(bulkName(bulk.category, 1), { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    const cdp = await page.context().newCDPSession(page);
    // Uncollected garbage from loading would otherwise count, and the result would depend on when
    // the engine last collected.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / MB;
  } finally {
    await menu.close();
  }
}

/** The same app against a restaurant of 2,000 products and one of 50, each page with its grid open. */
export async function benchMenuHeap(): Promise<Row[]> {
  const webDir = await ensureAppBuild();
  const large = await startSeededBackOffice({ webDir, bulk: [LARGE] });
  // If this start fails, the large site is already running and the finally below cannot reach it,
  // so it is closed here.
  const small = await startSeededBackOffice({ webDir, bulk: [SMALL] }).catch(
    async (err: unknown) => {
      await large.close();
      throw err;
    },
  );
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const b = browser;
    const s = await interleave(
      { large: () => heapWith(b, large.url, LARGE), small: () => heapWith(b, small.url, SMALL) },
      ROUNDS,
      BUDGET_MS,
    );
    return [
      ratioRow(
        FIGURE,
        { value: median(s.large), unit: 'MB' },
        { value: median(s.small), unit: 'MB' },
        GOAL,
        `median of ${s.large.length}; used heap after a forced collection, grid of the bulk tag open`,
      ),
    ];
  } finally {
    await browser?.close();
    await Promise.all([large.close(), small.close()]);
  }
}
