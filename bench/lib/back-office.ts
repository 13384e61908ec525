import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_TABLE_PASSWORD } from '../../server/src/app';
import { openDb, type Db } from '../../server/src/db';
import { hashPassword } from '../../server/src/passwords';
import { sessionsRepo } from '../../server/src/repos/sessions';
import { TABLE_COUNT, seedBulkProducts, seedDemo } from '../../server/src/seed';
import { track } from './children';
import { OUT, REPO } from './paths';
import type { Site } from './site';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 30_000;
const READY_POLL_MS = 50;
const STOP_GRACE_MS = 5_000;

export type BulkCategory = { tag: string; category: string; count: number };

export type RunningBackOffice = Site & {
  pid: number;
  /** Signed-in tokens made before the start: table number → token, and staff's. */
  tokens: { tables: Record<string, string>; staff: string };
  /** Resident memory now and the process's peak so far (VmRSS, VmHWM), in bytes. */
  memory: () => { rss: number; peak: number };
};

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/**
 * Seeds the demo data (any bulk categories, tables up to `tables`) into a fresh database before
 * the process opens it, and signs every table device and staff in, so a figure needs no sign-ins.
 */
function prepareData(
  dataDir: string,
  bulk: readonly BulkCategory[],
  tables: number,
): RunningBackOffice['tokens'] {
  const db = openDb(join(dataDir, 'backoffice.sqlite'));
  try {
    seedDemo(db, { staffPassword: DEFAULT_STAFF_PASSWORD, tablePassword: DEFAULT_TABLE_PASSWORD });
    for (const b of bulk) seedBulkProducts(db, b);
    addTables(db, tables);
    const sessions = sessionsRepo(db);
    const accounts = db
      .prepare<[], { id: number; username: string; type: string }>(
        'SELECT id, username, type FROM accounts',
      )
      .all();
    const tokens: RunningBackOffice['tokens'] = { tables: {}, staff: '' };
    for (const a of accounts) {
      const { token } = sessions.issue(a.id);
      if (a.type === 'user') tokens.staff = token;
      else tokens.tables[a.username] = token;
    }
    return tokens;
  } finally {
    db.close();
  }
}

/** Tables and their devices beyond the demo's, all with one demo password hashed once. */
function addTables(db: Db, upTo: number): void {
  if (upTo <= TABLE_COUNT) return;
  const hash = hashPassword(DEFAULT_TABLE_PASSWORD);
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
 * The reference back-office as production runs it: its own process (`server/src/main.ts`) on a
 * free loopback port, with a fresh data directory, serving `webDir` when given.
 */
export async function startBackOffice(
  opts: { webDir?: string; bulk?: readonly BulkCategory[]; tables?: number } = {},
): Promise<RunningBackOffice> {
  const dataDir = await mkdtemp(join(OUT, 'data-'));
  const tokens = prepareData(dataDir, opts.bulk ?? [], opts.tables ?? TABLE_COUNT);
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const output: string[] = [];
  const child: ChildProcess = track(
    spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        DATA_DIR: dataDir,
        WEB_DIR: opts.webDir ?? '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  child.stdout?.on('data', (c: Buffer) => output.push(c.toString()));
  child.stderr?.on('data', (c: Buffer) => output.push(c.toString()));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));

  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    }
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(url, child, output);
  } catch (err) {
    await close();
    throw err;
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error('back-office process has no pid');
  return {
    url,
    pid,
    tokens,
    close,
    memory: () => ({ rss: procStatusBytes(pid, 'VmRSS'), peak: procStatusBytes(pid, 'VmHWM') }),
  };
}

async function waitUntilAnswering(
  url: string,
  child: ChildProcess,
  output: string[],
): Promise<void> {
  const end = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < end) {
    if (child.exitCode !== null)
      throw new Error(`back-office exited: ${output.join('').slice(-500)}`);
    try {
      await fetch(`${url}/api/auth/profile`); // any answer (401 without a token) means it is up
      return;
    } catch {
      // not listening yet: poll again
      await new Promise((ok) => setTimeout(ok, READY_POLL_MS));
    }
  }
  throw new Error(`back-office did not answer within ${READY_TIMEOUT_MS} ms`);
}
