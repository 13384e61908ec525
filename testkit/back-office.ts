import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TABLE_PASSWORD } from './credentials';
import { ROOT_DIR, WEB_DIR } from './paths';
import { BACKOFFICE_ENV, BACKOFFICE_NODE_ARGS } from '../scripts/backoffice-launch';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 30_000;
const READY_POLL_MS = 50;
const STOP_GRACE_MS = 5_000;

/** A port that was free a moment ago on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `server/src/main.ts` running in a child process, as it is deployed. */
export type BackOfficeProcess = {
  /** Origin of the app, its "/api" and its "/socket.io". */
  url: string;
  dataDir: string;
  /** The SQLite file inside dataDir. */
  dbFile: string;
  /** The running process's id (undefined while stopped). */
  pid(): number | undefined;
  /** Everything the process wrote to stdout and stderr so far. */
  log(): string;
  /** The process is still running. */
  alive(): boolean;
  /** Stops the process; the data directory stays. */
  stop(): Promise<void>;
  /** Kills the back-office itself (not a wrapper such as strace) at once, as a crash would. */
  crash(): Promise<void>;
  /** Starts it again on the same port with the same data directory. */
  restart(): Promise<void>;
  /** Stops it and removes a data directory the launcher created. */
  dispose(): Promise<void>;
};

export type BackOfficeOptions = {
  /** An existing data directory (kept on dispose); else a fresh temporary one (removed). */
  dataDir?: string;
  /** The web build to serve; '' serves none (API, relay and console only). */
  webDir?: string;
  /** LOG_LEVEL of the process; E2E_SERVER_LOG_LEVEL, else "warn". */
  logLevel?: string;
  /** More settings for the process (SEED_STAFF_PASSWORD, …). */
  env?: Record<string, string>;
  /** Called with each process started, e.g. to kill it when a run is cut off. */
  onSpawn?: (child: ChildProcess) => void;
  /** Run the compiled JavaScript with the production flags, as `npm start` does (else tsx). */
  compiled?: boolean;
  /** A command and its arguments that run the back-office under them (e.g. strace). */
  wrapper?: string[];
};

let built = false;
/** The back-office as production starts it: compiled once (`npm run build:server`), run as JavaScript. */
export function compiledBackOfficeArgs(): string[] {
  if (!built) {
    execFileSync(process.execPath, ['scripts/build-server.js'], {
      cwd: ROOT_DIR,
      stdio: 'inherit',
    });
    built = true;
  }
  return BACKOFFICE_NODE_ARGS;
}

/** Starts the back-office in a child process on a free loopback port and waits until it answers. */
export async function startBackOffice(opts: BackOfficeOptions = {}): Promise<BackOfficeProcess> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'backoffice-test-'));
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const output: string[] = [];
  let child: ChildProcess | undefined;

  const start = async () => {
    const args = opts.compiled
      ? compiledBackOfficeArgs()
      : ['--import', 'tsx', 'server/src/main.ts'];
    const command = [...(opts.wrapper ?? []), process.execPath, ...args];
    const proc = spawn(command[0] ?? process.execPath, command.slice(1), {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        DATA_DIR: dataDir,
        WEB_DIR: opts.webDir ?? WEB_DIR,
        LOG_LEVEL: opts.logLevel ?? process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
        // Without it the seed makes a password per table: the suites sign in with the demo one.
        SEED_TABLE_PASSWORD: TABLE_PASSWORD,
        ...(opts.compiled ? BACKOFFICE_ENV : {}),
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    opts.onSpawn?.(proc);
    const keep = (chunk: Buffer) => output.push(chunk.toString());
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    child = proc;
    await waitUntilAnswering(url, proc, output);
  };

  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    // Under a wrapper the back-office is told to stop itself; the wrapper ends with it.
    signal(proc, 'SIGTERM');
    const graceful = await Promise.race([
      exited.then(() => true),
      sleep(STOP_GRACE_MS).then(() => false),
    ]);
    if (!graceful) {
      proc.kill('SIGKILL');
      await exited;
    }
  };

  const signal = (proc: ChildProcess, name: NodeJS.Signals) => {
    const pid = opts.wrapper?.length ? tracee(proc.pid) : proc.pid;
    if (pid !== undefined) process.kill(pid, name);
  };

  const crash = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    signal(proc, 'SIGKILL');
    await exited;
  };

  const dispose = async () => {
    await stop();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await start();
  } catch (error) {
    await dispose();
    throw error;
  }
  return {
    url,
    dataDir,
    dbFile: path.join(dataDir, 'backoffice.sqlite'),
    pid: () => child?.pid,
    log: () => output.join(''),
    alive: () => !!child && child.exitCode === null && child.signalCode === null,
    stop,
    crash,
    async restart() {
      await stop();
      await start();
    },
    dispose,
  };
}

async function waitUntilAnswering(url: string, proc: ChildProcess, output: string[]) {
  const end = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < end) {
    if (proc.exitCode !== null) {
      throw new Error(`back-office exited with ${proc.exitCode}:\n${output.join('')}`);
    }
    try {
      // Any HTTP answer will do (the profile route answers 401 without a token).
      await fetch(`${url}/api/auth/profile`);
      return;
    } catch {
      await sleep(READY_POLL_MS);
    }
  }
  proc.kill('SIGKILL');
  throw new Error(`back-office did not answer at ${url}:\n${output.join('')}`);
}

/** The one child of a wrapper process (the program it runs). */
function tracee(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  return children[0] ? Number(children[0]) : undefined;
}
