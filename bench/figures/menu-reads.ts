import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { spreadLoad, type SpreadResult } from '../lib/autocannon-procs';
import { minRatioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';
import {
  BARE_SERVER,
  prepareData,
  startChild,
  startOffice,
  type Child,
} from '../server-throughput';

export const MENU_READS_LABEL = '14 reads/s, 2,050-product menu';
const FULL_GOAL = 0.3;
const REVALIDATED_GOAL = 0.5;
const CONNECTIONS = 100;
const ROUNDS = 5;
const DURATION_SEC = 3;
/** What Chromium sends; the back-office answers it with the menu's kept gzip. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const MENU = '/api/restaurant-menu';

/** Load processes: one autocannon process parses 20 KiB answers at about a core and no faster. */
const LOAD_PROCESSES = 4;
type Sample = {
  rps: number;
  p99: number;
  failures: number;
  serverCores: number;
  loadCores: number;
};

/** CPU seconds (user + system) a process has used, from /proc (USER_HZ ticks). */
function cpuSecondsOf(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const deviceHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'x-auth-type': 'table',
  'accept-encoding': BROWSER_ENCODINGS,
});

/**
 * GET "/api/restaurant-menu" on the demo seed plus the grid's 2,050 bulk products, 100
 * connections each speaking for a table device, as the browser asks for it: a full answer
 * (gzip), and a reload revalidated with the table's ETag (304); each against the bare Fastify
 * route in the same round, rounds interleaved. A 304 counts only for the revalidation side.
 */
export async function benchMenuReads(): Promise<Row[]> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'bench-menu-reads-'));
  const children: Child[] = [];
  try {
    const bare = await startChild(['-e', BARE_SERVER], {});
    children.push(bare);
    const dir = path.join(base, 'bulk');
    const { tokens } = prepareData(dir, CONNECTIONS, 'bulk');
    const office = await startOffice(dir);
    children.push(office);
    const etags = new Map<string, string>();
    let bytes = { plain: 0, wire: 0 };
    for (const token of tokens) {
      const res = await fetch(`${office.url}${MENU}`, { headers: deviceHeaders(token) });
      const text = await res.text();
      if (!res.ok) throw new Error(`menu answered ${res.status}`);
      etags.set(token, res.headers.get('etag') ?? '');
      bytes = { plain: Buffer.byteLength(text), wire: Number(res.headers.get('content-length')) };
    }
    const sets = (revalidate: boolean) =>
      tokens.map((token) => ({
        ...deviceHeaders(token),
        ...(revalidate ? { 'if-none-match': etags.get(token) ?? '' } : {}),
      }));
    const run = (url: string, route: string, headerSets: Record<string, string>[]) => () =>
      spreadLoad(
        { url, path: route, connections: CONNECTIONS, duration: DURATION_SEC, headerSets },
        LOAD_PROCESSES,
      );
    const cases = {
      bare: run(bare.url, '/bare', []),
      full: run(office.url, MENU, sets(false)),
      revalidated: run(office.url, MENU, sets(true)),
    };
    const samples: Record<keyof typeof cases, Sample[]> = { bare: [], full: [], revalidated: [] };
    const keys = Object.keys(cases) as (keyof typeof cases)[];
    for (let round = 0; round < ROUNDS; round++) {
      for (const key of round % 2 === 0 ? keys : [...keys].reverse()) {
        const server = key === 'bare' ? bare : office;
        const before = cpuSecondsOf(server.proc.pid);
        const r: SpreadResult = await cases[key]();
        // The cores each side kept busy: whether the server or the load generator is the limit.
        const serverCores = (cpuSecondsOf(server.proc.pid) - before) / DURATION_SEC;
        const loadCores = r.cpuSeconds / DURATION_SEC;
        const expected = key === 'revalidated' ? r.byClass['3xx'] : r.byClass['2xx'];
        const failures = r.errors + (r.total - expected);
        samples[key].push({
          rps: r.rps,
          p99: r.p99,
          failures,
          serverCores,
          loadCores,
        });
      }
    }
    const row = (key: 'full' | 'revalidated', label: string, goal: number, how: string): Row => {
      const ratios = samples[key].map((s, i) => s.rps / (samples.bare[i]?.rps ?? Number.NaN));
      const ratio = median(ratios);
      const failures = samples[key].reduce((sum, s) => sum + s.failures, 0);
      const cores = (k: keyof typeof samples) =>
        `server ${median(samples[k].map((s) => s.serverCores)).toFixed(2)}, load ` +
        `${median(samples[k].map((s) => s.loadCores)).toFixed(2)}`;
      const made = minRatioRow(
        label,
        { value: median(samples[key].map((s) => s.rps)), unit: 'req/s' },
        { value: median(samples.bare.map((s) => s.rps)), unit: 'req/s' },
        goal,
        `${how}; p99 ${median(samples[key].map((s) => s.p99))} ms vs bare ` +
          `${median(samples.bare.map((s) => s.p99))} ms; ` +
          `${failures === 0 ? 'no failures' : `${failures} FAILED requests`}; ${CONNECTIONS} ` +
          `connections from ${LOAD_PROCESSES} load processes, median of ${ratios.length} interleaved rounds of ${DURATION_SEC} s ` +
          `(ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}); cores busy: ${cores(key)} ` +
          `(bare: ${cores('bare')})`,
      );
      return { ...made, ratio, pass: ratio >= goal && failures === 0 };
    };
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    return [
      row(
        'full',
        `${MENU_READS_LABEL}, full answers`,
        FULL_GOAL,
        `${MENU} as the browser asks (Accept-Encoding "${BROWSER_ENCODINGS}"): gzip ` +
          `${kib(bytes.wire)} of ${kib(bytes.plain)}`,
      ),
      row(
        'revalidated',
        `${MENU_READS_LABEL}, revalidated (304)`,
        REVALIDATED_GOAL,
        `the same with the table's ETag in If-None-Match, answered 304`,
      ),
    ];
  } finally {
    for (const c of children) await c.stop();
    await rm(base, { recursive: true, force: true });
  }
}
