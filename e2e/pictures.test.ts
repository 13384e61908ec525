/*
 * Checks in a real browser that the guest menu's pictures load, have a size and arrive with the
 * expected type and cache header. For each screen size a guest signs in while a listener notes the
 * answers to picture requests. The pictures found in the page are then matched to those answers by
 * address, so the listener must be attached before the sign-in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  PHONE,
  TABLE_PASSWORD,
  TABLET,
  ensureWebBuild,
  launchBrowser,
  openSignIn,
  screenshot,
  signIn,
  startBackOffice,
  type BackOffice,
  type TestBrowser,
} from './harness';

/**
 * Compared as a whole string, so a different order or spacing in the header fails too; the age is
 * 365 days in seconds.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const DRAWN_WAIT_MS = 15_000;

let backOffice: BackOffice;
let browser: TestBrowser;

before(async () => {
  ensureWebBuild();
  backOffice = await startBackOffice();
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls cover a start that failed halfway, when one or both of these were never
  // assigned.
  await browser?.close();
  await backOffice?.dispose();
});

/**
 * The src is the address the browser really chose, which is also the key into the recorded
 * answers.
 */
type Drawn = { src: string; naturalWidth: number; inView: boolean };

/** Every product picture the page has drawn so far, with where it came from. */
const drawnPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.currentSrc.includes('/pictures/'))
      .map((img): Drawn => {
        // Measured against the window, so a picture partly scrolled in counts, while one with no
        // width does not.
        const box = img.getBoundingClientRect();
        return {
          src: img.currentSrc,
          naturalWidth: img.naturalWidth,
          inView: box.bottom > 0 && box.top < window.innerHeight && box.width > 0,
        };
      }),
  );

async function guestMenu(size: { width: number; height: number }, tableNo: string) {
  const page = await browser.newPage(size);
  const pictures = new Map<string, { status: number; cacheControl?: string; type?: string }>();
  page.on('response', (res) => {
    if (!new URL(res.url()).pathname.startsWith('/pictures/')) return;
    const headers = res.headers();
    pictures.set(res.url(), {
      status: res.status(),
      cacheControl: headers['cache-control'],
      type: headers['content-type'],
    });
  });
  await openSignIn(page, backOffice.url);
  await signIn(page, tableNo, TABLE_PASSWORD);
  await page.getByText('Chicken Kottu', { exact: true }).first().waitFor();
  await page.waitForFunction(
    () => {
      // Pictures below the window's bottom edge are left out, as they may not have loaded yet.
      const shown = [...document.querySelectorAll('img')].filter((img) => {
        const box = img.getBoundingClientRect();
        return img.currentSrc.includes('/pictures/') && box.top < window.innerHeight;
      });
      // The minimum of three matters because "every" is true for an empty list; the width check is
      // needed because a failed image also counts as complete.
      return shown.length >= 3 && shown.every((img) => img.complete && img.naturalWidth > 0);
    },
    undefined,
    { timeout: DRAWN_WAIT_MS },
  );
  return { page, pictures };
}

describe('product pictures in the browser', () => {
  for (const [size, name, tableNo] of [
    [TABLET, 'tablet', '4'],
    [PHONE, 'phone', '5'],
  ] as const) {
    it(`the guest grid draws the back-office's pictures, cached for good (${name})`, async () => {
      const { page, pictures } = await guestMenu(size, tableNo);
      const drawn = (await drawnPictures(page)).filter((d) => d.inView);
      assert.ok(drawn.length >= 3, `pictures on screen: ${drawn.length}`);
      for (const d of drawn) {
        assert.ok(d.naturalWidth > 0, d.src);
        const answer = pictures.get(d.src);
        assert.equal(answer?.status, 200, d.src);
        assert.equal(answer?.cacheControl, IMMUTABLE, d.src);
        assert.equal(answer?.type, 'image/webp', d.src);
      }
      // The placeholder goes once a picture has loaded (a frame after the image reports it).
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid="picture-placeholder"]')].every((el) => {
            // Only a placeholder that has width and lies within the window's height holds up the
            // wait.
            const box = el.getBoundingClientRect();
            return box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight;
          }),
        undefined,
        { timeout: DRAWN_WAIT_MS },
      );
      await screenshot(page, `pictures-grid-${name}`);
      await page.context().close();
    });
  }
});
