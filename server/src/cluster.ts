import { createAdapter, type PostgresAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Relay } from './relay';

/** The adapter's connections: one held for LISTEN, the others publish notices. */
const CHANNEL_POOL_SIZE = 4;
/** How long a start or a close waits for the adapter's listening connection. */
const CONNECT_WAIT_MS = 5_000;
/** Held while a node makes the adapter's table, so nodes starting together make it once. */
const ATTACHMENTS_LOCK = 742_002;
/** The statement the adapter publishes each notice with. */
const NOTIFY = 'SELECT pg_notify($1, $2)';
/** Several of them in one statement, in the order given. */
const NOTIFY_ALL = 'SELECT pg_notify(c, p) FROM unnest($1::text[], $2::text[]) AS n(c, p)';
/** How long a notice waits for others to share its round trip to the database. */
const NOTICE_TICK_MS = 2;
const NOTICES_PER_TRIP = 200;

export type Cluster = {
  /** Whether notices from other nodes can reach this one now. */
  connected(): boolean;
  close(): Promise<void>;
};

/**
 * Lets the relay's notices cross nodes on the one PostgreSQL database (LISTEN/NOTIFY, through
 * Socket.IO's own adapter): a notice sent to a room on node A reaches its sockets on node B, and
 * ending a room's sockets ends them on every node.
 */
export async function attachCluster(io: Relay, databaseUrl: string): Promise<Cluster> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: CHANNEL_POOL_SIZE,
    connectionTimeoutMillis: 5_000,
  });
  // A dropped connection is retried by the adapter; it must not end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await createAttachments(pool);
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const notices = noticeTrips(pool);
  io.adapter(createAdapter(listening(pool, notices), { errorHandler: () => {} }));
  const adapter = io.of('/').adapter as unknown as PostgresAdapter;
  // The adapter keeps its listening connection as `client.client` while it is up.
  const pubsub = () => (adapter as unknown as { client?: PubSub }).client;
  const connected = () => !!pubsub()?.client;
  // Listening before the node takes requests: a notice from another node is not missed at start.
  await until(connected, CONNECT_WAIT_MS);
  return {
    connected,
    async close() {
      // After the relay has closed its adapter. A connection the adapter was still acquiring
      // then would be held for good and keep the pool from ending: wait for it and let it go.
      notices.flush();
      const end = Date.now() + CONNECT_WAIT_MS;
      while (Date.now() < end) {
        if (pubsub()?.client) pubsub()?.close();
        if (pool.waitingCount === 0 && pool.totalCount === pool.idleCount) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      await pool.end();
    },
  };
}

/**
 * Notices too big for NOTIFY travel through this table (the adapter cleans it). Two nodes running
 * CREATE TABLE IF NOT EXISTS at once can both try to create it, and one fails on PostgreSQL's
 * catalogue: the lock makes them take turns.
 */
async function createAttachments(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [ATTACHMENTS_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS socket_io_attachments (
      id bigserial UNIQUE, created_at timestamptz DEFAULT NOW(), payload bytea)`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

type PubSub = { client?: unknown; close(): void };

/**
 * The pool as the adapter sees it. The adapter holds its LISTEN connection checked out for good
 * and, when the server ends it (a restart), takes another, never giving the ended one back: it
 * would keep its place in the pool, and a few restarts would leave none. An ended connection is
 * handed back here as broken, so the pool drops it.
 */
function listening(pool: pg.Pool, notices: NoticeTrips): pg.Pool {
  const adapterPool = {
    query: (text: string, values?: unknown[]) =>
      text === NOTIFY && values?.length === 2
        ? notices.send(String(values[0]), String(values[1]))
        : pool.query(text, values),
    async connect() {
      const client = await pool.connect();
      client.once('end', () => {
        try {
          client.release(new Error('connection ended'));
        } catch {
          // Given back already (the adapter closed it): nothing is held.
        }
      });
      return client;
    },
  };
  return adapterPool as unknown as pg.Pool;
}

type NoticeTrips = { send(channel: string, payload: string): Promise<void>; flush(): void };
type Waiting = { channel: string; payload: string; done(error?: unknown): void };

/**
 * The notices a node publishes within one short tick, sent as one statement (one round trip in
 * place of one a notice: under a run of cart writes that was a round trip a write). Every notice
 * still goes as the adapter made it, at most a tick later. PostgreSQL delivers two identical
 * notices of one transaction as one, so a second identical one waits for the next trip.
 */
function noticeTrips(pool: pg.Pool): NoticeTrips {
  let batch: Waiting[] = [];
  let inBatch = new Set<string>();
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const out = batch;
    if (out.length === 0) return;
    batch = [];
    inBatch = new Set();
    const channels = out.map((n) => n.channel);
    pool.query(NOTIFY_ALL, [channels, out.map((n) => n.payload)]).then(
      () => out.forEach((n) => n.done()),
      (error: unknown) => out.forEach((n) => n.done(error)),
    );
  };
  return {
    flush,
    send: (channel, payload) =>
      new Promise<void>((resolve, reject) => {
        const key = `${channel}\n${payload}`;
        if (inBatch.has(key) || batch.length >= NOTICES_PER_TRIP) flush();
        batch.push({ channel, payload, done: (error) => (error ? reject(error) : resolve()) });
        inBatch.add(key);
        timer ??= setTimeout(flush, NOTICE_TICK_MS);
      }),
  };
}

async function until(test: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}
