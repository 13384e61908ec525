import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
  /** Kills the back-office itself (not a wrapper such as strace) at once, as a crash would. */
  crash(): Promise<void>;
  dispose(): Promise<void>;
};

/**
 * Runs `server/src/main.ts` the way it is deployed (its own logger settings), on a free
 * loopback port with a fresh data directory, keeping its whole output. `wrapper` (a command
 * and its arguments, e.g. strace) runs the back-office under it.
 */
export async function startLoggedBackOffice(
  logLevel = 'trace',
  env: Record<string, string> = {},
  wrapper: string[] = [],
): Promise<LoggedBackOffice> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'reliability-logged-'));
  const output: string[] = [];
  const command = [...wrapper, process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const child: ChildProcess = spawn(command[0] ?? process.execPath, command.slice(1), {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: logLevel,
      WEB_DIR: '',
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
    async crash() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.exitCode !== null || child.signalCode !== null) return;
      const pid = wrapper.length > 0 ? tracee(child.pid) : child.pid;
      if (pid !== undefined) process.kill(pid, 'SIGKILL');
      await exited;
    },
    async dispose() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        // Under a wrapper the back-office is told to stop itself; the wrapper ends with it.
        const target = wrapper.length > 0 ? tracee(child.pid) : child.pid;
        if (target !== undefined) process.kill(target, 'SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The one child of a wrapper process (the program it runs). */
function tracee(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
  return children[0] ? Number(children[0]) : undefined;
}
