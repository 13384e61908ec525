/*
 * Tests the PostgreSQL test kit itself: databases made fresh for a test, and the wrapper script
 * that runs a command with a cluster. The database group needs a server named by the environment
 * and is skipped without one. The wrapper group starts the script as a child process with a
 * controlled environment and judges it by exit code and output, so it also covers machines without
 * PostgreSQL.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { ROOT_DIR } from '../../testkit/paths';
import { findPostgres, freshDatabase, postgresForTests } from '../../testkit/postgres';

/**
 * Read while the module loads, because the skip option of the group below needs the answer before
 * any test runs.
 */
const adminUrl = postgresForTests();

async function connect(url: string): Promise<pg.Client> {
  const db = new pg.Client({ connectionString: url });
  // A dropped database ends its sessions with an error event; without a listener it would throw.
  db.on('error', () => {});
  await db.connect();
  return db;
}

describe('fresh test databases', { skip: adminUrl ? false : 'TEST_PG_URL is not set' }, () => {
  test('each starts empty and apart; drop ends open sessions and may run twice', async () => {
    const [a, b] = await Promise.all([freshDatabase(adminUrl!), freshDatabase(adminUrl!)]);
    assert.notEqual(a.url, b.url);
    // This session is left open on purpose: the drop below has to succeed despite it and end it.
    const inA = await connect(a.url);
    await inA.query('CREATE TABLE marker (id int)');
    const inB = await connect(b.url);
    const tables = await inB.query(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
    );
    assert.deepEqual(tables.rows, []);
    await inB.end();

    await a.drop();
    // The second call must resolve quietly, so a cleanup may drop a database that the test has
    // already dropped.
    await a.drop();
    await assert.rejects(inA.query('SELECT 1'));
    await assert.rejects(connect(a.url), { code: '3D000' }); // database does not exist
    await b.drop();
  });
});

/** Runs the wrapper the way `npm run test:server:pg` does, without any cluster of the caller's. */
function withPostgres(
  env: Record<string, string | undefined>,
  script: string,
  flags: string[] = [],
) {
  const inherited = { ...process.env };
  // The caller's own settings would decide the outcome, for example CI turning a skip into a
  // failure. They are removed first, and the values a test passes are added afterwards, so those
  // win.
  for (const name of ['TEST_PG_URL', 'CI', 'PG_BIN_DIRS']) delete inherited[name];
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT_DIR, 'scripts', 'with-postgres.ts'),
      ...flags,
      process.execPath,
      '-e',
      script,
    ],
    { cwd: ROOT_DIR, env: { ...inherited, ...env }, encoding: 'utf8', timeout: 60_000 },
  );
  // The status is null when the child is ended by the 60-second timeout, so the exit code checks
  // fail then too.
  return { code: run.status, out: run.stdout, err: run.stderr };
}

describe('scripts/with-postgres.ts', () => {
  test('without PostgreSQL: skipped with the reason on a developer run, a failure under CI', () => {
    const cases = [
      { env: {}, code: 0, says: /^PostgreSQL half skipped: initdb and pg_ctl not found .*\n$/ },
      { env: { CI: 'true' }, code: 1, says: /PostgreSQL half failed: initdb and pg_ctl not found/ },
      { env: { CI: '1' }, code: 1, says: /PostgreSQL half failed/ },
    ];
    for (const c of cases) {
      const run = withPostgres({ ...c.env, PG_BIN_DIRS: '' }, "console.log('command ran')");
      assert.equal(run.code, c.code, JSON.stringify(c.env));
      // The reason goes to standard output when the run is skipped and to standard error when it
      // fails.
      assert.match(c.code === 0 ? run.out : run.err, c.says);
      assert.doesNotMatch(run.out, /command ran/);
    }
  });

  test('--optional without PostgreSQL: the reason, then the command without TEST_PG_URL', () => {
    const script =
      "console.log('command ran, TEST_PG_URL=' + (process.env.TEST_PG_URL ?? 'unset'))";
    const run = withPostgres({ PG_BIN_DIRS: '' }, script, ['--optional']);
    assert.equal(run.code, 0, run.err);
    // The pattern is anchored at both ends, so it fixes the order of the two lines and allows no
    // other output.
    assert.match(
      run.out,
      /^PostgreSQL half skipped: initdb and pg_ctl not found .*\ncommand ran, TEST_PG_URL=unset\n$/,
    );
    const onCi = withPostgres({ PG_BIN_DIRS: '', CI: 'true' }, script, ['--optional']);
    assert.equal(onCi.code, 1, 'CI still has to have PostgreSQL');
    assert.doesNotMatch(onCi.out, /command ran/);
  });

  test(
    'starts a cluster for the command, passes its exit code on and stops the cluster after',
    { skip: 'missing' in findPostgres() ? 'PostgreSQL is not installed' : false },
    async () => {
      // Exit code 3 differs from the 0 of a skip and the 1 of a failure, so it can only have come
      // from this command.
      const script = `
        const pg = require('pg');
        const db = new pg.Client({ connectionString: process.env.TEST_PG_URL });
        db.connect().then(() => db.query('SELECT 1 AS one')).then(async ({ rows }) => {
          console.log('url=' + process.env.TEST_PG_URL + ' one=' + rows[0].one);
          await db.end();
          process.exit(3);
        });`;
      const run = withPostgres({}, script);
      assert.equal(run.code, 3, run.err);
      const url = /url=(\S+) one=1/.exec(run.out)?.[1];
      assert.ok(url, run.out);
      // A refused connection yields its error code. If a client comes back instead, it is closed
      // first so that it does not linger, and the comparison then fails.
      const left = await connect(url).catch((err: NodeJS.ErrnoException) => err.code);
      if (left instanceof pg.Client) await left.end();
      assert.equal(left, 'ECONNREFUSED', 'the cluster still runs after the command');
    },
  );
});
