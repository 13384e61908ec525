import { execFileSync } from 'node:child_process';
import { startBackOffice } from '../../testkit/back-office';
import type { ApiCaller } from '../lib/api';
import { track } from '../lib/children';
import { interleave } from '../lib/interleave';
import { nodeCpuSets, onPostgres, signInDevices, startNodes } from '../lib/postgres-nodes';
import { minRatioRow, type Row } from '../lib/row';
import { median } from '../lib/stats';
import { emptyCarts, load, restock, UNCAPPED, type Load, type Target } from './cluster-writes';

export const ENGINE_WRITES_LABEL = '15 writes/s, one PostgreSQL node vs one SQLite node';
export const ENGINE_WRITES_GOAL = 0.4;
const DEVICES = 100;
const ROUNDS = 5;
const DURATION_SEC = 4;
const WARM_SEC = 1;
const BUDGET_MS = 75_000;

/**
 * Figure 6's cart-write load (100 connections, a table device per connection pass, 20 lots)
 * against one back-office on PostgreSQL and one on SQLite, both compiled, both syncing every
 * commit (fsync on the cluster, the SQLite log synced per group commit), each pinned to CPUs of
 * its own when the machine has them; interleaved rounds, the median of the per-round ratios.
 */
export function benchEngineWrites(): Promise<Row[]> {
  return onPostgres(ENGINE_WRITES_LABEL, `≥ ${ENGINE_WRITES_GOAL}`, async (databaseUrl) => {
    const cpuSets = nodeCpuSets(2);
    const pg = await startNodes(databaseUrl, 1, UNCAPPED);
    try {
      const sqlite = await startBackOffice({
        compiled: true,
        webDir: '',
        env: UNCAPPED,
        onSpawn: (child) => {
          track(child);
          const cpus = cpuSets?.[1];
          if (cpus && child.pid !== undefined)
            execFileSync('taskset', ['-a', '-p', '-c', cpus, String(child.pid)], {
              stdio: 'ignore',
            });
        },
      });
      try {
        return [await measure({ postgres: pg.nodes[0]?.url ?? '', sqlite: sqlite.url }, cpuSets)];
      } finally {
        await sqlite.dispose();
      }
    } finally {
      await pg.close();
    }
  });
}

type Engine = 'postgres' | 'sqlite';

async function measure(urls: Record<Engine, string>, cpuSets: string[] | null): Promise<Row> {
  const tables = Array.from({ length: DEVICES }, (_, i) => `E${i + 1}`);
  const targets = {} as Record<Engine, Target>;
  const lots = {} as Record<Engine, number[]>;
  for (const engine of ['postgres', 'sqlite'] as const) {
    const { tokens, staff } = await signInDevices([urls[engine]], [], tables);
    targets[engine] = { url: urls[engine], tokens: tables.map((no) => tokens[no] ?? '') };
    lots[engine] = await restock(staff[0] as ApiCaller);
  }
  const runs: Record<Engine, Load[]> = { postgres: [], sqlite: [] };
  const side = (engine: Engine) => async () => {
    await emptyCarts(targets[engine].url, targets[engine].tokens);
    const got = await load([targets[engine]], lots[engine], DURATION_SEC);
    runs[engine].push(got);
    return got.rps;
  };
  await load([targets.postgres], lots.postgres, WARM_SEC);
  await load([targets.sqlite], lots.sqlite, WARM_SEC);
  const s = await interleave(
    { postgres: side('postgres'), sqlite: side('sqlite') },
    ROUNDS,
    BUDGET_MS,
  );
  const ratios = s.postgres.map((pg, i) => pg / (s.sqlite[i] ?? Number.NaN));
  const ratio = median(ratios);
  const all = [...runs.postgres, ...runs.sqlite];
  const failures = all.reduce((sum, r) => sum + r.failures, 0);
  const p99 = (engine: Engine) => median(runs[engine].map((r) => r.p99));
  const row = minRatioRow(
    ENGINE_WRITES_LABEL,
    { value: median(s.postgres), unit: 'req/s' },
    { value: median(s.sqlite), unit: 'req/s' },
    ENGINE_WRITES_GOAL,
    `POST /api/menu-cart; p99 ${p99('postgres')} ms vs ${p99('sqlite')} ms; ` +
      `${failures === 0 ? 'no failures' : `${failures} FAILED requests`}; 100 connections, ` +
      `${DEVICES} tables, 20 lots; median of ${ratios.length} interleaved rounds of ` +
      `${DURATION_SEC} s (ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}); fsync on both; ` +
      (cpuSets
        ? `nodes pinned (taskset ${cpuSets.join(' / ')}; PostgreSQL and the load unpinned)`
        : 'nodes not pinned'),
  );
  return { ...row, ratio, pass: ratio >= ENGINE_WRITES_GOAL && failures === 0 };
}
