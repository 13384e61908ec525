/*
 * Runs the server benchmark once at 100 connections and turns its result into three rows: reads,
 * writes and peak memory. Results are looked up by name, so the name constants must match the
 * benchmark's row names exactly. A missing read, write or bare row throws, while a missing bulk or
 * keyed row only shortens the note.
 */
import { absoluteRow, minRatioRow, type Row } from '../lib/row';
import { benchServerThroughput, type ThroughputRow } from '../server-throughput';

/**
 * Converts binary to decimal megabytes: 95 MiB is 99.6 MB, under the 100 MB goal, while 96 MiB is
 * 100.7 MB, over it.
 */
const MIB_TO_MB = 1.048576;
const RSS_GOAL_MB = 100;

const READS = 'GET /api/restaurant-menu';
const WRITES = 'POST /api/menu-cart';
const BARE = 'bare Fastify route';

const BULK_SUFFIX = ' (bulk, information only)';
const KEYED_WRITES = 'POST /api/menu-cart as the app sends it (information only)';

function find(rows: ThroughputRow[], name: string): ThroughputRow {
  const row = rows.find((r) => r.name === name);
  if (!row) throw new Error(`throughput run gave no row "${name}"`);
  return row;
}

function detail(r: ThroughputRow, bare: ThroughputRow, rows: ThroughputRow[]): string {
  // The bulk row is found by appending the suffix to this row's own name; the keyed row belongs to
  // writes alone, so reads never mention it.
  const bulk = rows.find((x) => x.name === r.name + BULK_SUFFIX);
  const keyed = r.name === WRITES ? rows.find((x) => x.name === KEYED_WRITES) : undefined;
  return (
    `p99 ${r.p99} ms vs bare ${bare.p99} ms; ` +
    `${r.failures === 0 ? 'no failures' : `${r.failures} FAILED requests`}; ` +
    `100 connections, median of ${r.ratios.length} interleaved rounds (ratios ${r.ratios
      .map((x) => x.toFixed(2))
      .join(', ')}), ${r.dataset}` +
    (bulk
      ? `; with ${bulk.dataset}: ${bulk.rps.toFixed(0)} req/s (${bulk.ratio.toFixed(2)}), p99 ${bulk.p99} ms`
      : '') +
    (keyed
      ? `; as the app sends it (an Idempotency-Key per write, the product's fields in the body): ${keyed.rps.toFixed(0)} req/s (${keyed.ratio.toFixed(2)}), p99 ${keyed.p99} ms`
      : '')
  );
}

/** Figure 6 (reads and writes per second against a bare route) and figure 8's back-office peak RSS. */
export async function benchThroughput(): Promise<Row[]> {
  const rows = await benchServerThroughput({ connections: 100 });
  const bare = find(rows, BARE);
  const reads = find(rows, READS);
  const writes = find(rows, WRITES);
  const perSec = (r: ThroughputRow) => ({ value: r.rps, unit: 'req/s' });
  // The figure is the median of per-round ratios (each round's own bare route), not the ratio
  // of the medians shown beside it.
  const sound = (row: Row, r: ThroughputRow, goal: number): Row => ({
    ...row,
    ratio: r.ratio,
    pass: r.ratio >= goal && r.failures === 0,
  });
  // One process-wide high-water mark is wanted, so the larger of the two peaks is taken, not their
  // sum.
  const peakMb = Math.max(reads.peakRssMb, writes.peakRssMb) * MIB_TO_MB;
  // Each goal is given twice, to minRatioRow and to sound, and the two must stay equal because
  // sound replaces only the ratio and the pass. A read ratio of 0.52 passes at 0.5, but not with a
  // single failed request.
  return [
    sound(
      minRatioRow(
        `6 reads/s, ${READS}`,
        perSec(reads),
        perSec(bare),
        0.5,
        detail(reads, bare, rows),
      ),
      reads,
      0.5,
    ),
    sound(
      minRatioRow(
        `6 writes/s, ${WRITES}`,
        perSec(writes),
        perSec(bare),
        0.25,
        detail(writes, bare, rows),
      ),
      writes,
      0.25,
    ),
    absoluteRow(
      '8a back-office peak RSS during 6',
      { value: peakMb, unit: 'MB' },
      RSS_GOAL_MB,
      'VmHWM of the back-office process',
    ),
  ];
}
