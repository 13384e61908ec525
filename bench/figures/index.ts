import { startSeededBackOffice } from '../lib/seeded-back-office';
import type { Row } from '../lib/row';
import { benchAddToOrder } from './add-to-order';
import { benchApprovalRefresh } from './approval-refresh';
import { benchBundleSize } from './bundle-size';
import {
  CLUSTER_REFRESH_GOAL,
  CLUSTER_REFRESH_LABEL,
  benchClusterRefresh,
} from './cluster-refresh';
import { CLUSTER_WRITES_GOAL, CLUSTER_WRITES_LABEL, benchClusterWrites } from './cluster-writes';
import { benchColdStart } from './cold-start';
import { ENGINE_WRITES_GOAL, ENGINE_WRITES_LABEL, benchEngineWrites } from './engine-writes';
import { MENU_READS_LABEL, benchMenuReads } from './menu-reads';
import { SLOW_LABEL, WIRE_LABEL, benchWebDelivery } from './web-delivery';
import { benchGridDraw } from './grid-draw';
import { benchMenuHeap } from './menu-heap';
import { OUTBOX_DRAIN_GOAL, OUTBOX_DRAIN_LABEL, benchOutboxDrain } from './outbox-drain';
import { POWER_CUT_LABEL, benchPowerCut } from './power-cut';
import { benchSocketFanout } from './socket-fanout';
import { STATION_TICKET_LABEL, benchStationTicket } from './station-ticket';
import { benchThroughput } from './throughput';

export type Figure = {
  /** Name to pick it on the command line. */
  name: string;
  /** Table label when it could not run. */
  label: string;
  /**
   * Text only: the limit a figure is judged by lives in its own module. Changing the grid's limit,
   * for example, means editing both this string and GOAL in grid-draw.ts.
   */
  goal: string;
  /** Hard cap on the whole figure, builds included. */
  capMs: number;
  run: () => Promise<Row[]>;
};

export const FIGURES: Figure[] = [
  {
    name: 'cold-start',
    label: '1 cold start to sign-in input',
    goal: '≤ 1.15',
    capMs: 4 * 60_000,
    // Wrapped because run takes no arguments; this fixes one back-office per build, and the second
    // argument ends up in the row's note.
    run: () =>
      benchColdStart(
        (webDir) => startSeededBackOffice({ webDir }),
        'both served by the back-office',
      ),
  },
  {
    name: 'bundle',
    label: '2 main bundle, gzipped',
    goal: '≤ 1.1',
    capMs: 4 * 60_000,
    run: benchBundleSize,
  },
  {
    name: 'grid',
    label: '3 tag press to grid, 2,000 vs 50',
    goal: '≤ 1.1',
    capMs: 3 * 60_000,
    run: benchGridDraw,
  },
  {
    name: 'add',
    label: '4 "Add To Order" to bar count',
    goal: '≤ 1.5 frames',
    capMs: 2 * 60_000,
    run: benchAddToOrder,
  },
  {
    name: 'approval',
    label: '5 staff approval to "APPROVED"',
    goal: '≤ 1.5',
    capMs: 2 * 60_000,
    run: benchApprovalRefresh,
  },
  {
    name: 'throughput',
    label: '6 back-office requests/s',
    goal: '≥ 0.5 / ≥ 0.25',
    capMs: 3 * 60_000,
    run: benchThroughput,
  },
  {
    name: 'sockets',
    label: '7 refresh notices, 300 sockets, p99',
    goal: '≤ 2',
    capMs: 2 * 60_000,
    run: benchSocketFanout,
  },
  {
    name: 'heap',
    label: '8b menu page JS heap, 2,000 vs 50',
    goal: '≤ 2',
    capMs: 2 * 60_000,
    run: benchMenuHeap,
  },
  {
    name: 'power-cut',
    label: POWER_CUT_LABEL,
    goal: '≤ 0 answers',
    capMs: 2 * 60_000,
    run: benchPowerCut,
  },
  {
    name: 'cluster-writes',
    label: CLUSTER_WRITES_LABEL,
    goal: `≥ ${CLUSTER_WRITES_GOAL}`,
    capMs: 4 * 60_000,
    run: benchClusterWrites,
  },
  {
    name: 'cluster-refresh',
    label: CLUSTER_REFRESH_LABEL,
    goal: `≤ ${CLUSTER_REFRESH_GOAL}`,
    capMs: 3 * 60_000,
    run: benchClusterRefresh,
  },
  {
    name: 'web-delivery',
    label: `${WIRE_LABEL}; ${SLOW_LABEL}`,
    goal: '≤ 1.05, ≤ 0.02; ≤ 1.15',
    capMs: 5 * 60_000,
    run: benchWebDelivery,
  },
  {
    name: 'menu-reads',
    label: MENU_READS_LABEL,
    goal: '≥ 0.3 / ≥ 0.5',
    capMs: 2 * 60_000,
    run: benchMenuReads,
  },
  {
    name: 'engine-writes',
    label: ENGINE_WRITES_LABEL,
    goal: `≥ ${ENGINE_WRITES_GOAL}`,
    capMs: 3 * 60_000,
    run: benchEngineWrites,
  },
  {
    name: 'station',
    label: STATION_TICKET_LABEL,
    goal: '≤ 1.5 / ≤ 2 frames',
    capMs: 4 * 60_000,
    run: benchStationTicket,
  },
  {
    name: 'outbox',
    label: OUTBOX_DRAIN_LABEL,
    goal: `≤ ${OUTBOX_DRAIN_GOAL}`,
    capMs: 2 * 60_000,
    run: benchOutboxDrain,
  },
];
