import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { migratePostgres } from '../src/store/postgres/migrate';
import { postgresStore, type PostgresStore } from '../src/store/postgres/store';
import { all, get, run, type Program } from '../src/store/program';

const admin = postgresForTests();

// A write's first statement goes with its BEGIN, its integers inlined: it must read and fail as
// the same statement sent with parameters does.
describe('a write opened with its first statement', { skip: !admin && 'needs TEST_PG_URL' }, () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let store: PostgresStore;
  before(async () => {
    database = await freshDatabase(admin ?? '');
    store = postgresStore(database.url);
    await store.startup((client) => migratePostgres(client, 'on PostgreSQL'));
    await store.write(function* () {
      yield* run("INSERT INTO dining_tables (No, Name) VALUES ('7', 'Seven')");
    });
  });
  after(async () => {
    await store.close();
    await database.drop();
  });

  test('gives the rows, the row and the count a statement with parameters gives', async () => {
    // An integer compared with a text column: typed from its place, as a parameter is.
    const cases: [string, () => Program<unknown>][] = [
      ['all', () => all('SELECT Name FROM dining_tables WHERE No = ?', 7)],
      ['get', () => get('SELECT Name FROM dining_tables WHERE No = ? AND id > ?', 7, -1)],
      ['run', () => run('UPDATE dining_tables SET Name = Name WHERE No = ?', 7)],
      ['text', () => get('SELECT Name FROM dining_tables WHERE No = ?', '7')],
    ];
    for (const [name, make] of cases) {
      const inWrite = await store.write(make);
      const inRead = await store.read(make());
      assert.deepEqual(inWrite, inRead, name);
    }
  });

  test('an error of the first statement undoes the write and reaches the program', async () => {
    const outcome = await store
      .write(function* () {
        yield* run('UPDATE dining_tables SET id = id / ? WHERE No = ?', 0, 7);
        yield* run("UPDATE dining_tables SET Name = 'never' WHERE No = '7'");
      })
      .catch((error: { code?: string }) => error.code);
    assert.equal(outcome, '22012');
    assert.deepEqual(await store.query('SELECT Name FROM dining_tables'), [{ Name: 'Seven' }]);
  });
});
