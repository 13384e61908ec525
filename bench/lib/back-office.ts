import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { DEFAULT_STAFF_PASSWORD, DEFAULT_TABLE_PASSWORD } from '../../server/src/app';
import { openDb } from '../../server/src/db';
import { seedBulkProducts, seedDemo } from '../../server/src/seed';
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
  /** Resident memory now and the process's peak so far (VmRSS, VmHWM), in bytes. */
  memory: () => { rss: number; peak: number };
};

let built = false;
/** The back-office as production starts it: compiled once (`npm run build:server`), run as JavaScript. */
export function backOfficeArgs(): string[] {
  if (!built) {
    execFileSync(process.execPath, ['scripts/build-server.js'], { cwd: REPO, stdio: 'inherit' });
    built = true;
  }
  // The same flags as `npm run backoffice` and `npm start`.
  return ['--max-semi-space-size=8', 'server/build/server/src/main.js'];
}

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

/** Seeds the demo data (and any bulk categories) into a fresh database before the process opens it. */
function prepareData(dataDir: string, bulk: readonly BulkCategory[]): void {
  const db = openDb(join(dataDir, 'backoffice.sqlite'));
  try {
    seedDemo(db, { staffPassword: DEFAULT_STAFF_PASSWORD, tablePassword: DEFAULT_TABLE_PASSWORD });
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
 * The reference back-office as production runs it: its own process (the compiled `main`) on a
 * free loopback port, with a fresh data directory, serving `webDir` when given.
 */
export async function startBackOffice(
  opts: { webDir?: string; bulk?: readonly BulkCategory[] } = {},
): Promise<RunningBackOffice> {
  const dataDir = await mkdtemp(join(OUT, 'data-'));
  prepareData(dataDir, opts.bulk ?? []);
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const output: string[] = [];
  const child: ChildProcess = track(
    spawn(process.execPath, backOfficeArgs(), {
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
