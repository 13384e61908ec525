/*
 * Checks that the demo seed runs once per database and gives the same rows on both engines. The
 * rows are read through a fixed list of queries and compared between a first and a second start on
 * one directory, and between two PostgreSQL nodes racing on an empty database and a SQLite server
 * in memory. The generated table passwords tell which start did the seeding, since a start that
 * found the data reports null.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import type { BackOffice, BuildOptions } from '../src/app';
import { buildServer } from '../src/app';
import type { Store } from '../src/store/store';
import { engine } from './helper';

/** What the demo seed makes, as rows compared across starts and engines (hashes differ by salt). */
const SEEDED = [
  'SELECT id, No, Name FROM dining_tables ORDER BY id',
  'SELECT id, username, name, type, table_id FROM accounts ORDER BY id',
  'SELECT id, ItemCode, Name, Category, Mix FROM stock_master ORDER BY id',
  'SELECT id, stock_id, Lot, Retail, Discount, AvQty FROM stock_lots ORDER BY id',
  'SELECT id, mix_id, ref_id, Qty FROM mix_components ORDER BY id',
  'SELECT id, Tag, sort FROM menu_tags ORDER BY id',
  'SELECT id, ItemCode, Name, Category, Tags, Img FROM menu_products ORDER BY id',
  'SELECT id, product_id, variant, attribute, Retail, AvQty FROM menu_lots ORDER BY id',
];
/**
 * Results come back in the order of SEEDED whichever query finishes first, so two calls can be
 * compared position by position.
 */
const seeded = async (store: Store) =>
  Promise.all(SEEDED.map((sql) => store.query<Record<string, unknown>>(sql)));

/**
 * Leaving the table password undefined makes the seed generate one per table, and that is what
 * fills `seededTablePasswords` for the tests below.
 */
const noTablePassword: BuildOptions = { tablePassword: undefined };

/** The seed on SQLite, the reference for the other engine. */
async function sqliteSeed() {
  const server = await buildServer({ dbFile: ':memory:', ...noTablePassword });
  try {
    return await seeded(server.store);
  } finally {
    await server.close();
  }
}

describe('the demo seed', () => {
  test('a start on a database already seeded adds nothing and shows no passwords', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'seed-'));
    try {
      const first = await buildServer({ dataDir, ...noTablePassword });
      const rows = await seeded(first.store);
      assert.equal(Object.keys(first.seededTablePasswords ?? {}).length, 8);
      // Closed before the second start, so that the next server opens what was stored in the
      // directory and does not share it with a running one.
      await first.close();
      const again = await buildServer({ dataDir, ...noTablePassword });
      assert.equal(again.seededTablePasswords, null);
      assert.deepEqual(await seeded(again.store), rows);
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test(
    'two nodes starting together on an empty PostgreSQL database seed it once, as SQLite does',
    { skip: engine() !== 'postgres' && 'PostgreSQL only' },
    async () => {
      const database = await freshDatabase(postgresForTests()!);
      const nodes: BackOffice[] = [];
      try {
        // `allSettled` waits for both starts even if one rejects. A node that did come up is then
        // still collected and closed in `finally`, where `Promise.all` would have lost it.
        const started = await Promise.allSettled(
          [1, 2].map(() => buildServer({ databaseUrl: database.url, ...noTablePassword })),
        );
        for (const s of started) if (s.status === 'fulfilled') nodes.push(s.value);
        assert.equal(nodes.length, 2, 'both started');
        const shown = nodes.map((n) => n.seededTablePasswords).filter((p) => p !== null);
        assert.equal(shown.length, 1, 'only the node that seeded shows the passwords');
        assert.equal(Object.keys(shown[0]!).length, 8);
        // The ids are part of the rows, so this also fails if the race left gaps or a different
        // insertion order.
        assert.deepEqual(await seeded(nodes[0]!.store), await sqliteSeed());
      } finally {
        // The nodes go first because PostgreSQL by default refuses to drop a database that still
        // has connections.
        for (const n of nodes) await n.close();
        await database.drop();
      }
    },
  );
});
