import type { Page } from 'playwright-core';
import { startBackOffice } from '../lib/back-office';
import { ensureAppBuild } from '../lib/builds';
import { launchChromium } from '../lib/chromium';
import { interleave } from '../lib/interleave';
import {
  armPressTimer,
  bulkName,
  LARGE,
  openMenu,
  settlePressTimer,
  SMALL,
  tagChip,
} from '../lib/menu-page';
import { ratioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';

const FIGURE = '3 tag press to grid, 2,000 vs 50';
const GOAL = 1.1;
const ROUNDS = 15;
const BUDGET_MS = 60_000;
const PRESS_TIMEOUT_MS = 20_000;

/** Presses a tag chip and times it until the frame that draws the category's first product. */
async function pressTag(page: Page, bulk: { tag: string; category: string }): Promise<number> {
  await armPressTimer(page, { text: bulkName(bulk.category, 1) }, PRESS_TIMEOUT_MS);
  await tagChip(page, bulk.tag).click();
  return settlePressTimer(page);
}

/** One signed-in menu, alternating between a 2,000-product tag and a 50-product tag. */
export async function benchGridDraw(): Promise<Row[]> {
  const webDir = await ensureAppBuild();
  const backOffice = await startBackOffice({ webDir, bulk: [SMALL, LARGE] });
  const browser = await launchChromium().catch(async (err: unknown) => {
    await backOffice.close();
    throw err;
  });
  try {
    const { page } = await openMenu(browser, backOffice.url, LARGE.tag);
    await pressTag(page, LARGE);
    await pressTag(page, SMALL);
    const s = await interleave(
      { large: () => pressTag(page, LARGE), small: () => pressTag(page, SMALL) },
      ROUNDS,
      BUDGET_MS,
    );
    return [
      ratioRow(
        FIGURE,
        { value: median(s.large), unit: 'ms' },
        { value: median(s.small), unit: 'ms' },
        GOAL,
        `median of ${s.large.length}; press to the frame drawing the first product (the grid is virtualized)`,
      ),
    ];
  } finally {
    await browser.close();
    await backOffice.close();
  }
}
