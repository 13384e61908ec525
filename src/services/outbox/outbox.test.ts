import { createOutbox, type Credentials, type OutboxOptions } from './outbox';
import type { OutboxEntry, OutboxStorage, SendOutcome } from './types';

/** A storage that outlives the outboxes made on it, as the device's does across a restart. */
function memoryStorage(): OutboxStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
}

/** Keys are unique on a device, across restarts too. */
let keys = 0;
beforeEach(() => {
  keys = 0;
});

type Sent = { key: string; path: string; account: string };

/** A back-office stand-in: answers each send with the next scripted outcome (default: sent). */
function harness(overrides: Partial<OutboxOptions> = {}, storage = memoryStorage()) {
  const sent: Sent[] = [];
  const script: ((entry: OutboxEntry) => SendOutcome)[] = [];
  let creds: Credentials = { account: 'table:1:t1', epoch: 0 };
  const outbox = createOutbox({
    storage,
    send: async (entry) => {
      sent.push({ key: entry.key, path: entry.path, account: creds.account });
      const next = script.shift();
      return next ? next(entry) : { kind: 'sent', body: { data: [] }, replayed: false };
    },
    credentials: () => creds,
    makeKey: () => `k${++keys}`,
    backoff: { firstMs: 60_000, maxMs: 60_000 },
    ...overrides,
  });
  const events: string[] = [];
  outbox.onEvent((e) => events.push(`${e.type}:${e.entry.label}`));
  return {
    outbox,
    sent,
    script,
    events,
    storage,
    signIn: (next: Credentials) => {
      creds = next;
    },
  };
}

const add = (table: string, label: string) =>
  [
    { method: 'post' as const, path: `/menu-cart?t=${label}`, body: { label } },
    { kind: 'add' as const, table, label },
  ] as const;

afterEach(() => jest.useRealTimers());

describe('outbox', () => {
  it('sends one table oldest first, one at a time, and tables side by side', async () => {
    const order: string[] = [];
    let inFlight = 0;
    let most = 0;
    const h = harness({
      send: async (entry) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${entry.table}:${entry.label}`);
        inFlight -= 1;
        return { kind: 'sent', body: {}, replayed: false };
      },
    });
    for (const [write, intent] of [add('1', 'a'), add('2', 'x'), add('1', 'b'), add('1', 'c')]) {
      await h.outbox.enqueue(write, intent);
    }
    await h.outbox.drain();
    expect(order.filter((o) => o.startsWith('1:'))).toEqual(['1:a', '1:b', '1:c']);
    expect(order).toContain('2:x');
    expect(most).toBe(2);
    expect(h.outbox.snapshot().entries).toEqual([]);
  });

  it('keeps its writes across a reload of storage, with their keys and order', async () => {
    const storage = memoryStorage();
    const first = harness({}, storage);
    await first.outbox.enqueue(...add('3', 'a'));
    await first.outbox.enqueue(...add('3', 'b'));
    await first.outbox.flushed();
    first.outbox.stop();

    const second = harness({}, storage);
    await second.outbox.ready;
    expect(second.outbox.snapshot().entries.map((e) => [e.label, e.key, e.seq])).toEqual([
      ['a', 'k1', 1],
      ['b', 'k2', 2],
    ]);
    // One queued before the saved list was read goes behind it.
    await second.outbox.enqueue(...add('3', 'c'));
    await second.outbox.drain();
    expect(second.sent.map((s) => s.path)).toEqual([
      '/menu-cart?t=a',
      '/menu-cart?t=b',
      '/menu-cart?t=c',
    ]);
  });

  it('re-sends with the same key until answered; a replayed answer counts as sent', async () => {
    const h = harness();
    h.script.push(() => ({ kind: 'unreachable' }));
    h.script.push(() => ({ kind: 'sent', body: {}, replayed: true }));
    await h.outbox.enqueue(...add('1', 'a'));
    await h.outbox.drain();
    expect(h.outbox.snapshot().reachability).toBe('offline');
    expect(h.outbox.snapshot().entries[0]?.attempts).toBe(1);
    await h.outbox.wake();
    expect(h.sent.map((s) => s.key)).toEqual(['k1', 'k1']);
    expect(h.outbox.snapshot().entries).toEqual([]);
    expect(h.outbox.snapshot().reachability).toBe('online');
    expect(h.events).toEqual(['delivered:a']);
  });

  it('a write that gets no answer holds back the rest of its table, not other tables', async () => {
    const h = harness();
    h.script.push((e) =>
      e.table === '1' ? { kind: 'unreachable' } : { kind: 'sent', body: {}, replayed: false },
    );
    await h.outbox.enqueue(...add('1', 'a'));
    await h.outbox.enqueue(...add('1', 'b'));
    await h.outbox.drain();
    expect(h.sent.map((s) => s.path)).toEqual(['/menu-cart?t=a']);
    expect(h.outbox.holds('1')).toBe(true);
  });

  it('drops a write refused on arrival and tells, then goes on with the next', async () => {
    const h = harness();
    h.script.push(() => ({ kind: 'refused', status: 422, body: { msg: 'Sold out' } }));
    let told: unknown;
    h.outbox.onEvent((e) => {
      if (e.type === 'refused') told = e.body;
    });
    await h.outbox.enqueue(...add('1', 'soup'));
    await h.outbox.enqueue(...add('1', 'rice'));
    await h.outbox.drain();
    expect(h.events).toEqual(['refused:soup', 'delivered:rice']);
    expect(told).toEqual({ msg: 'Sold out' });
    expect(h.outbox.snapshot().entries).toEqual([]);
  });

  it('after a 401 keeps the writes until a sign-in, and sends them as their own account only', async () => {
    const h = harness();
    h.script.push(() => ({ kind: 'signin' }));
    await h.outbox.enqueue(...add('1', 'a'));
    await h.outbox.drain();
    expect(h.outbox.snapshot().entries).toHaveLength(1);
    // Still the refused sign-in: nothing more is sent.
    await h.outbox.wake();
    expect(h.sent).toHaveLength(1);
    // Another account signs in on the device: the write is not theirs to send.
    h.signIn({ account: 'user:9:staff', epoch: 1 });
    await h.outbox.wake();
    expect(h.sent).toHaveLength(1);
    // The same account again, a new sign-in: it goes, under that account.
    h.signIn({ account: 'table:1:t1', epoch: 2 });
    await h.outbox.wake();
    expect(h.sent.map((s) => s.account)).toEqual(['table:1:t1', 'table:1:t1']);
    expect(h.outbox.snapshot().entries).toEqual([]);
  });

  it('lets the person take back a waiting write, but not one being sent', async () => {
    let release: (o: SendOutcome) => void = () => undefined;
    const h = harness({ send: () => new Promise((resolve) => (release = resolve)) });
    const a = await h.outbox.enqueue(...add('1', 'a'));
    const b = await h.outbox.enqueue(...add('1', 'b'));
    const round = h.outbox.drain();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.outbox.remove(a.key)).toBe(false);
    expect(h.outbox.remove(b.key)).toBe(true);
    release({ kind: 'sent', body: {}, replayed: false });
    await round;
    expect(h.outbox.snapshot().entries).toEqual([]);
  });

  it('backs off while sends fail and probes before sending again', async () => {
    jest.useFakeTimers();
    let healthy = false;
    const probes: number[] = [];
    const h = harness({
      backoff: { firstMs: 1_000, maxMs: 8_000 },
      random: () => 0.5,
      probe: async () => {
        probes.push(Date.now());
        return healthy;
      },
    });
    h.script.push(() => ({ kind: 'unreachable' }));
    await h.outbox.enqueue(...add('1', 'a'));
    await h.outbox.drain();
    const start = Date.now();
    for (let i = 0; i < 4; i++) await jest.advanceTimersByTimeAsync(8_000);
    // 1 s, then 2, 4 … between probes; nothing sent while the probe fails.
    const gaps = probes.map((t, i) => t - (i === 0 ? start : probes[i - 1]!));
    expect(gaps.slice(0, 3)).toEqual([1_000, 2_000, 4_000]);
    expect(h.sent).toHaveLength(1);
    healthy = true;
    await jest.advanceTimersByTimeAsync(8_000);
    expect(h.sent).toHaveLength(2);
    expect(h.outbox.snapshot().entries).toEqual([]);
    h.outbox.stop();
  });
});
