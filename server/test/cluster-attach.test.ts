/*
 * Starts six relays together on one new PostgreSQL database and expects `attachCluster` to succeed
 * and report a connection for all of them. Nothing prepares the database beforehand, so the six
 * calls race to do it.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { test } from 'node:test';
import { Server } from 'socket.io';
import { attachCluster } from '../src/cluster';
import type { Relay } from '../src/relay';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';

const adminUrl = postgresForTests();

test(
  'nodes starting at once on a fresh database each get the channel',
  { skip: adminUrl ? false : 'TEST_PG_URL is not set' },
  async () => {
    const db = await freshDatabase(adminUrl!);
    const relays = Array.from({ length: 6 }, () => new Server(createServer()) as Relay);
    try {
      // Settled results keep the clusters that did start, so they can be closed even when others
      // failed; the database is dropped only after that.
      const outcomes = await Promise.allSettled(relays.map((io) => attachCluster(io, db.url)));
      const clusters = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      try {
        assert.deepEqual(
          outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : [])),
          [],
        );
        assert.ok(clusters.every((c) => c.connected()));
      } finally {
        for (const io of relays) await new Promise<void>((done) => void io.close(() => done()));
        await Promise.all(clusters.map((c) => c.close()));
      }
    } finally {
      await db.drop();
    }
  },
);
