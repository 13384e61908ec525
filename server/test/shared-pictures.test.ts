import assert from 'node:assert/strict';
import { test } from 'node:test';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { memoryStore, sharedStore } from '../src/pictures';
import { migratePostgres } from '../src/store/postgres/migrate';
import { postgresStore } from '../src/store/postgres/store';
import { engine } from './helper';

test(
  'a picture stored through one node is served by another',
  { skip: engine() !== 'postgres' && 'needs PostgreSQL (TEST_ENGINE=postgres)' },
  async () => {
    const database = await freshDatabase(postgresForTests()!);
    const store = postgresStore(database.url, { poolSize: 2 });
    try {
      await store.startup((client) => migratePostgres(client, 'on PostgreSQL'));
      const [localA, localB] = [memoryStore(), memoryStore()];
      const [nodeA, nodeB] = [sharedStore(localA, store), sharedStore(localB, store)];
      const bytes = Buffer.from('RIFF....WEBP');
      assert.equal(await nodeB.has('p.webp'), false);
      await nodeA.write('p.webp', bytes);
      await nodeA.write('p.webp', bytes); // the same name twice is the same picture
      assert.equal(await nodeB.has('p.webp'), true);
      assert.deepEqual(await nodeB.read('p.webp'), bytes);
      assert.deepEqual(await localB.read('p.webp'), bytes, 'kept on the node that served it');
      assert.equal(await nodeB.read('missing.webp'), null);
    } finally {
      await store.close();
      await database.drop();
    }
  },
);
