import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TABLE_PASSWORD } from './backoffice';

const ROOT_DIR = path.resolve(__dirname, '..', '..');
const READY_PATTERN = /Back-office running at (http:\/\/127\.0\.0\.1:\d+)/;
const START_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;

export type LoggedBackOffice = {
  url: string;
  dataDir: string;
  dbFile: string;
  /** Everything the process wrote to stdout and stderr so far. */
  log(): string;
  /** The process is still running. */
  alive(): boolean;
  dispose(): Promise<void>;
};

/**
 * Runs `server/src/main.ts` the way it is deployed (its own logger settings), on a free
 * loopback port with a fresh data directory, keeping its whole output.
 */
export async function startLoggedBackOffice(
  logLevel = 'trace',
  env: Record<string, string> = {},
): Promise<LoggedBackOffice> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reliability-logged-'));
  const output: string[] = [];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: logLevel,
      WEB_DIR: '',
      SEED_TABLE_PASSWORD: TABLE_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`back-office did not start:\n${output.join('')}`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const found = READY_PATTERN.exec(output.join(''));
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-office exited with ${code}:\n${output.join('')}`));
    });
  });
  return {
    url,
    dataDir,
    dbFile: path.join(dataDir, 'backoffice.sqlite'),
    log: () => output.join(''),
    alive: () => child.exitCode === null && child.signalCode === null,
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
