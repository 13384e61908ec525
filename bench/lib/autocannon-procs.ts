import { spawn } from 'node:child_process';
import path from 'node:path';
import { track } from './children';

/** One GET load: each connection pass speaks with the next header set (a device's headers). */
export type SpreadLoad = {
  url: string;
  path: string;
  connections: number;
  duration: number;
  headerSets: Record<string, string>[];
};
export type SpreadResult = {
  rps: number;
  /** The highest of the processes' p99s. */
  p99: number;
  total: number;
  byClass: Record<'2xx' | '3xx' | '4xx' | '5xx', number>;
  errors: number;
  /** CPU seconds the load processes used, all together. */
  cpuSeconds: number;
};

const CHILD = path.join(__dirname, 'autocannon-child.js');

/**
 * The load split over `processes` autocannon processes, all at once: one client process parses
 * answers at about one core, which large answers turn into the limit of what is measured.
 */
export async function spreadLoad(load: SpreadLoad, processes: number): Promise<SpreadResult> {
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(load.connections / processes) + (i < load.connections % processes ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(
      (connections, i) =>
        new Promise<SpreadResult>((resolve, reject) => {
          const sets = load.headerSets.filter((_, j) => j % processes === i);
          const child = spawn(process.execPath, [CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
          track(child);
          let out = '';
          child.stdout.on('data', (c: Buffer) => (out += c.toString()));
          child.once('error', reject);
          child.once('exit', (code) => {
            try {
              if (code !== 0) throw new Error(`load process exited ${code}`);
              resolve(JSON.parse(out) as SpreadResult);
            } catch (err) {
              reject(err as Error);
            }
          });
          child.stdin.end(JSON.stringify({ ...load, connections, headerSets: sets }));
        }),
    ),
  );
  const add = (f: (r: SpreadResult) => number) => results.reduce((s, r) => s + f(r), 0);
  return {
    rps: add((r) => r.rps),
    p99: Math.max(...results.map((r) => r.p99)),
    total: add((r) => r.total),
    byClass: {
      '2xx': add((r) => r.byClass['2xx']),
      '3xx': add((r) => r.byClass['3xx']),
      '4xx': add((r) => r.byClass['4xx']),
      '5xx': add((r) => r.byClass['5xx']),
    },
    errors: add((r) => r.errors),
    cpuSeconds: add((r) => r.cpuSeconds),
  };
}
