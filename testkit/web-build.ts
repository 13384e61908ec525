import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT_DIR, WEB_DIR } from './paths';

const BUILD_TIMEOUT_MS = 10 * 60_000;

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export const contentType = (file: string) =>
  CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';

/** Builds the web export when it is missing (`npm run test:e2e` builds it first anyway). */
export function ensureWebBuild(): void {
  if (existsSync(path.join(WEB_DIR, 'index.html'))) return;
  const result = spawnSync('npm', ['run', 'build:web'], {
    cwd: ROOT_DIR,
    stdio: 'inherit',
    timeout: BUILD_TIMEOUT_MS,
  });
  if (result.status !== 0) throw new Error('web build failed (npm run build:web)');
}

/**
 * The file of a web build that answers a page path: the file itself, or index.html for a path
 * the app routes itself. A path that climbs out of the build ("..") or is not valid
 * percent-encoding gets index.html too.
 */
export function webBuildFile(webDir: string, pathname: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return path.join(webDir, 'index.html');
  }
  const relative = path.normalize(decoded).replace(/^([/\\])+/, '');
  const file = path.join(webDir, relative);
  if (!file.startsWith(webDir) || !existsSync(file) || statSync(file).isDirectory()) {
    return path.join(webDir, 'index.html');
  }
  return file;
}

/**
 * Serves the page and its files from the web build on disk instead of the back-office, so the
 * app still loads while the back-office is down; "/api", "/socket.io" and "/healthz" still go to
 * the network.
 */
export async function serveWebBuildFromDisk(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    // The back-office's own routes, its health probe included, are never files of the build.
    if (/^\/(api|socket\.io|healthz)(\/|$)/.test(pathname)) return route.continue();
    const file = webBuildFile(WEB_DIR, pathname);
    return route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
  });
}
