import { printerState } from '../repos/stations';
import { ticketById } from '../repos/tickets';
import { all, run } from '../store/program';
import type { Store } from '../store/store';
import { parsePrinter, sendToPrinter } from './printer';
import { ticketBytes } from './ticket-doc';

/** How long a claimed ticket is this node's to print; a failed one is tried again after it. */
export const PRINT_RETRY_MS = 10_000;
const BATCH = 20;

const WAITING = `SELECT k.id, k.station_id, s.Name, s.printer FROM tickets k JOIN stations s ON s.id = k.station_id
  WHERE k.printed = 0 AND k.print_lease <= ? AND s.printer IS NOT NULL ORDER BY k.id LIMIT ${BATCH}`;
// A lease, not a lock: of several nodes only the one whose update changed the row prints it.
const CLAIM =
  'UPDATE tickets SET print_lease = ? WHERE id = ? AND printed = 0 AND print_lease <= ?';

export type PrintQueue = {
  /** Looks for tickets to print now (after a new ticket). */
  kick(): void;
  /** Runs one pass and resolves when it is over (tests). */
  pass(): Promise<void>;
  stop(): void;
};

/**
 * Prints waiting tickets on their stations' network printers, apart from any order: a printer
 * that is off leaves its tickets waiting, tried again every `retryMs`, and is reported down
 * (`onPrinter`) until one goes through.
 */
export function printQueue(
  store: Store,
  onPrinter: (stationId: number, down: boolean) => void,
  retryMs = PRINT_RETRY_MS,
  sendTimeoutMs?: number,
): PrintQueue {
  let running: Promise<void> | null = null;
  let again = false;

  async function once(): Promise<void> {
    const at = Date.now();
    const waiting = await store.read(
      all<{ id: number; station_id: number; Name: string; printer: string }>(WAITING, at),
    );
    const failed = new Set<number>();
    for (const row of waiting) {
      const stationId = Number(row.station_id);
      // In order per station: after a failure its later tickets wait for the next pass.
      if (failed.has(stationId)) continue;
      const claimed = await store.write(() => run(CLAIM, Date.now() + retryMs, row.id, at));
      if (claimed === 0) continue;
      const ticket = await store.read(ticketById(Number(row.id)));
      const address = parsePrinter(row.printer);
      try {
        if (!ticket || !address) throw new Error('no printer');
        await sendToPrinter(address, await ticketBytes(ticket, row.Name), sendTimeoutMs);
        await store.write(() => run('UPDATE tickets SET printed = 1 WHERE id = ?', row.id));
        if (await store.write(() => printerState(stationId, false, Date.now())))
          onPrinter(stationId, false);
      } catch {
        failed.add(stationId);
        if (await store.write(() => printerState(stationId, true, Date.now())))
          onPrinter(stationId, true);
      }
    }
  }

  const pass = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = once()
      .catch(() => undefined)
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          void pass();
        }
      });
    return running;
  };
  const timer = setInterval(() => void pass(), retryMs);
  timer.unref();
  return { kick: () => void pass(), pass, stop: () => clearInterval(timer) };
}
