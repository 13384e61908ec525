/*
 * Times cold page loads of the app against the floor build, with both served through the function
 * the caller passes in, so the ratio compares the builds rather than two ways of serving. The two
 * sites and one browser stay up for the whole run, interleaved rounds alternate the sides, and the
 * medians make the row.
 */
import type { Browser } from 'playwright-core';
import { ensureAppBuild, ensureFloorBuild } from '../lib/builds';
import { launchChromium } from '../../testkit/chromium';
import { interleave } from '../lib/interleave';
import { coldLoad } from '../lib/page-timing';
import { ratioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';
import type { Site } from '../lib/site';

const FIGURE = '1 cold start to sign-in input';
const GOAL = 1.15;
const ROUNDS = 11;
const BUDGET_MS = 90_000;
const LOAD_TIMEOUT_MS = 20_000;

/** How a built web folder is put on 127.0.0.1; both sides go through the same one. */
export type Serve = (dist: string) => Promise<Site>;

export async function benchColdStart(serve: Serve, how: string): Promise<Row[]> {
  const [floorDist, appDist] = await Promise.all([ensureFloorBuild(), ensureAppBuild()]);
  const floor = await serve(floorDist);
  // The floor site is already up here and the try block below has not started, so a failed app
  // start must close it before rethrowing.
  const app = await serve(appDist).catch(async (err: unknown) => {
    await floor.close();
    throw err;
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    // A const keeps its narrowed type inside the closures below, where the outer variable could
    // still be undefined.
    const b = browser;
    // One discarded load each: the first page of a fresh browser pays for its own start-up.
    await coldLoad(b, floor.url, LOAD_TIMEOUT_MS);
    await coldLoad(b, app.url, LOAD_TIMEOUT_MS);
    const s = await interleave(
      {
        app: () => coldLoad(b, app.url, LOAD_TIMEOUT_MS),
        floor: () => coldLoad(b, floor.url, LOAD_TIMEOUT_MS),
      },
      ROUNDS,
      BUDGET_MS,
    );
    return [
      ratioRow(
        FIGURE,
        { value: median(s.app), unit: 'ms' },
        { value: median(s.floor), unit: 'ms' },
        GOAL,
        `median of ${s.app.length}, fresh context each; ${how}`,
      ),
    ];
  } finally {
    await browser?.close();
    await Promise.all([floor.close(), app.close()]);
  }
}
