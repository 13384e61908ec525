import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../../testkit/chromium';
import { ensureAppBuild, ensureFloorBuild } from '../lib/builds';
import { interleave } from '../lib/interleave';
import { msUntilSignInTakesInput } from '../lib/page-timing';
import { ratioRow, type Row } from '../lib/row';
import { startSeededBackOffice } from '../lib/seeded-back-office';
import { startStaticServer } from '../lib/static-server';
import { median } from '../lib/stats';

export const WIRE_LABEL = '12 bytes on the wire to sign-in input';
export const SLOW_LABEL = '13 first load over 1.6 Mbps / 150 ms';
const WIRE_GOAL = 1.05;
const SECOND_GOAL = 0.02;
const SLOW_GOAL = 1.15;
const WIRE_ROUNDS = 3;
const SLOW_ROUNDS = 5;
const LOAD_TIMEOUT_MS = 20_000;
const SLOW_TIMEOUT_MS = 90_000;
const SLOW_BUDGET_MS = 150_000;
/** Requests the page started before the form took input may still be finishing. */
const SETTLE_MS = 500;
/** The link of a restaurant's busy Wi-Fi or a poor mobile signal, both ways. */
const SLOW_LINK = { latency: 150, bitsPerSecond: 1.6e6 };

type Entry = { url: string; transferSize: number };

/** Navigation and resources the page started up to the moment the sign-in field took input. */
async function loadedUntilInput(page: Page, url: string, timeoutMs: number) {
  await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
  const ms = await msUntilSignInTakesInput(page, timeoutMs);
  await page.waitForTimeout(SETTLE_MS);
  const entries = await page.evaluate((until) => {
    const all = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return all
      .filter((e) => e.startTime <= until)
      .map((e) => ({ url: e.name, transferSize: e.transferSize }));
  }, ms);
  return { ms, entries };
}

/** The file of the export a same-origin URL names ("/" is index.html), or null (API, socket). */
function fileOf(dist: string, origin: string, url: string): string | null {
  const u = new URL(url);
  if (u.origin !== origin || /^\/(api|socket\.io)\//.test(u.pathname)) return null;
  const rel = decodeURIComponent(u.pathname).replace(/^\/+/, '') || 'index.html';
  return path.join(dist, rel);
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * Figure 12: a first load of the app (fresh context, empty cache) from the back-office to the
 * sign-in input; the bytes Chromium took off the wire for the export's files (Resource Timing's
 * transferSize: headers and encoded bodies) against the same files each gzipped at level 9; then
 * a second visit in the same context (its cache kept) against the first.
 */
async function measureWire(browser: Browser, dist: string, url: string): Promise<Row[]> {
  const origin = new URL(url).origin;
  const gzipped = new Map<string, number>();
  const gzSize = async (file: string) => {
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(await readFile(file), { level: 9 }).length);
    return gzipped.get(file) ?? 0;
  };
  const rounds: { first: number; floor: number; second: number; files: number }[] = [];
  for (let round = 0; round < WIRE_ROUNDS; round++) {
    const context = await browser.newContext();
    try {
      const files = (list: Entry[]) => list.filter((e) => fileOf(dist, origin, e.url) !== null);
      const first = files(
        (await loadedUntilInput(await context.newPage(), url, LOAD_TIMEOUT_MS)).entries,
      );
      const floor = sum(
        await Promise.all(first.map((e) => gzSize(fileOf(dist, origin, e.url) ?? ''))),
      );
      const second = files(
        (await loadedUntilInput(await context.newPage(), url, LOAD_TIMEOUT_MS)).entries,
      );
      rounds.push({
        first: sum(first.map((e) => e.transferSize)),
        floor,
        second: sum(second.map((e) => e.transferSize)),
        files: first.length,
      });
    } finally {
      await context.close();
    }
  }
  const kib = (n: number) => ({ value: n / 1024, unit: 'KiB' });
  const firstBytes = median(rounds.map((r) => r.first));
  const wire = ratioRow(
    `${WIRE_LABEL}, first load vs gzip -9`,
    kib(firstBytes),
    kib(median(rounds.map((r) => r.floor))),
    WIRE_GOAL,
    `median of ${rounds.length} fresh contexts (ratios ${rounds
      .map((r) => (r.first / r.floor).toFixed(3))
      .join(', ')}); ${rounds[0]?.files ?? 0} files of the export from the back-office ` +
      `(precompressed brotli), headers included; API requests left out of both sides`,
  );
  const second = ratioRow(
    `${WIRE_LABEL}, second visit vs first`,
    { value: median(rounds.map((r) => r.second)), unit: 'B' },
    { value: firstBytes / 1024, unit: 'KiB' },
    SECOND_GOAL,
    `median of ${rounds.length}; the same context again: hashed files from its cache ` +
      `(immutable), index.html revalidated (304); ratios ${rounds
        .map((r) => (r.second / r.first).toFixed(4))
        .join(', ')}`,
  );
  // The medians of the per-round ratios (the sides' units differ on the second row).
  const firstRatio = median(rounds.map((r) => r.first / r.floor));
  const secondRatio = median(rounds.map((r) => r.second / r.first));
  return [
    { ...wire, ratio: firstRatio, pass: firstRatio <= WIRE_GOAL },
    { ...second, ratio: secondRatio, pass: secondRatio <= SECOND_GOAL },
  ];
}

/** A fresh context whose page is held to the slow link by DevTools network emulation. */
async function slowLoad(browser: Browser, url: string): Promise<number> {
  const context: BrowserContext = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesPerSecond = SLOW_LINK.bitsPerSecond / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.latency,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: SLOW_TIMEOUT_MS });
    return await msUntilSignInTakesInput(page, SLOW_TIMEOUT_MS);
  } finally {
    await context.close();
  }
}

/** Figures 12 and 13. */
export async function benchWebDelivery(): Promise<Row[]> {
  const [floorDist, appDist] = await Promise.all([ensureFloorBuild(), ensureAppBuild()]);
  const app = await startSeededBackOffice({ webDir: appDist });
  const floor = await startStaticServer(floorDist).catch(async (err: unknown) => {
    await app.close();
    throw err;
  });
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const b = browser;
    const rows = await measureWire(b, appDist, app.url);
    // One discarded load each: the first page of a fresh browser pays for its own start-up.
    await slowLoad(b, floor.url);
    await slowLoad(b, app.url);
    const s = await interleave(
      { app: () => slowLoad(b, app.url), floor: () => slowLoad(b, floor.url) },
      SLOW_ROUNDS,
      SLOW_BUDGET_MS,
    );
    const ratios = s.app.map((ms, i) => ms / (s.floor[i] ?? Number.NaN));
    rows.push(
      ratioRow(
        SLOW_LABEL,
        { value: median(s.app), unit: 'ms' },
        { value: median(s.floor), unit: 'ms' },
        SLOW_GOAL,
        `to the sign-in input, fresh context each, Chromium's network emulation (${
          SLOW_LINK.bitsPerSecond / 1e6
        } Mbps both ways, ${SLOW_LINK.latency} ms); the app from the back-office, the floor ` +
          `from a bare static server with the same precompression; median of ${s.app.length} ` +
          `interleaved (per-round ratios ${ratios.map((x) => x.toFixed(2)).join(', ')})`,
      ),
    );
    return rows;
  } finally {
    await browser?.close();
    await Promise.all([app.close(), floor.close()]);
  }
}
