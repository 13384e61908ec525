/**
 * Fifty simulated table devices keep their order writes in the app's own outbox while the way to
 * the back-office breaks: answers lost after the write was done, connections cut while a request
 * is on its way, the back-office restarted, devices restarted from their saved outbox. After
 * the storm every write must have arrived exactly once: the carts hold what was ordered, no
 * line more, no line less.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { createOutbox, type Outbox } from '../src/services/outbox/outbox';
import { outcomeOfStatus, REPLAYED_HEADER } from '../src/services/outbox/outcome';
import type { OutboxEntry, OutboxStorage, SendOutcome } from '../src/services/outbox/types';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { TABLE_PASSWORD } from '../testkit/credentials';
import { appHeaders, signInHttp, type Session } from '../testkit/rest';
import { reportFigures } from './lib/figures';
import { lossyProxy, type LossyProxy } from './lib/lossy-proxy';

const DEVICES = 50;
const TABLES = 8;
const WRITES_PER_DEVICE = 6;
/** How long the faults go on; then the way stays clear until every outbox is empty (bounded). */
const STORM_MS = 8_000;
const SETTLE_MS = 90_000;
const REQUEST_LIMIT_MS = 2_000;
const CUT_SHARE = 0.15;

let backOffice: BackOfficeProcess;
let proxy: LossyProxy;

before(async () => {
  backOffice = await startBackOffice({ webDir: '' });
  // Stock enough for every order of the run: what is tested is delivery, not shortage.
  await backOffice.stop();
  const db = new Database(backOffice.dbFile);
  db.prepare('UPDATE menu_lots SET AvQty = 100000').run();
  db.close();
  await backOffice.restart();
  proxy = await lossyProxy(backOffice.url);
});
after(async () => {
  await proxy?.close();
  await backOffice?.dispose();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function memoryStorage(): OutboxStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

/** A device's HTTP edge: through the lossy proxy, with a time limit, sometimes cut on the way. */
function sender(session: Session, counts: { cut: number; replayed: number }) {
  return async (entry: OutboxEntry): Promise<SendOutcome> => {
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), REQUEST_LIMIT_MS);
    if (Math.random() < CUT_SHARE) {
      // Cut before or after the request reached the back-office: the device cannot tell.
      setTimeout(() => controller.abort(), Math.random() * 30);
    }
    try {
      const answer = await fetch(`${proxy.url}/api${entry.path}`, {
        method: entry.method.toUpperCase(),
        headers: { ...appHeaders(session), 'idempotency-key': entry.key },
        body: entry.method === 'delete' ? undefined : JSON.stringify(entry.body),
        signal: controller.signal,
      });
      const body: unknown = await answer.json().catch(() => null);
      if (answer.ok) {
        const replayed = answer.headers.get(REPLAYED_HEADER) === 'true';
        if (replayed) counts.replayed++;
        return { kind: 'sent', body, replayed };
      }
      return outcomeOfStatus(answer.status, body, entry.attempts);
    } catch {
      if (controller.signal.aborted) counts.cut++;
      return { kind: 'unreachable' };
    } finally {
      clearTimeout(limit);
    }
  };
}

type Device = { session: Session; storage: OutboxStorage; outbox: Outbox; table: string };

describe('outbox under lost answers, cut connections and restarts', () => {
  it('every queued write arrives once: 0 lost, 0 doubled, carts as ordered', async () => {
    const products = (await (
      await fetch(`${backOffice.url}/api/restaurant-menu/get/All/All`, {
        headers: appHeaders(await signInHttp(backOffice.url, '1', TABLE_PASSWORD)),
      })
    ).json()) as { StockLotAv: { id: number }[] }[];
    const lots = products.flatMap((p) => p.StockLotAv.map((l) => l.id));
    assert.ok(lots.length >= 20, `enough lots to spread the orders (${lots.length})`);

    const counts = { cut: 0, replayed: 0, refused: 0, delivered: 0, deviceRestarts: 0 };
    const deliveredKeys = new Set<string>();
    /** Per table and lot, how many were ordered: what the carts must hold at the end. */
    const ordered = new Map<string, number>();
    const perTable = new Map<string, number>();

    const makeOutbox = (session: Session, storage: OutboxStorage) => {
      const outbox = createOutbox({
        storage,
        send: sender(session, counts),
        credentials: () => ({ account: `table:${String(session.user.No)}`, epoch: 0 }),
        probe: async () => {
          try {
            return (await fetch(`${proxy.url}/healthz`, { signal: AbortSignal.timeout(1_000) })).ok;
          } catch {
            return false;
          }
        },
        makeKey: () => crypto.randomUUID(),
        backoff: { firstMs: 100, maxMs: 1_000 },
      });
      outbox.onEvent((event) => {
        // A device restarted mid-send may hear its write's answer twice (the old instance's, and
        // the new one's replay): what counts is each key delivered once, and the carts below.
        if (event.type === 'delivered') {
          if (!deliveredKeys.has(event.entry.key)) counts.delivered++;
          deliveredKeys.add(event.entry.key);
        } else counts.refused++;
      });
      return outbox;
    };

    const devices: Device[] = [];
    for (let d = 0; d < DEVICES; d++) {
      const table = String((d % TABLES) + 1);
      const session = await signInHttp(backOffice.url, table, TABLE_PASSWORD);
      const storage = memoryStorage();
      devices.push({ session, storage, outbox: makeOutbox(session, storage), table });
    }

    const storm = (async () => {
      const end = Date.now() + STORM_MS;
      let restarted = false;
      while (Date.now() < end) {
        proxy.dropAnswers('POST', '/api/menu-cart', Math.floor(Math.random() * 4));
        if (!restarted && Date.now() > end - STORM_MS / 2) {
          restarted = true;
          await backOffice.restart();
        }
        await sleep(250);
      }
    })();

    const orders = devices.map(async (device, d) => {
      for (let w = 0; w < WRITES_PER_DEVICE; w++) {
        await sleep(Math.random() * (STORM_MS / WRITES_PER_DEVICE));
        const n = perTable.get(device.table) ?? 0;
        perTable.set(device.table, n + 1);
        // Spread over the lots, so no line of a table passes the back-office's quantity cap.
        const lot = lots[n % lots.length]!;
        const key = `${device.table}:${lot}`;
        ordered.set(key, (ordered.get(key) ?? 0) + 1);
        await device.outbox.enqueue(
          { method: 'post', path: '/menu-cart', body: { lot, qty: 1 } },
          { kind: 'add', table: device.table, label: `lot ${lot}` },
        );
        void device.outbox.drain();
        // Now and then a device restarts: its outbox comes back from its storage.
        if (d % 10 === w) {
          await device.outbox.flushed();
          device.outbox.stop();
          device.outbox = makeOutbox(device.session, device.storage);
          counts.deviceRestarts++;
          void device.outbox.drain();
        }
      }
    });
    await Promise.all([storm, ...orders]);

    const deadline = Date.now() + SETTLE_MS;
    const waiting = () => devices.reduce((n, d) => n + d.outbox.snapshot().entries.length, 0);
    while (waiting() > 0 && Date.now() < deadline) {
      await Promise.all(devices.map((d) => d.outbox.wake()));
      await sleep(200);
    }
    for (const device of devices) device.outbox.stop();
    const lost = waiting();

    // What the carts hold, read from the back-office's own database.
    const held = new Map<string, number>();
    const db = new Database(backOffice.dbFile, { readonly: true });
    const rows = db
      .prepare(
        `SELECT t.No AS no, c.lot_id AS lot, SUM(c.Qty) AS qty, COUNT(*) AS lines
           FROM cart_lines c JOIN dining_tables t ON t.id = c.table_id
          WHERE c.invoice_id IS NULL GROUP BY t.No, c.lot_id`,
      )
      .all() as { no: string; lot: number; qty: number; lines: number }[];
    db.close();
    for (const row of rows) held.set(`${row.no}:${row.lot}`, row.qty);
    assert.ok(
      rows.every((row) => row.lines === 1),
      'one line per table and lot',
    );
    const total = (map: Map<string, number>) => [...map.values()].reduce((a, b) => a + b, 0);
    const doubled = [...held].filter(([k, q]) => q > (ordered.get(k) ?? 0)).length;
    const short = [...ordered].filter(([k, q]) => (held.get(k) ?? 0) < q).length;
    reportFigures('outbox', {
      devices: DEVICES,
      writes: total(ordered),
      held: total(held),
      delivered: counts.delivered,
      replayed: counts.replayed,
      refused: counts.refused,
      answersLost: proxy.dropped,
      connectionsCut: counts.cut,
      deviceRestarts: counts.deviceRestarts,
      lostInOutbox: lost,
    });
    assert.equal(lost, 0, 'writes still waiting after the storm');
    assert.equal(counts.refused, 0);
    assert.equal(counts.delivered, total(ordered));
    assert.ok(proxy.dropped > 0 && counts.cut > 0, 'the storm lost answers and cut connections');
    assert.equal(doubled, 0, 'lines with more than was ordered');
    assert.equal(short, 0, 'lines with less than was ordered');
    assert.deepEqual(Object.fromEntries(held), Object.fromEntries(ordered));
  });
});
