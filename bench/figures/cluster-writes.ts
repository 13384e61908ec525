import { readFileSync } from 'node:fs';
import type { BackOfficeProcess } from '../../testkit/back-office';
import {
  autocannon,
  cartWrites,
  type AutocannonResult,
  type Context,
  type Request,
} from '../lib/autocannon';
import type { ApiCaller } from '../lib/api';
import { interleave } from '../lib/interleave';
import {
  inBatches,
  onPostgres,
  signInDevices,
  startNodes,
  type Nodes,
} from '../lib/postgres-nodes';
import { minRatioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';

export const CLUSTER_WRITES_LABEL = '10 writes/s, two nodes on PostgreSQL vs one';
export const CLUSTER_WRITES_GOAL = 1.85;
const THREE_LABEL = '10 writes/s, three nodes on PostgreSQL vs one';
const THREE_GOAL = 2.5;
const WRITES = 'POST /api/menu-cart';
/** As figure 6: 100 connections, each pass of a connection speaking for one table device. */
const CONNECTIONS = 100;
/** One table per connection, so writes queue on no table's rows but their own. */
const DEVICES = 100;
/** Lots a connection cycles through: a cart of this many lines, as figure 6. */
const CART_LOTS = 20;
const STOCK = 1_000_000;
const ROUNDS = 5;
const DURATION_SEC = 4;
const WARM_SEC = 1;
const BUDGET_MS = 90_000;
const RESET_PARALLEL = 16;

/**
 * Caps on unapproved units above what a round can add (20 lots of at most 99 a line), so the
 * load measures writes, not the cheap refusals of a table past its cap.
 */
export const UNCAPPED = { CART_UNAPPROVED_LOT_MAX: '100', CART_UNAPPROVED_TABLE_MAX: '2000' };

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const USER_HZ = 100;

/** CPU time (user + system) a node's process has used so far, in seconds. */
function cpuSeconds(node: BackOfficeProcess): number {
  const pid = node.pid();
  if (pid === undefined) return Number.NaN;
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / USER_HZ;
}

export type Target = { url: string; tokens: string[] };
export type Load = { rps: number; p99: number; failures: number; requests: number };

/** The lots the load adds, put on sale with stock that no run can reserve away. */
export async function restock(staff: ApiCaller): Promise<number[]> {
  const menu = (await staff.call('GET', '/console/menu')) as {
    data: { products: { onSale: boolean; lots: { id: number; AvQty: number }[] }[] };
  };
  const lots = menu.data.products
    .filter((p) => p.onSale)
    .flatMap((p) => p.lots)
    .filter((l) => l.AvQty > 0)
    .map((l) => l.id)
    .sort((a, b) => a - b)
    .slice(0, CART_LOTS);
  if (lots.length < CART_LOTS)
    throw new Error(`the demo menu has only ${lots.length} lots on sale`);
  for (const lot of lots) await staff.call('PATCH', `/console/menu-lots/${lot}`, { AvQty: STOCK });
  return lots;
}

const deviceHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  'x-auth-type': 'table',
});

/** Every bench table's cart emptied through the interface, so each side starts from the same carts. */
export async function emptyCarts(url: string, tokens: readonly string[]): Promise<void> {
  await inBatches(tokens, RESET_PARALLEL, async (token) => {
    const res = await fetch(`${url}/api/menu-cart`, { headers: deviceHeaders(token) });
    const lines = (await res.json()) as { id: number; Status: string }[];
    if (!res.ok || !Array.isArray(lines)) throw new Error(`cart read answered ${res.status}`);
    for (const line of lines.filter((l) => l.Status === 'PENDING')) {
      const del = await fetch(`${url}/api/menu-cart/${line.id}`, {
        method: 'DELETE',
        headers: deviceHeaders(token),
      });
      await del.arrayBuffer();
      if (!del.ok) throw new Error(`cart line removal answered ${del.status}`);
    }
  });
}

/** Cart writes from `connections` connections, split evenly over the targets, all at once. */
export async function load(targets: Target[], lots: number[], duration: number): Promise<Load> {
  const results: AutocannonResult[] = await Promise.all(
    targets.map((t, i) => {
      // 100 over three: 34, 33, 33.
      const share =
        Math.floor(CONNECTIONS / targets.length) + (i < CONNECTIONS % targets.length ? 1 : 0);
      // Each pass of a connection through the lots speaks for one table device.
      let next = 0;
      const asDevice = (req: Request, context: Context): Request => {
        context.token ??= t.tokens[next++ % t.tokens.length] ?? '';
        return { ...req, headers: { ...req.headers, ...deviceHeaders(context.token) } };
      };
      return autocannon({
        url: t.url,
        connections: share,
        duration,
        requests: cartWrites(lots, asDevice),
      });
    }),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failures: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    requests: results.reduce((sum, r) => sum + r.requests.total, 0),
  };
}

/**
 * The same cart-write load (figure 6's: 100 connections, a table device per connection pass,
 * 20 lots) against one node, then split evenly over two and over three nodes on the same
 * database, in interleaved rounds; the figures are the medians of the per-round ratios two ÷ one
 * and three ÷ one.
 */
export function benchClusterWrites(): Promise<Row[]> {
  return onPostgres(CLUSTER_WRITES_LABEL, `≥ ${CLUSTER_WRITES_GOAL}`, async (databaseUrl) =>
    measureWrites(await startNodes(databaseUrl, 3, UNCAPPED)),
  );
}

/** The devices dealt out to the first `count` nodes in equal runs. */
const spread = (urls: string[], devices: string[], count: number): Target[] =>
  urls.slice(0, count).map((url, i) => ({
    url,
    tokens: devices.slice(
      Math.round((i * devices.length) / count),
      Math.round(((i + 1) * devices.length) / count),
    ),
  }));

/** The figure on running nodes (closed at the end). */
export async function measureWrites(cluster: Nodes): Promise<Row[]> {
  try {
    const urls = cluster.nodes.map((n) => n.url);
    const a = urls[0] ?? '';
    const tables = Array.from({ length: DEVICES }, (_, i) => `W${i + 1}`);
    const { tokens, staff } = await signInDevices(urls, [], tables);
    const devices = tables.map((no) => tokens[no] ?? '');
    const lots = await restock(staff[0] as ApiCaller);
    const sides = {
      one: spread(urls, devices, 1),
      two: spread(urls, devices, 2),
      three: spread(urls, devices, 3),
    };
    type Side = keyof typeof sides;
    const runs: Record<Side, Load[]> = { one: [], two: [], three: [] };
    const busy: Record<Side, number[]> = { one: [], two: [], three: [] };
    const side = (name: Side) => async () => {
      await emptyCarts(a, devices);
      const before = cluster.nodes.map(cpuSeconds);
      const got = await load(sides[name], lots, DURATION_SEC);
      // The busiest node's CPU time over the load's wall time: 1 is one core kept busy.
      busy[name].push(
        Math.max(...cluster.nodes.map((n, i) => cpuSeconds(n) - (before[i] ?? 0))) / DURATION_SEC,
      );
      runs[name].push(got);
      return got.rps;
    };
    // Connections, prepared statements and caches warm on every node before anything counts.
    await load(sides.three, lots, WARM_SEC);
    await load(sides.one, lots, WARM_SEC);
    const s = await interleave(
      { one: side('one'), two: side('two'), three: side('three') },
      ROUNDS,
      BUDGET_MS,
    );
    const all = [...runs.one, ...runs.two, ...runs.three];
    const failures = all.reduce((sum, r) => sum + r.failures, 0);
    const requests = all.reduce((sum, r) => sum + r.requests, 0);
    const p99 = (name: Side) => median(runs[name].map((r) => r.p99));
    const cores = (name: Side) => median(busy[name]).toFixed(2);
    const row = (label: string, name: 'two' | 'three', nodes: number, goal: number): Row => {
      const ratios = s[name].map((many, i) => many / (s.one[i] ?? Number.NaN));
      const ratio = median(ratios);
      const made = minRatioRow(
        label,
        { value: median(s[name]), unit: 'req/s' },
        { value: median(s.one), unit: 'req/s' },
        goal,
        `${WRITES}; p99 ${p99(name)} ms on ${nodes} nodes vs ${p99('one')} ms on one; busiest ` +
          `node's CPU ${cores(name)} cores on ${nodes} vs ${cores('one')} on one; ` +
          `${failures === 0 ? 'no failures' : `${failures} FAILED of ${requests} requests`}; ` +
          `${CONNECTIONS} connections split over the nodes, ${DEVICES} tables, ${CART_LOTS} lots; ` +
          `median of ${ratios.length} interleaved rounds of ${DURATION_SEC} s ` +
          `(ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}); fsync on; ${cluster.describe()}`,
      );
      return { ...made, ratio, pass: ratio >= goal && failures === 0 };
    };
    return [
      row(CLUSTER_WRITES_LABEL, 'two', 2, CLUSTER_WRITES_GOAL),
      row(THREE_LABEL, 'three', 3, THREE_GOAL),
    ];
  } finally {
    await cluster.close();
  }
}
