import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { startBackOffice, type BackOfficeProcess } from '../../testkit/back-office';
import { findPostgres, freshDatabase, startCluster } from '../../testkit/postgres';
import { TABLE_PASSWORD } from '../../testkit/credentials';
import { signInStaff, signInTable, type ApiCaller } from './api';
import { track, trackStop } from './children';
import { notMeasured, type Row } from './row';

/** CPUs each pinned node gets: its JavaScript thread and the threads beside it (GC, I/O). */
const CPUS_PER_NODE = 2;
/** CPUs left unpinned for the database, the load and the rest of the machine. */
const CPUS_LEFT = 6;
/** Sign-ins and table additions at once per node: each is a password hash on the node. */
const SETUP_PARALLEL = 2;

/**
 * Runs `measure` against a fresh database on a throw-away PostgreSQL cluster with fsync on (commits
 * durable, as in production). Without PostgreSQL on this machine the figure shows as not run.
 */
export async function onPostgres(
  label: string,
  goal: string,
  measure: (databaseUrl: string) => Promise<Row[]>,
): Promise<Row[]> {
  const found = findPostgres();
  if ('missing' in found) {
    return [notMeasured(label, goal, `PostgreSQL not available: ${found.missing}`)];
  }
  const cluster = await startCluster({ fsync: true });
  const untrack = trackStop(() => cluster.stop());
  try {
    const database = await freshDatabase(cluster.url);
    try {
      return await measure(database.url);
    } finally {
      await database.drop();
    }
  } finally {
    untrack();
    await cluster.stop();
  }
}

/**
 * One CPU set per node (`taskset` lists), taken from the top of the machine, so nodes never share a
 * CPU with each other; null where the machine has too few CPUs to spare or no `taskset`.
 */
export function nodeCpuSets(count: number): string[] | null {
  const cpus = os.availableParallelism();
  if (cpus < count * CPUS_PER_NODE + CPUS_LEFT) return null;
  try {
    execFileSync('taskset', ['--version'], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return Array.from({ length: count }, (_, i) => {
    const last = cpus - 1 - i * CPUS_PER_NODE;
    return `${last - CPUS_PER_NODE + 1}-${last}`;
  });
}

/** The line of a failed start's log that says why (the runner shows one line per figure). */
function firstCause(err: unknown): string {
  const lines = String((err as Error).message ?? err)
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.find((l, i) => i > 0 && /error/i.test(l)) ?? lines.slice(0, 2).join(' ');
}

export type Nodes = {
  nodes: BackOfficeProcess[];
  /** Each node's CPU set, or null when not pinned. */
  cpuSets: string[] | null;
  /** How the nodes ran, for a figure's note. */
  describe: () => string;
  close: () => Promise<void>;
};

/**
 * `count` back-office nodes (compiled, as production runs them) on one database, each pinned to
 * a CPU set of its own when the machine allows. The first starts alone and seeds the database;
 * the others start once it answers.
 */
export async function startNodes(
  databaseUrl: string,
  count: number,
  env: Record<string, string> = {},
): Promise<Nodes> {
  const cpuSets = nodeCpuSets(count);
  const start = (i: number) =>
    launch(i).catch((err: unknown) => {
      throw new Error(`node ${i + 1} did not start: ${firstCause(err)}`, { cause: err });
    });
  const launch = (i: number) =>
    startBackOffice({
      env: { ...env, DATABASE_URL: databaseUrl },
      compiled: true,
      webDir: '',
      onSpawn: (child) => {
        track(child);
        const cpus = cpuSets?.[i];
        // All of its threads: V8 starts some before this line runs; later ones inherit the set.
        if (cpus && child.pid !== undefined) {
          execFileSync('taskset', ['-a', '-p', '-c', cpus, String(child.pid)], { stdio: 'ignore' });
        }
      },
    });
  const nodes: BackOfficeProcess[] = [];
  const close = async () => {
    await Promise.all(nodes.map((n) => n.dispose()));
  };
  try {
    nodes.push(await start(0));
    const rest = await Promise.allSettled(
      Array.from({ length: count - 1 }, (_, i) => start(i + 1)),
    );
    for (const r of rest) if (r.status === 'fulfilled') nodes.push(r.value);
    const failed = rest.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  } catch (err) {
    await close();
    throw err;
  }
  return {
    nodes,
    cpuSets,
    describe: () =>
      cpuSets
        ? `each node pinned to CPUs of its own (taskset ${cpuSets.join(' / ')}; PostgreSQL and the load unpinned)`
        : 'nodes not pinned (too few CPUs or no taskset)',
    close,
  };
}

/** Runs `work` over `items`, at most `parallel` at once, keeping the order of the answers. */
export async function inBatches<T, R>(
  items: readonly T[],
  parallel: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, lane));
  return out;
}

/**
 * Table devices signed in over the REST interface: tables `names` are added through the console
 * (the seeded ones are kept), every device signs in, and each node does its share of the hashing.
 * Gives table number → token.
 */
export async function signInDevices(
  urls: readonly string[],
  seeded: readonly string[],
  added: readonly string[],
): Promise<{ tokens: Record<string, string>; staff: ApiCaller[] }> {
  const staff = await Promise.all(urls.map((url) => signInStaff(url)));
  const lanes = <T>(items: readonly T[], work: (item: T, node: number) => Promise<void>) =>
    Promise.all(
      staff.map((_, node) =>
        inBatches(
          items.filter((_, i) => i % staff.length === node),
          SETUP_PARALLEL,
          (item) => work(item, node),
        ),
      ),
    );
  await lanes(added, async (no, node) => {
    await staff[node]?.call('POST', '/console/tables', {
      No: no,
      Name: `Bench ${no}`,
      password: TABLE_PASSWORD,
    });
  });
  const tokens: Record<string, string> = {};
  await lanes([...seeded, ...added], async (no, node) => {
    tokens[no] = (await signInTable(urls[node] ?? '', no)).token;
  });
  return { tokens, staff };
}
