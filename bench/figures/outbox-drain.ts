import { createOutbox } from '../../src/services/outbox/outbox';
import { outcomeOfStatus } from '../../src/services/outbox/outcome';
import type { OutboxEntry, OutboxStorage, SendOutcome } from '../../src/services/outbox/types';
import { interleave } from '../lib/interleave';
import { ratioRow, type Row } from '../lib/row';
import { startSeededBackOffice } from '../lib/seeded-back-office';
import { median } from '../lib/stats';

export const OUTBOX_DRAIN_LABEL = '18 network back to 20 queued writes sent, vs 20 online';
export const OUTBOX_DRAIN_GOAL = 1.5;

const WRITES = 20;
const ROUNDS = 4;
const BUDGET_MS = 60_000;
/** Tables taken in turn, so no table's line of one lot reaches the back-office's cap. */
const TABLES = 8;

function memoryStorage(): OutboxStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

/**
 * The device's outbox in Node against the compiled back-office. "Queued": 20 adds are kept while
 * the network is down, then the way comes back (as a reconnect wakes the outbox) and the time to
 * the last one confirmed is taken. "Online": the same 20 adds sent one after another.
 */
export async function benchOutboxDrain(): Promise<Row[]> {
  const site = await startSeededBackOffice();
  try {
    const menu = (await (
      await fetch(`${site.url}/api/restaurant-menu/get/All/All`, {
        headers: { authorization: `Bearer ${site.tokens.tables['1']}` },
      })
    ).json()) as { StockLotAv: { id: number; AvQty: number }[] }[];
    // Lots with stock for every round: each sample orders each of them twice.
    const lots = menu
      .flatMap((p) => p.StockLotAv)
      .filter((l) => l.AvQty >= 2 * 2 * ROUNDS)
      .map((l) => l.id)
      .slice(0, WRITES / 2);
    if (lots.length < WRITES / 2) throw new Error(`only ${lots.length} lots with enough stock`);
    let turn = 0;
    let key = 0;
    const nextTable = () => String((turn++ % TABLES) + 1);

    const post = async (
      token: string,
      entry: Pick<OutboxEntry, 'key' | 'path' | 'body' | 'attempts'>,
    ) => {
      const answer = await fetch(`${site.url}/api${entry.path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': entry.key,
        },
        body: JSON.stringify(entry.body),
      });
      const body: unknown = await answer.json();
      return answer.ok
        ? ({ kind: 'sent', body, replayed: false } as SendOutcome)
        : outcomeOfStatus(answer.status, body, entry.attempts);
    };
    const adds = () => [...lots, ...lots].map((lot) => ({ lot, qty: 1 }));

    const queued = async () => {
      const table = nextTable();
      const token = site.tokens.tables[table]!;
      let down = true;
      const outbox = createOutbox({
        storage: memoryStorage(),
        send: (entry) => (down ? Promise.resolve({ kind: 'unreachable' }) : post(token, entry)),
        credentials: () => ({ account: table, epoch: 0 }),
        makeKey: () => `bench-${++key}`,
        backoff: { firstMs: 60_000, maxMs: 60_000 },
      });
      for (const body of adds()) {
        await outbox.enqueue(
          { method: 'post', path: '/menu-cart', body },
          { kind: 'add', table, label: 'add' },
        );
      }
      await outbox.drain();
      down = false;
      const t0 = performance.now();
      await outbox.wake();
      const ms = performance.now() - t0;
      if (outbox.snapshot().entries.length > 0) throw new Error('queued writes left unsent');
      outbox.stop();
      return ms;
    };

    const online = async () => {
      const token = site.tokens.tables[nextTable()]!;
      const t0 = performance.now();
      for (const body of adds()) {
        const outcome = await post(token, {
          key: `bench-${++key}`,
          path: '/menu-cart',
          body,
          attempts: 0,
        });
        if (outcome.kind !== 'sent') throw new Error(`online add: ${JSON.stringify(outcome)}`);
      }
      return performance.now() - t0;
    };

    const samples = await interleave({ queued, online }, ROUNDS, BUDGET_MS);
    return [
      ratioRow(
        OUTBOX_DRAIN_LABEL,
        { value: median(samples.queued), unit: 'ms' },
        { value: median(samples.online), unit: 'ms' },
        OUTBOX_DRAIN_GOAL,
        `medians of ${samples.queued.length} alternated rounds; one table's writes, oldest first, one at a time`,
      ),
    ];
  } finally {
    await site.close();
  }
}
