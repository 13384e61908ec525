import { createAdapter, type PostgresAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Relay } from './relay';

/** The adapter's connections: one held for LISTEN, the others publish notices. */
const CHANNEL_POOL_SIZE = 4;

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
  // Notices too big for NOTIFY travel through this table (the adapter cleans it).
  await pool.query(`CREATE TABLE IF NOT EXISTS socket_io_attachments (
    id bigserial UNIQUE, created_at timestamptz DEFAULT NOW(), payload bytea)`);
  io.adapter(createAdapter(pool, { errorHandler: () => {} }));
  const adapter = io.of('/').adapter as unknown as PostgresAdapter;
  return {
    // The adapter keeps its listening connection as `client.client` while it is up.
    connected: () => !!(adapter as unknown as { client?: { client?: unknown } }).client?.client,
    // After the relay has closed (which closes its adapter).
    close: () => pool.end(),
  };
}
