/**
 * Browser-test harness: the exported web build, served by the reference back-office on a free
 * loopback port with a fresh data directory, driven in headless Chromium (playwright-core).
 * The pieces the reliability suite and the benchmarks share live in testkit/; this file adds
 * what only the browser suite needs (its screenshots folder).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { launchBrowser, type TestBrowser } from '../testkit/browser';
import { ROOT_DIR } from '../testkit/paths';
import { ensureWebBuild } from '../testkit/web-build';

export * from '../testkit/back-office';
export * from '../testkit/browser';
export * from '../testkit/chromium';
export * from '../testkit/credentials';
export * from '../testkit/paths';
export * from '../testkit/web-build';
export { callApi, signInToken } from '../testkit/rest';

/** @deprecated `BackOffice` names the in-process server (server/src/app): use BackOfficeProcess. */
export type BackOffice = BackOfficeProcess;

export type Site = { backOffice: BackOfficeProcess; browser: TestBrowser };

/** What a browser test file starts with: the web build (built when missing), a back-office serving it, a browser. */
export async function startSite(): Promise<Site> {
  ensureWebBuild();
  const backOffice = await startBackOffice();
  try {
    return { backOffice, browser: await launchBrowser() };
  } catch (error) {
    await backOffice.dispose();
    throw error;
  }
}

/** Closes what `startSite` started (either may be missing when the start failed). */
export async function closeSite({ backOffice, browser }: Partial<Site>): Promise<void> {
  await browser?.close();
  await backOffice?.dispose();
}

export const ARTIFACTS_DIR = path.join(ROOT_DIR, 'e2e', '.artifacts');

/** Saves a full-page screenshot under e2e/.artifacts and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
