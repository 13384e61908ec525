/**
 * Browser-test harness: the exported web build, served by the reference back-office on a free
 * loopback port with a fresh data directory, driven in headless Chromium (playwright-core).
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT_DIR = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT_DIR, 'dist');
export const ARTIFACTS_DIR = path.join(ROOT_DIR, 'e2e', '.artifacts');

/** Seeded demo accounts of the reference back-office. */
export const STAFF = { username: 'staff', password: 'staff123' } as const;
export const TABLE_PASSWORD = 'table123';

export const TABLET = { width: 1280, height: 800 } as const;
export const PHONE = { width: 390, height: 844 } as const;

const HOST = '127.0.0.1';
const READY_ATTEMPTS = 200;
const READY_POLL_MS = 100;
const STOP_GRACE_MS = 5_000;
const BUILD_TIMEOUT_MS = 10 * 60_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's chromium: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // `which` exits non-zero when the name is not on PATH: try the next one.
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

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

export type BackOffice = {
  /** Origin of the app, its "/api" and its "/socket.io". */
  url: string;
  dataDir: string;
  /** Stops the process; the data directory stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data directory. */
  restart(): Promise<void>;
  /** Stops it and removes a data directory the harness created. */
  dispose(): Promise<void>;
};

/** Starts `server/src/main.ts` as a child process and waits until it answers. */
export async function startBackOffice({ dataDir }: { dataDir?: string } = {}): Promise<BackOffice> {
  const ownDir = !dataDir;
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'backoffice-e2e-'));
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  let child: ChildProcess | undefined;

  const start = async () => {
    const output: string[] = [];
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT_DIR,
      env: {
        ...process.env,
        PORT: String(port),
        HOST,
        DATA_DIR: dir,
        WEB_DIR,
        SEED_TABLE_PASSWORD: TABLE_PASSWORD,
        LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL ?? 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
    proc.kill('SIGTERM');
    const graceful = await Promise.race([
      exited.then(() => true),
      sleep(STOP_GRACE_MS).then(() => false),
    ]);
    if (!graceful) {
      proc.kill('SIGKILL');
      await exited;
    }
  };

  await start();
  return {
    url,
    dataDir: dir,
    stop,
    async restart() {
      await stop();
      await start();
    },
    async dispose() {
      await stop();
      if (ownDir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitUntilAnswering(
  url: string,
  proc: ChildProcess,
  output: string[],
): Promise<void> {
  for (let attempt = 0; attempt < READY_ATTEMPTS; attempt++) {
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

export type TestBrowser = {
  browser: Browser;
  /** A page in a context of its own (its own storage), at the given viewport size. */
  newPage(size?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
};

export async function launchBrowser(): Promise<TestBrowser> {
  // Playwright adds --headless and --no-sandbox itself, and a fresh profile per launch.
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    browser,
    async newPage(size = TABLET) {
      const context = await browser.newContext({ viewport: size });
      return context.newPage();
    },
    close: () => browser.close(),
  };
}

/** Fills the sign-in form and presses "Signin"; waiting for the outcome is the caller's business. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Table No/Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Signin', exact: true }).click();
}

/** Opens the app at its origin and waits for the sign-in form. */
export async function openSignIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Table No/Username').waitFor();
}

/** Saves a full-page screenshot under e2e/.artifacts and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

/**
 * Serves the page and its files from the web build on disk instead of the back-office, so the
 * app still loads while the back-office is down; "/api" and "/socket.io" still go to the network.
 */
export async function serveWebBuildFromDisk(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (/^\/(api|socket\.io)(\/|$)/.test(pathname)) return route.continue();
    const relative = path.normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    let file = path.join(WEB_DIR, relative);
    if (!file.startsWith(WEB_DIR) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(WEB_DIR, 'index.html');
    }
    const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(file) });
  });
}
