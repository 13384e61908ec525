import { TABLE_ROOM } from '../../contract/events';
import { DEFAULT_SYS_CODE } from '../../server/src/app';
import { TABLE_COUNT } from '../../server/src/seed';
import { interleave } from '../lib/interleave';
import { onPostgres, signInDevices, startNodes, type Nodes } from '../lib/postgres-nodes';
import { ratioRow, type Row } from '../lib/row';
import { median, percentile } from '../lib/stats';
import { startClients, type Round } from './socket/pool';
import { MANY_SOCKETS } from '../lib/seeded-back-office';

export const CLUSTER_REFRESH_LABEL = '11 refresh notices across nodes, 300 sockets, p99';
export const CLUSTER_REFRESH_GOAL = 1.5;
/** As figure 7: 300 table devices, each in its own table's room. */
const SOCKETS = 300;
const ROUNDS = 9;
const BUDGET_MS = 60_000;
const ROOM = DEFAULT_SYS_CODE + TABLE_ROOM;

/**
 * 300 signed-in table devices connected to node A; staff ask for one refresh notice per table,
 * all at once, sent to node B (the notice crosses nodes through the database) or to node A
 * itself, in interleaved rounds. Each device times its own notice from its table's request; the
 * figure is the median of the per-round ratios of the p99s, across ÷ same node.
 */
export function benchClusterRefresh(): Promise<Row[]> {
  return onPostgres(CLUSTER_REFRESH_LABEL, `≤ ${CLUSTER_REFRESH_GOAL}`, async (databaseUrl) =>
    measureRefresh(await startNodes(databaseUrl, 2, MANY_SOCKETS)),
  );
}

/** The figure on running nodes (closed at the end). */
export async function measureRefresh(cluster: Nodes): Promise<Row[]> {
  const opened: { close: () => void }[] = [];
  try {
    const urls = cluster.nodes.map((n) => n.url);
    const [a, b] = urls as [string, string];
    const ids = Array.from({ length: SOCKETS }, (_, i) => String(i + 1));
    const { tokens, staff } = await signInDevices(
      urls,
      ids.slice(0, TABLE_COUNT),
      ids.slice(TABLE_COUNT),
    );
    const clients = await startClients(a, 'relay', ROOM, ids, tokens);
    opened.push(clients);
    // One staff session for both sides: the requests differ only in the node they go to.
    const token = staff[0]?.token ?? '';
    let missing = 0;
    let seen = 0;
    const p99 = (r: Round) => {
      missing += r.missing;
      seen += r.seen;
      return percentile(r.latencies, 99);
    };
    // The refresh requests leave from the client processes, each for its own tables (figure 7).
    const refreshVia = (url: string) => () => clients.sendAll({ kind: 'refresh', url, token });
    const across = async () => p99(await clients.round(refreshVia(b)));
    const same = async () => p99(await clients.round(refreshVia(a)));
    // Connections, statements and the adapter's channel warm before anything counts.
    await across();
    await same();
    missing = 0;
    seen = 0;
    const s = await interleave({ across, same }, ROUNDS, BUDGET_MS);
    const ratios = s.across.map((x, i) => x / (s.same[i] ?? Number.NaN));
    const ratio = median(ratios);
    const row = ratioRow(
      CLUSTER_REFRESH_LABEL,
      { value: median(s.across), unit: 'ms' },
      { value: median(s.same), unit: 'ms' },
      CLUSTER_REFRESH_GOAL,
      `sockets on node A, "POST /api/console/tables/:no/refresh" to node B vs to node A; ` +
        `${missing === 0 ? 'all delivered' : `${missing} NOT delivered`} (${seen} deliveries); ` +
        `median of ${ratios.length} interleaved rounds' p99 ratios (${ratios
          .map((x) => x.toFixed(2))
          .join(', ')}); ${cluster.describe()}`,
    );
    return [{ ...row, ratio, pass: ratio <= CLUSTER_REFRESH_GOAL && missing === 0 }];
  } finally {
    opened.forEach((o) => o.close());
    await cluster.close();
  }
}
