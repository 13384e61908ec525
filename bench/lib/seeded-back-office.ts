import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { openDb, type Db } from '../../server/src/store/sqlite/open';
import { hashPassword } from '../../server/src/passwords';
import { sqliteStore } from '../../server/src/store/sqlite/store';
import { sessionsRepo } from '../../server/src/repos/sessions';
import { TABLE_COUNT } from '../../server/src/seed';
import { seedBulkProducts, seedDemo } from '../../testkit/seeding';
import { startBackOffice } from '../../testkit/back-office';
import { launchChromium } from '../../testkit/chromium';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../../testkit/credentials';
import { track } from './children';
import { OUT } from './paths';
import type { Site } from './site';

export type BulkCategory = { tag: string; category: string; count: number };

export type SeededBackOffice = Site & {
  pid: number;
  /** Signed-in tokens made before the start: table number → token, and the manager's. */
  tokens: { tables: Record<string, string>; staff: string };
  /** Resident memory now and the process's peak so far (VmRSS, VmHWM), in bytes. */
  memory: () => { rss: number; peak: number };
};

/**
 * Seeds the demo data (any bulk categories, tables up to `tables`) into a fresh database before
 * the process opens it, and signs every table device and staff in, so a figure needs no sign-ins.
 */
async function prepareData(
  dataDir: string,
  bulk: readonly BulkCategory[],
  tables: number,
): Promise<SeededBackOffice['tokens']> {
  const db = openDb(join(dataDir, 'backoffice.sqlite'));
  try {
    seedDemo(db, { staffPassword: STAFF_PASSWORD, tablePassword: TABLE_PASSWORD });
    for (const b of bulk) seedBulkProducts(db, b);
    addTables(db, tables);
    const sessions = sessionsRepo(sqliteStore(db));
    const accounts = db
      .prepare<[], { id: number; username: string; type: string; role: string | null }>(
        'SELECT id, username, type, role FROM accounts',
      )
      .all();
    const tokens: SeededBackOffice['tokens'] = { tables: {}, staff: '' };
    const issued = await Promise.all(accounts.map((a) => sessions.issue(a.id)));
    accounts.forEach((a, i) => {
      const token = issued[i]?.token ?? '';
      // Staff's token is the manager's: the figures change the menu and ask for refreshes.
      if (a.type === 'user') {
        if (a.role === 'manager') tokens.staff = token;
      } else if (a.type === 'table') tokens.tables[a.username] = token;
    });
    return tokens;
  } finally {
    db.close();
  }
}

/** Tables and their devices beyond the demo's, all with one demo password hashed once. */
function addTables(db: Db, upTo: number): void {
  if (upTo <= TABLE_COUNT) return;
  const hash = hashPassword(TABLE_PASSWORD);
  const table = db.prepare('INSERT INTO dining_tables (No, Name) VALUES (?, ?)');
  const device = db.prepare(
    "INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES (?, ?, 'table', ?, ?)",
  );
  db.transaction(() => {
    for (let n = TABLE_COUNT + 1; n <= upTo; n++) {
      const id = Number(table.run(String(n), `Hall ${n}`).lastInsertRowid);
      device.run(String(n), `Table ${n}`, id, hash);
    }
  })();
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
/**
 * Real-time limits for a load that opens hundreds of sockets from this one address at once: a
 * floor of devices reaches a node from many addresses, within the defaults.
 */
export const MANY_SOCKETS = {
  CHANNEL_SESSIONS_PER_ADDRESS: '2000',
  CHANNEL_HANDSHAKE_BURST: '2000',
  CHANNEL_HANDSHAKES_PER_SECOND: '1000',
};

export async function startSeededBackOffice(
  opts: {
    webDir?: string;
    bulk?: readonly BulkCategory[];
    tables?: number;
    env?: Record<string, string>;
  } = {},
): Promise<SeededBackOffice> {
  const dataDir = await mkdtemp(join(OUT, 'data-'));
  const tokens = await prepareData(dataDir, opts.bulk ?? [], opts.tables ?? TABLE_COUNT);
  const running = await startBackOffice({
    dataDir,
    webDir: opts.webDir ?? '',
    onSpawn: track,
    compiled: true,
    ...(opts.env ? { env: opts.env } : {}),
  }).catch(async (err: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw err;
  });
  const pid = running.pid();
  if (pid === undefined) throw new Error('back-office process has no pid');
  return {
    url: running.url,
    pid,
    tokens,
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
