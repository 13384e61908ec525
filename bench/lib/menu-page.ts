import type { Browser, Page } from 'playwright-core';
import { DEFAULT_TABLE_PASSWORD } from '../../server/src/app';
import { SIGN_IN_PLACEHOLDER } from './page-timing';

/** The size of a table's tablet, as the browser tests use. */
export const TABLET = { width: 1280, height: 800 } as const;
const SIGN_IN_TIMEOUT_MS = 30_000;

/** Bulk categories the menu figures seed; names chosen so neither tag's text contains the other's. */
export const SMALL = { tag: 'Bulk Fifty', category: 'Fifty', count: 50 } as const;
export const LARGE = { tag: 'Bulk Grand', category: 'Grand', count: 2000 } as const;
/** Name the grid shows for product n of a bulk category (the back-office's bulk seeding names them so). */
export const bulkName = (category: string, n: number) => `${category} item ${n}`;

export type MenuSession = { page: Page; close: () => Promise<void> };

/** A table device signed in on the menu, in a context of its own. */
export async function openMenu(
  browser: Browser,
  url: string,
  readyText: string,
  tableNo = '1',
): Promise<MenuSession> {
  const context = await browser.newContext({ viewport: TABLET });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByPlaceholder(SIGN_IN_PLACEHOLDER).fill(tableNo, { timeout: SIGN_IN_TIMEOUT_MS });
    await page.getByPlaceholder('Password').fill(DEFAULT_TABLE_PASSWORD);
    await page.getByRole('button', { name: 'Signin', exact: true }).click();
    await page
      .getByText(readyText, { exact: true })
      .first()
      .waitFor({ timeout: SIGN_IN_TIMEOUT_MS });
    return { page, close: () => context.close() };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** What the page waits for: `count` elements whose whole text is `text`. */
export type TextGoal = { text: string; count?: number };

/**
 * Starts a timer at the next pointer press anywhere on the page (or, with start "mark", when page
 * code calls `window.__benchMark()`); `settlePressTimer` then gives the milliseconds from that
 * moment to the first animation frame after the goal text is in the page.
 * Call `armPressTimer`, press, then `settlePressTimer`.
 */
export async function armPressTimer(
  page: Page,
  goal: TextGoal,
  timeoutMs: number,
  start: 'press' | 'mark' = 'press',
): Promise<void> {
  // Page code as source text: the bench runs under tsx, whose name-keeping helpers do not exist
  // in the page, so a compiled function with inner named functions would fail there.
  const args = JSON.stringify({ text: goal.text, count: goal.count ?? 1, timeoutMs, start });
  await page.evaluate(`(() => {
    const { text, count, timeoutMs, start } = ${args};
    // An element counts once when its whole text is the goal (React may split "{n} items" in two nodes).
    const ready = () => {
      const found = new Set();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const el = walker.currentNode.parentElement;
        if (el && el.textContent === text) found.add(el);
      }
      return found.size >= count;
    };
    window.__benchPress = new Promise((resolve, reject) => {
      let t0;
      const check = () => {
        if (t0 === undefined || !ready()) return;
        observer.disconnect();
        clearTimeout(timer);
        const start = t0;
        requestAnimationFrame(() => resolve(performance.now() - start));
      };
      const observer = new MutationObserver(check);
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('"' + text + '" x' + count + ' not in the page within ' + timeoutMs + ' ms'));
      }, timeoutMs);
      const mark = () => { t0 = performance.now(); check(); };
      if (start === 'mark') window.__benchMark = mark;
      else document.addEventListener('pointerdown', mark, { capture: true, once: true });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  })()`);
}

export async function settlePressTimer(page: Page): Promise<number> {
  return page.evaluate<number>('window.__benchPress');
}

/** The tag chip in the menu's tag row (product cards carry chips with the same names). */
export function tagChip(page: Page, tag: string) {
  return page.getByLabel('Tags', { exact: true }).getByText(tag, { exact: true });
}
