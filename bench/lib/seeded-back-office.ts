import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openDb } from '../../server/src/db';
import { seedBulkProducts, seedDemo } from '../../server/src/seed';
import { startBackOffice } from '../../testkit/back-office';
import { launchChromium } from '../../testkit/chromium';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../../testkit/credentials';
import { track } from './children';
import { OUT } from './paths';
import type { Site } from './site';

export type BulkCategory = { tag: string; category: string; count: number };

export type SeededBackOffice = Site & {
  pid: number;
  /** Resident memory now and the process's peak so far (VmRSS, VmHWM), in bytes. */
  memory: () => { rss: number; peak: number };
};

/** Seeds the demo data (and any bulk categories) into a fresh database before the process opens it. */
function prepareData(dataDir: string, bulk: readonly BulkCategory[]): void {
  const db = openDb(join(dataDir, 'backoffice.sqlite'));
  try {
    seedDemo(db, { staffPassword: STAFF_PASSWORD, tablePassword: TABLE_PASSWORD });
    for (const b of bulk) seedBulkProducts(db, b);
  } finally {
    db.close();
  }
}

function procStatusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

/**
 * The reference back-office as production runs it (its own process), on a data directory under
 * the runner's scratch folder seeded beforehand, serving `webDir` when given.
 */
export async function startSeededBackOffice(
  opts: { webDir?: string; bulk?: readonly BulkCategory[] } = {},
): Promise<SeededBackOffice> {
  const dataDir = await mkdtemp(join(OUT, 'data-'));
  prepareData(dataDir, opts.bulk ?? []);
  const running = await startBackOffice({
    dataDir,
    webDir: opts.webDir ?? '',
    onSpawn: track,
    compiled: true,
  }).catch(async (err: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  });
  const pid = running.pid();
  if (pid === undefined) throw new Error('back-office process has no pid');
  return {
    url: running.url,
    pid,
    async close() {
      await running.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
    memory: () => ({ rss: procStatusBytes(pid, 'VmRSS'), peak: procStatusBytes(pid, 'VmHWM') }),
  };
}

/** A seeded back-office and one Chromium for `run`, both closed afterwards whatever happens. */
export async function withSeededSite<T>(
  opts: { webDir?: string; bulk?: readonly BulkCategory[] },
  run: (backOffice: SeededBackOffice, browser: Browser) => Promise<T>,
): Promise<T> {
  const backOffice = await startSeededBackOffice(opts);
  try {
    const browser = await launchChromium();
    try {
      return await run(backOffice, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await backOffice.close();
  }
}
