/**
 * Back-office throughput: requests per second and p99 latency of GET "/api/restaurant-menu" and
 * POST "/api/menu-cart" with 100 concurrent connections, each as a ratio to a bare Fastify route
 * measured in the same run, round by round in alternating order (the median of the per-round
 * ratios is the figure). Both servers run in child processes of their own, so autocannon's
 * work in this process does not slow either side; the back-office's peak RSS comes from /proc.
 * The figure is taken on the demo seed, the restaurant as `npm start` serves it; the grid
 * benchmark's 2,000-product data set follows as information only.
 *
 * `npx tsx bench/server-throughput.ts` prints the table.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDb, type Db } from '../server/src/store/sqlite/open';
import { BACKOFFICE_ENV } from '../scripts/backoffice-launch';
import { compiledBackOfficeArgs } from '../testkit/back-office';
import { newSessionId, newToken, tokenHash } from '../server/src/passwords';
import { seedBulkProducts, seedDemo } from '../testkit/seeding';
import {
  autocannon,
  cartWrites,
  type AutocannonResult,
  type Context,
  type Request,
} from './lib/autocannon';
import { median } from './lib/stats';

const REPO = path.resolve(__dirname, '..');
const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 30_000;
const STOP_GRACE_MS = 5_000;
/** Lots each connection cycles through when adding to its table's cart: a cart of this many lines. */
const CART_LOTS = 20;
/** Lines each bench table's cart holds before a round, so the menu answer carries a real cart. */
const STARTING_CART_LINES = 3;
const BARE = 'bare Fastify route';
const READS = 'GET /api/restaurant-menu';
const WRITES = 'POST /api/menu-cart';
const KEYED_WRITES = 'POST /api/menu-cart as the app sends it (information only)';
const BULK_SUFFIX = ' (bulk, information only)';

export type ThroughputRow = {
  name: string;
  /** median over the rounds */
  rps: number;
  /** milliseconds, median over the rounds */
  p99: number;
  /** median of the rounds' rps of this route / rps of the bare route in the same round */
  ratio: number;
  /** every round's ratio, in the order run */
  ratios: number[];
  /** answers that were not 2xx, plus connection errors and timeouts: 0 in a sound run */
  failures: number;
  /** peak resident memory of the serving process so far, MiB */
  peakRssMb: number;
  /** what the serving process held while measured */
  dataset: string;
};

export type ThroughputOptions = {
  connections?: number;
  durationSec?: number;
  rounds?: number;
  /** rounds on the bulk data set, information only; 0 leaves it out */
  bulkRounds?: number;
  /** rounds of writes as the app sends them, information only; 0 leaves them out */
  keyedRounds?: number;
};

export type Child = { url: string; proc: ChildProcess; stop: () => Promise<void> };

function peakRssMb(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
  return kb ? Number(kb) / 1024 : Number.NaN;
}

/** Starts a child that prints "LISTENING <port>" once it serves, and resolves with its URL. */
export function startChild(args: string[], env: Record<string, string>): Promise<Child> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, args, {
      cwd: REPO,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // A runner that gives up on this figure (its time cap) and exits must not leave servers behind.
    const killOnExit = () => proc.kill('SIGKILL');
    process.once('exit', killOnExit);
    const exited = new Promise<void>((ok) =>
      proc.once('exit', () => {
        process.off('exit', killOnExit);
        ok();
      }),
    );
    const stop = async () => {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGTERM');
        const timer = setTimeout(() => proc.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
    };
    const timer = setTimeout(() => {
      void stop();
      reject(
        new Error(`server did not start within ${READY_TIMEOUT_MS} ms: ${output.slice(-400)}`),
      );
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const port = /(?:LISTENING |running at http:\/\/127\.0\.0\.1:)(\d+)/.exec(output)?.[1];
      if (port) {
        clearTimeout(timer);
        // The back-office's banner is on stderr, the bare server's line on stdout.
        for (const stream of [proc.stdout, proc.stderr]) {
          stream?.off('data', onData);
          stream?.resume();
        }
        resolve({ url: `http://${HOST}:${port}`, proc, stop });
      }
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', onData);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${output.slice(-400)}`));
    });
  });
}

export const BARE_SERVER = `
const app = require('fastify')({ logger: false });
app.get('/bare', async () => ({ ok: true }));
app.listen({ port: 0, host: '${HOST}' }).then(() => console.log('LISTENING ' + app.server.address().port));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
`;

/** What the back-office serves during a run. */
export type Dataset = 'demo' | 'bulk';

const DATASET_LABEL: Record<Dataset, string> = {
  demo: 'demo seed (13 products, as `npm start` serves it)',
  bulk: 'demo seed + 2,050 bulk products (the grid data set)',
};

/**
 * A fresh database with the demo restaurant (plus the grid benchmark's bulk categories for
 * `bulk`), and one signed-in table device per connection whose cart already holds a few lines.
 * The lots the load adds are restocked so the run never sells out; the menu is otherwise the seed.
 */
export function prepareData(
  dataDir: string,
  devices: number,
  dataset: Dataset,
): { tokens: string[]; lots: number[] } {
  const db = openDb(path.join(dataDir, 'backoffice.sqlite'));
  try {
    seedDemo(db, { staffPassword: 'bench-staff', tablePassword: 'bench-table' });
    if (dataset === 'bulk') {
      seedBulkProducts(db, { tag: 'Bulk', category: 'Bulk 2000', count: 2000 });
      seedBulkProducts(db, { tag: 'Bulk', category: 'Bulk 50', count: 50 });
    }
    const lots = (
      db
        .prepare(
          `SELECT l.id FROM menu_lots l JOIN menu_products p ON p.id = l.product_id
           WHERE l.AvQty > 0 AND p.Category NOT LIKE 'Bulk%' ORDER BY l.id LIMIT ?`,
        )
        .all(CART_LOTS) as { id: number }[]
    ).map((r) => r.id);
    if (lots.length < CART_LOTS)
      throw new Error(`the demo menu has only ${lots.length} lots on sale`);
    const restock = db.prepare('UPDATE menu_lots SET AvQty = 1000000 WHERE id = ?');
    const tokens: string[] = [];
    const addTable = db.prepare('INSERT INTO dining_tables (No, Name) VALUES (?, ?)');
    // Bench devices cannot sign in (no valid password hash); they get a token directly.
    const addDevice = db.prepare(
      "INSERT INTO accounts (username, name, type, table_id, password_hash) VALUES (?, ?, 'table', ?, 'none')",
    );
    // A session as a sign-in makes it: a public id and a last use, or it counts as expired.
    const addToken = db.prepare(
      'INSERT INTO tokens (hash, account_id, public_id, last_used_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const lot of lots) restock.run(lot);
      for (let i = 1; i <= devices; i++) {
        const tableId = Number(addTable.run(`B${i}`, `Bench ${i}`).lastInsertRowid);
        const accountId = Number(
          addDevice.run(`bench-${i}`, `Bench ${i}`, tableId).lastInsertRowid,
        );
        const token = newToken();
        addToken.run(tokenHash(token), accountId, newSessionId(), Date.now());
        tokens.push(token);
      }
    })();
    fillCarts(db, lots);
    return { tokens, lots };
  } finally {
    db.close();
  }
}

/** Every bench table's cart back to its first few lines, as a table that has ordered a little. */
function fillCarts(db: Db, lots: number[]): void {
  db.transaction(() => {
    db.exec('DELETE FROM cart_lines');
    db.exec('DELETE FROM idempotency_keys');
    db.prepare(
      `INSERT INTO cart_lines (table_id, product_id, lot_id, Qty, Price, Total, Status)
       SELECT t.id, l.product_id, l.id, 1, l.Retail, l.Retail, 'PENDING'
       FROM dining_tables t, menu_lots l WHERE t.No LIKE 'B%' AND l.id IN (${lots
         .slice(0, STARTING_CART_LINES)
         .map(Number)
         .join(',')})`,
    ).run();
  })();
}

async function resetCarts(dataDir: string, lots: number[]): Promise<void> {
  // The server is running on the file: no migrations (openDb's would race its last writes), and
  // wait for its lock rather than fail.
  const db = new Database(path.join(dataDir, 'backoffice.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    fillCarts(db, lots);
  } finally {
    db.close();
  }
}

type Case = { name: string; run: () => Promise<AutocannonResult> };
/** Every round of one case: its req/s, p99 and failures, and the bare route's req/s in that round. */
type Samples = { rps: number[]; p99: number[]; bareRps: number[]; failures: number };

function officeCases(
  url: string,
  tokens: string[],
  lots: number[],
  connections: number,
  duration: number,
  suffix: string,
): Case[] {
  // Each pass of a connection through its requests speaks for one table device (autocannon resets
  // the context at the start of every pass), so every cart stays at most CART_LOTS lines.
  let next = 0;
  const asDevice = (req: Request, context: Context): Request => {
    context.token ??= tokens[next++ % tokens.length] ?? '';
    return {
      ...req,
      headers: {
        ...req.headers,
        authorization: `Bearer ${context.token}`,
        'content-type': 'application/json',
        'x-auth-type': 'table',
      },
    };
  };
  return [
    {
      name: READS + suffix,
      run: () =>
        autocannon({
          url,
          connections,
          duration,
          requests: [{ method: 'GET', path: '/api/restaurant-menu', setupRequest: asDevice }],
        }),
    },
    {
      name: WRITES + suffix,
      run: () =>
        autocannon({
          url,
          connections,
          duration,
          requests: cartWrites(lots, asDevice),
        }),
    },
  ];
}

/**
 * Writes as the app sends them: an Idempotency-Key of its own on every write and the product's
 * fields beside the lot (the back-office ignores them), so the record of the key is part of the
 * cost. Measured on a back-office of its own: the records (each holds its answer) grow the file.
 */
function keyedCase(
  url: string,
  tokens: string[],
  lots: number[],
  connections: number,
  duration: number,
): Case {
  let next = 0;
  const asApp = (req: Request, context: Context): Request => {
    context.token ??= tokens[next++ % tokens.length] ?? '';
    return {
      ...req,
      headers: {
        ...req.headers,
        authorization: `Bearer ${context.token}`,
        'content-type': 'application/json',
        'x-auth-type': 'table',
        'idempotency-key': randomUUID(),
      },
    };
  };
  const appBody = (lot: number) =>
    JSON.stringify({
      lot,
      qty: 1,
      name: 'Fresh Lime Juice',
      image: '/pictures/0123456789abcdef01234567-256.webp',
      sale_price: 0,
      regular_price: 0,
      price: 450,
      total: 450,
      confirm: false,
    });
  return {
    name: KEYED_WRITES,
    run: () =>
      autocannon({
        url,
        connections,
        duration,
        requests: lots.map((lot) => ({
          method: 'POST',
          path: '/api/menu-cart',
          body: appBody(lot),
          setupRequest: asApp,
        })),
      }),
  };
}

/**
 * Each round runs every case once, alternating the order round by round (as the runner's
 * `interleave` does), so drift of this shared machine hits the bare route and the back-office
 * alike; a case's figure is the median of its per-round ratios to the bare route of that round.
 */
async function runRounds(
  bare: Case | null,
  cases: Case[],
  rounds: number,
  between: () => Promise<void>,
  samples: Map<string, Samples>,
) {
  const all = bare ? [bare, ...cases] : cases;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? all : [...all].reverse();
    const got = new Map<string, AutocannonResult>();
    for (const c of order) got.set(c.name, await c.run());
    const bareRps = bare ? (got.get(bare.name)?.requests.average ?? Number.NaN) : Number.NaN;
    for (const c of all) {
      const r = got.get(c.name);
      if (!r) continue;
      const s = samples.get(c.name) ?? { rps: [], p99: [], bareRps: [], failures: 0 };
      s.rps.push(r.requests.average);
      s.p99.push(r.latency.p99);
      s.bareRps.push(bareRps);
      s.failures += r.non2xx + r.errors + r.timeouts;
      samples.set(c.name, s);
    }
    await between();
  }
}

/**
 * Caps on unapproved units above what a round can add (20 lots of at most 99 a line), so the
 * write load measures writes, not the cheap refusals of a table past its cap.
 */
const UNCAPPED = { CART_UNAPPROVED_LOT_MAX: '100', CART_UNAPPROVED_TABLE_MAX: '2000' };

export async function startOffice(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Child> {
  return startChild(compiledBackOfficeArgs(), {
    ...BACKOFFICE_ENV,
    PORT: '0',
    HOST,
    DATA_DIR: dataDir,
    WEB_DIR: '',
    LOG_LEVEL: 'warn',
    ...env,
  });
}

/**
 * Figure 6 on the demo seed (its peak RSS is that of the demo back-office), then, as information
 * only, the same two routes on the bulk data set (`bulkRounds` 0 leaves that out).
 */
export async function benchServerThroughput(
  opts: ThroughputOptions = {},
): Promise<ThroughputRow[]> {
  const connections = opts.connections ?? 100;
  const duration = opts.durationSec ?? 4;
  const rounds = opts.rounds ?? 5;
  const bulkRounds = opts.bulkRounds ?? 1;
  const keyedRounds = opts.keyedRounds ?? 2;
  const base = await mkdtemp(path.join(os.tmpdir(), 'bench-throughput-'));
  const children: Child[] = [];
  const rows: ThroughputRow[] = [];
  try {
    const samples = new Map<string, Samples>();
    const bare = await startChild(['-e', BARE_SERVER], {});
    children.push(bare);
    const bareCase: Case = {
      name: BARE,
      run: () => autocannon({ url: `${bare.url}/bare`, connections, duration }),
    };

    const demoDir = path.join(base, 'demo');
    const demoData = prepareData(demoDir, connections, 'demo');
    const demo = await startOffice(demoDir, UNCAPPED);
    children.push(demo);
    const demoCases = officeCases(
      demo.url,
      demoData.tokens,
      demoData.lots,
      connections,
      duration,
      '',
    );
    await runRounds(bareCase, demoCases, rounds, () => resetCarts(demoDir, demoData.lots), samples);
    const row = (name: string, dataset: Dataset | 'none', peak: number): ThroughputRow => {
      const s = samples.get(name) ?? { rps: [], p99: [], bareRps: [], failures: Number.NaN };
      const ratios = s.rps.map((rps, i) => rps / (s.bareRps[i] ?? Number.NaN));
      return {
        name,
        dataset: dataset === 'none' ? 'none' : DATASET_LABEL[dataset],
        rps: median(s.rps),
        p99: median(s.p99),
        ratio: median(ratios),
        ratios,
        failures: s.failures,
        peakRssMb: peak,
      };
    };
    rows.push(row(BARE, 'none', peakRssMb(bare.proc.pid)));
    const demoPeak = peakRssMb(demo.proc.pid);
    for (const c of demoCases) rows.push(row(c.name, 'demo', demoPeak));
    await demo.stop();

    if (bulkRounds > 0) {
      const bulkDir = path.join(base, 'bulk');
      const bulkData = prepareData(bulkDir, connections, 'bulk');
      const bulk = await startOffice(bulkDir, UNCAPPED);
      children.push(bulk);
      const bulkCases = officeCases(
        bulk.url,
        bulkData.tokens,
        bulkData.lots,
        connections,
        duration,
        BULK_SUFFIX,
      );
      const bulkBare: Case = { ...bareCase, name: BARE + BULK_SUFFIX };
      await runRounds(
        bulkBare,
        bulkCases,
        bulkRounds,
        () => resetCarts(bulkDir, bulkData.lots),
        samples,
      );
      const bulkPeak = peakRssMb(bulk.proc.pid);
      for (const c of bulkCases) rows.push(row(c.name, 'bulk', bulkPeak));
    }
    if (keyedRounds > 0) {
      const keyedDir = path.join(base, 'keyed');
      const keyedData = prepareData(keyedDir, connections, 'demo');
      const office = await startOffice(keyedDir, UNCAPPED);
      children.push(office);
      await runRounds(
        { ...bareCase, name: BARE + ' (keyed writes)' },
        [keyedCase(office.url, keyedData.tokens, keyedData.lots, connections, duration)],
        keyedRounds,
        () => resetCarts(keyedDir, keyedData.lots),
        samples,
      );
      rows.push(row(KEYED_WRITES, 'demo', peakRssMb(office.proc.pid)));
      await office.stop();
    }
    return rows;
  } finally {
    for (const c of children) await c.stop();
    await rm(base, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchServerThroughput().then(
    (rows) => {
      console.table(
        rows.map((r) => ({
          route: r.name,
          'data set': r.dataset,
          'req/s': Math.round(r.rps),
          'p99 ms': r.p99,
          'ratio to bare': Number(r.ratio.toFixed(3)),
          rounds: r.ratios.map((x) => x.toFixed(2)).join(' '),
          failures: r.failures,
          'peak RSS MiB': Math.round(r.peakRssMb),
        })),
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
