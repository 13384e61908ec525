import type {
  OutboxEntry,
  OutboxIntent,
  OutboxMethod,
  OutboxSnapshot,
  OutboxStorage,
  Reachability,
  SendOutcome,
} from './types';

/** Where the entries are saved; one item, rewritten after every change. */
export const OUTBOX_STORAGE_KEY = 'quorvel-outbox';

/** First wait after a failed round, doubled per failure up to the longest. */
export const BACKOFF_FIRST_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;
/** Waits are spread by this share either way, so devices back from one drop do not send in step. */
const JITTER = 0.2;

/** Who is signed in now, and which sign-in: a new sign-in of the same account gets a new epoch. */
export type Credentials = { account: string; epoch: number };

export type OutboxEvent =
  | { type: 'delivered'; entry: OutboxEntry; body: unknown; replayed: boolean }
  | { type: 'refused'; entry: OutboxEntry; status: number; body: unknown };

export type OutboxOptions = {
  storage: OutboxStorage;
  storageKey?: string;
  /** Sends one queued write with its own key; never throws. */
  send(entry: OutboxEntry): Promise<SendOutcome>;
  credentials(): Promise<Credentials> | Credentials;
  /** Asks whether the back-office answers (its "/healthz"); without it a send is the probe. */
  probe?(): Promise<boolean>;
  makeKey(): string;
  backoff?: { firstMs: number; maxMs: number };
  now?: () => number;
  random?: () => number;
};

export type QueuedWrite = { method: OutboxMethod; path: string; body?: unknown; key?: string };

type Listener = () => void;

function parseSaved(text: string | null): OutboxEntry[] {
  if (!text) return [];
  try {
    const saved: unknown = JSON.parse(text);
    const list = (saved as { entries?: unknown })?.entries;
    return Array.isArray(list)
      ? list.filter(
          (e): e is OutboxEntry => typeof e?.key === 'string' && typeof e?.path === 'string',
        )
      : [];
  } catch {
    // Unreadable storage is as good as empty: nothing can be sent from it.
    return [];
  }
}

/**
 * The device's outbox. Writes that got no answer wait here, saved in storage, and are sent again
 * with their own Idempotency-Key when the back-office answers: per table one at a time, oldest
 * first, each under the account that queued it, with back-off while sends fail.
 */
export function createOutbox(options: OutboxOptions) {
  const storageKey = options.storageKey ?? OUTBOX_STORAGE_KEY;
  const { firstMs, maxMs } = options.backoff ?? {
    firstMs: BACKOFF_FIRST_MS,
    maxMs: BACKOFF_MAX_MS,
  };
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;

  let entries: OutboxEntry[] = [];
  let reachability: Reachability = 'online';
  let sending = new Set<string>();
  let snapshot: OutboxSnapshot = { entries, reachability, sending };
  const listeners = new Set<Listener>();
  const eventListeners = new Set<(event: OutboxEvent) => void>();
  /** Credentials the back-office refused: their account's writes wait for the next sign-in. */
  let refused: Credentials | null = null;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let round: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const changed = () => {
    snapshot = { entries, reachability, sending };
    for (const listener of [...listeners]) listener();
  };
  let saving: Promise<void> = Promise.resolve();
  const persist = () => {
    const text = JSON.stringify({ entries });
    // One write after another, so an older list never lands after a newer one.
    saving = saving.then(() => options.storage.setItem(storageKey, text)).catch(() => undefined);
    return saving;
  };
  const update = (next: OutboxEntry[]) => {
    entries = next;
    changed();
    return persist();
  };

  const ready: Promise<void> = options.storage
    .getItem(storageKey)
    .catch(() => null)
    .then((text) => {
      const saved = parseSaved(text);
      if (saved.length === 0) return;
      // Anything queued before the saved list was read comes after it.
      const known = new Set(saved.map((e) => e.key));
      entries = [...saved, ...entries.filter((e) => !known.has(e.key))];
      changed();
    });

  const setReachability = (next: Reachability) => {
    if (reachability === next) return;
    reachability = next;
    changed();
  };

  const emit = (event: OutboxEvent) => {
    for (const listener of [...eventListeners]) {
      try {
        listener(event);
      } catch {
        // A screen's handler failing must not stop the outbox.
      }
    }
  };

  const nextSeq = () => entries.reduce((max, e) => Math.max(max, e.seq), 0) + 1;
  const isRefused = (entry: OutboxEntry, creds: Credentials) =>
    refused !== null && refused.epoch === creds.epoch && refused.account === entry.account;
  const sendable = (entry: OutboxEntry, creds: Credentials) =>
    entry.account === creds.account && !isRefused(entry, creds);

  /** Sends one table's writes in order until one gets no answer; true when the way was clear. */
  const drainTable = async (table: string, creds: Credentials): Promise<boolean> => {
    for (;;) {
      if (stopped) return true;
      const head = entries.find((e) => e.table === table && sendable(e, creds));
      if (!head) return true;
      sending = new Set(sending).add(head.key);
      changed();
      const outcome = await options.send(head);
      sending = new Set(sending);
      sending.delete(head.key);
      switch (outcome.kind) {
        case 'sent':
          setReachability('online');
          await update(entries.filter((e) => e.key !== head.key));
          emit({ type: 'delivered', entry: head, body: outcome.body, replayed: outcome.replayed });
          break;
        case 'refused':
          setReachability('online');
          await update(entries.filter((e) => e.key !== head.key));
          emit({ type: 'refused', entry: head, status: outcome.status, body: outcome.body });
          break;
        case 'signin':
          setReachability('online');
          refused = creds;
          changed();
          return true;
        case 'unreachable':
          setReachability('offline');
          await update(
            entries.map((e) => (e.key === head.key ? { ...e, attempts: e.attempts + 1 } : e)),
          );
          return false;
      }
    }
  };

  const schedule = () => {
    clearTimeout(timer);
    if (stopped) return;
    const wait = Math.min(maxMs, firstMs * 2 ** Math.max(0, failures - 1));
    const spread = wait * (1 + JITTER * (2 * random() - 1));
    timer = setTimeout(() => void retry(), spread);
    // Under Node (tests, simulated devices) a waiting retry does not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
  };

  const retry = async () => {
    if (options.probe) {
      const answered = await options.probe().catch(() => false);
      if (!answered) {
        failures += 1;
        setReachability('offline');
        schedule();
        return;
      }
      setReachability('online');
    }
    await drain();
  };

  const runRound = async () => {
    await ready;
    const creds = await options.credentials();
    const tables = [...new Set(entries.filter((e) => sendable(e, creds)).map((e) => e.table))];
    const clear = await Promise.all(tables.map((table) => drainTable(table, creds)));
    if (clear.every(Boolean)) {
      failures = 0;
      if (reachability === 'offline' && options.probe) schedule();
    } else {
      failures += 1;
      schedule();
    }
  };

  /** Sends what can be sent now; resolves when this round (and any asked for during it) is over. */
  const drain = (): Promise<void> => {
    if (stopped) return Promise.resolve();
    if (round) {
      again = true;
      return round;
    }
    clearTimeout(timer);
    round = (async () => {
      do {
        again = false;
        await runRound();
      } while (again && !stopped);
      round = null;
    })();
    return round;
  };

  return {
    ready,
    /** Keeps a write for later; it goes out with the next drain. */
    async enqueue(write: QueuedWrite, intent: OutboxIntent): Promise<OutboxEntry> {
      await ready;
      const { account } = await options.credentials();
      const entry: OutboxEntry = {
        ...intent,
        table: String(intent.table),
        key: write.key ?? options.makeKey(),
        method: write.method,
        path: write.path,
        ...(write.method === 'delete' ? {} : { body: write.body ?? {} }),
        account,
        seq: nextSeq(),
        queuedAt: now(),
        attempts: 0,
      };
      await update([...entries, entry]);
      return entry;
    },
    /** Writes for this table wait here: a new one must queue behind them to keep the order. */
    holds(table: string | number, account?: string): boolean {
      return entries.some(
        (e) => e.table === String(table) && (account === undefined || e.account === account),
      );
    },
    /** The person takes a waiting write back; not once it is being sent. */
    remove(key: string): boolean {
      if (sending.has(key) || !entries.some((e) => e.key === key)) return false;
      void update(entries.filter((e) => e.key !== key));
      return true;
    },
    /** The way may be back (socket reconnected, a sign-in, a probe answered): try at once. */
    wake(): Promise<void> {
      failures = 0;
      return drain();
    },
    drain,
    /** A request of the app got no answer: the back-office is out of reach. */
    markOffline(): void {
      setReachability('offline');
      if (!round && (entries.length === 0 || failures === 0)) {
        failures = Math.max(failures, 1);
        schedule();
      }
    },
    /** Some request was answered: the back-office is there. */
    markOnline(): void {
      const was = reachability;
      setReachability('online');
      if (was === 'offline' && entries.length > 0) void drain();
    },
    snapshot: (): OutboxSnapshot => snapshot,
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onEvent(listener: (event: OutboxEvent) => void): () => void {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    /** Saved to storage (for tests and the benchmark). */
    flushed: () => saving,
    stop(): void {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
