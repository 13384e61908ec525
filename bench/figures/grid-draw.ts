import type { Page } from 'playwright-core';
import { withSeededSite } from '../lib/seeded-back-office';
import { ensureAppBuild } from '../lib/builds';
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
const PICTURES_TIMEOUT_MS = 10_000;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The addresses of the product pictures on screen once they have loaded; fails when there are none. */
async function picturesOnScreen(page: Page): Promise<string[]> {
  const handle = await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll('img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return img.currentSrc.includes('/pictures/') && box.top < innerHeight && box.bottom > 0;
      });
      return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0)
        ? shown.map((img) => img.currentSrc)
        : null;
    },
    undefined,
    { timeout: PICTURES_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) ?? [];
}

/** Each distinct picture the grid drew, asked again: it must come with the long cache header. */
async function checkCached(srcs: string[]): Promise<void> {
  for (const src of new Set(srcs)) {
    const res = await fetch(src);
    await res.arrayBuffer();
    if (res.status !== 200 || res.headers.get('cache-control') !== IMMUTABLE)
      throw new Error(
        `picture ${src}: ${res.status}, cache-control ${res.headers.get('cache-control')}`,
      );
  }
}

/** Presses a tag chip and times it until the frame that draws the category's first product. */
async function pressTag(page: Page, bulk: { tag: string; category: string }): Promise<number> {
  await armPressTimer(page, { text: bulkName(bulk.category, 1) }, PRESS_TIMEOUT_MS);
  await tagChip(page, bulk.tag).click();
  return settlePressTimer(page);
}

/** One signed-in menu, alternating between a 2,000-product tag and a 50-product tag. */
export async function benchGridDraw(): Promise<Row[]> {
  const webDir = await ensureAppBuild();
  return withSeededSite({ webDir, bulk: [SMALL, LARGE] }, async (backOffice, browser) => {
    const { page } = await openMenu(browser, backOffice.url, LARGE.tag);
    await pressTag(page, LARGE);
    await pressTag(page, SMALL);
    const s = await interleave(
      { large: () => pressTag(page, LARGE), small: () => pressTag(page, SMALL) },
      ROUNDS,
      BUDGET_MS,
    );
    const drawn = await picturesOnScreen(page);
    await checkCached(drawn);
    return [
      ratioRow(
        FIGURE,
        { value: median(s.large), unit: 'ms' },
        { value: median(s.small), unit: 'ms' },
        GOAL,
        `median of ${s.large.length}; press to the frame drawing the first product (the grid is virtualized); ${drawn.length} pictures drawn on screen, served immutable`,
      ),
    ];
  });
}
