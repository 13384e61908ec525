import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { buildServer } from '../src/app';
import { backupName, pruneBackups, scheduleBackups } from '../src/backup/schedule';
import { freshDatabase, postgresForTests } from '../../testkit/postgres';
import { sqliteOf, staff } from './helper';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'backup-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** `npm run backup|restore -- …` as an operator runs it: another process, the compiled build. */
const command = (
  name: 'backup' | 'restore',
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; stderr: string }> => commandOn('', name, dataDir, ...args);
const commandOn = (
  databaseUrl: string,
  name: 'backup' | 'restore',
  dataDir: string,
  ...args: string[]
) =>
  run(process.execPath, [`scripts/${name}.js`, ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
  }).then(
    (r) => ({ code: 0, stderr: r.stderr }),
    (e: { code: number; stderr: string }) => ({ code: e.code, stderr: e.stderr }),
  );

const WRITERS = 4;
const MAX_WRITES = 600;
const LOAD_MS = 15_000;

describe('backup and restore', () => {
  test('a backup taken under write load holds every write acknowledged before it began', async () => {
    const live = path.join(dir, 'live');
    const server = await buildServer({ dataDir: live, tablePassword: 'table123' });
    const acknowledged: string[] = [];
    let atBackup: string[] = [];
    try {
      const boss = await staff(server);
      let next = 0;
      let stop = false;
      const deadline = Date.now() + LOAD_MS;
      const writer = async () => {
        while (!stop && next < MAX_WRITES && Date.now() < deadline) {
          const code = `W${next++}`;
          const res = await boss.post('/console/stock', {
            ItemCode: code,
            Name: code,
            Category: 'Load',
          });
          if (res.status === 200) acknowledged.push(code);
        }
      };
      const load = Promise.all(Array.from({ length: WRITERS }, writer));
      while (acknowledged.length < 100 && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 5));
      atBackup = [...acknowledged];
      const file = path.join(dir, 'under-load.tar.gz');
      const made = await command('backup', live, file);
      stop = true;
      await load;
      assert.equal(made.code, 0, made.stderr);
      assert.match(made.stderr, /Backup of the sqlite back-office written to/);
      assert.ok(acknowledged.length > atBackup.length, 'writes went on during the backup');

      // Into the folder of a back-office that has data: refused without --force.
      const refused = await command('restore', live, file);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /already holds data: stop the back-office and add --force/);

      const restoredDir = path.join(dir, 'restored');
      const restored = await command('restore', restoredDir, file);
      assert.equal(restored.code, 0, restored.stderr);
      const again = await buildServer({ dataDir: restoredDir });
      try {
        const codes = new Set(
          (await (await staff(again)).get('/console/stock')).body.data.map(
            (s: { ItemCode: string }) => s.ItemCode,
          ),
        );
        assert.deepEqual(
          atBackup.filter((c) => !codes.has(c)),
          [],
          'acknowledged writes missing',
        );
        assert.ok(existsSync(path.join(restoredDir, 'pictures')), 'the pictures came back');
        assert.equal(
          readdirSync(path.join(restoredDir, 'pictures')).length,
          readdirSync(path.join(live, 'pictures')).length,
        );
        assert.equal(sqliteOf(again).pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
    }
  });

  test('a file that is not a backup is refused and leaves the folder alone', async () => {
    const bogus = path.join(dir, 'bogus.tar.gz');
    writeFileSync(bogus, 'not an archive');
    const target = path.join(dir, 'untouched');
    const res = await command('restore', target, bogus);
    assert.equal(res.code, 1);
    assert.equal(existsSync(path.join(target, 'backoffice.sqlite')), false);
    assert.equal(
      (await command('backup', path.join(dir, 'no-data'), path.join(dir, 'x.tar.gz'))).code,
      1,
    );
  });

  test(
    'on PostgreSQL the backup is a pg_dump and restores into another database',
    { skip: !postgresForTests() && 'no PostgreSQL (TEST_PG_URL)' },
    async () => {
      const admin = postgresForTests() ?? '';
      const [from, to] = [await freshDatabase(admin), await freshDatabase(admin)];
      try {
        const source = await buildServer({
          databaseUrl: from.url,
          dataDir: path.join(dir, 'pg-from'),
        });
        try {
          const boss = await staff(source);
          assert.equal(
            (await boss.post('/console/stock', { ItemCode: 'PG1', Name: 'Kept', Category: 'Dump' }))
              .status,
            200,
          );
        } finally {
          await source.close();
        }
        const file = path.join(dir, 'pg.tar.gz');
        const made = await commandOn(from.url, 'backup', path.join(dir, 'pg-from'), file);
        assert.equal(made.code, 0, made.stderr);
        assert.match(made.stderr, /Backup of the postgres back-office/);
        assert.doesNotMatch(made.stderr, /password|@/);
        const restored = await commandOn(to.url, 'restore', path.join(dir, 'pg-to'), file);
        assert.equal(restored.code, 0, restored.stderr);
        const target = await buildServer({ databaseUrl: to.url, dataDir: path.join(dir, 'pg-to') });
        try {
          const codes = (await (await staff(target)).get('/console/stock')).body.data.map(
            (s: { ItemCode: string }) => s.ItemCode,
          );
          assert.ok(codes.includes('PG1'));
        } finally {
          await target.close();
        }
      } finally {
        await Promise.all([from.drop(), to.drop()]);
      }
    },
  );

  test('scheduled backups keep the newest N by name', () => {
    const folder = path.join(dir, 'scheduled');
    rmSync(folder, { recursive: true, force: true });
    const names = [0, 1, 2, 3].map((h) => backupName(new Date(Date.UTC(2027, 0, 2, h))));
    mkdirSync(folder);
    for (const n of [...names, 'notes.txt']) writeFileSync(path.join(folder, n), '');
    assert.deepEqual(pruneBackups(folder, 2), names.slice(0, 2));
    assert.deepEqual(readdirSync(folder).sort(), [...names.slice(2), 'notes.txt'].sort());
  });

  test('the schedule makes its backup (the archiver loads with the first one)', async () => {
    const dataDir = path.join(dir, 'scheduled-data');
    const folder = path.join(dir, 'scheduled-out');
    await (await buildServer({ dataDir, tablePassword: 'table123' })).close();
    const logged: string[] = [];
    const log = {
      info: (_o: unknown, msg: string) => logged.push(msg),
      error: (o: { err?: unknown }, msg: string) => logged.push(`${msg}: ${String(o.err)}`),
    } as unknown as Parameters<typeof scheduleBackups>[0];
    const schedule = scheduleBackups(log, { dir: folder, dataDir, everyMs: 300, keep: 1 });
    try {
      const deadline = Date.now() + 10_000;
      while (logged.length === 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      schedule.stop();
    }
    assert.deepEqual(logged.slice(0, 1), ['scheduled backup made']);
    assert.equal(readdirSync(folder).filter((f) => f.endsWith('.tar.gz')).length, 1);
  });
});
