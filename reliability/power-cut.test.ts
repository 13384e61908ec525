/**
 * A power cut keeps only what the OS has synced. The back-office runs under strace, which records
 * in order every write to the SQLite log, every sync of it and every HTTP answer sent; each
 * acknowledged write must have its log synced before its answer leaves. Then the process is killed
 * outright and every acknowledged write must be in the database it leaves behind.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { TABLE_PASSWORD, signInHttp, type Session } from './lib/backoffice';
import { startLoggedBackOffice, type LoggedBackOffice } from './lib/child-backoffice';
import { reportFigures } from './lib/figures';

const TABLES = 8;
const ONE_BY_ONE = 40;
const BURSTS = 5;
const BURST_SIZE = 24;
const REQUEST_TIMEOUT_MS = 10_000;

const hasStrace = spawnSync('strace', ['-V']).status === 0;
let traceDir: string;
let traceFile: string;
let server: LoggedBackOffice;

type Trace = { logWrites: number; syncs: number; answers2xx: number; answeredUnsynced: number };

/**
 * Walks the trace in order: a write to the "-wal" file makes the log dirty, an fsync or fdatasync
 * of it clean; an HTTP 2xx answer sent while the log is dirty was acknowledged before it was on disk.
 */
function readTrace(text: string): Trace {
  const t: Trace = { logWrites: 0, syncs: 0, answers2xx: 0, answeredUnsynced: 0 };
  let dirty = false;
  for (const line of text.split('\n')) {
    const call = /^(?:\d+\s+)?(\w+)\((\d+)<([^>]*)>(.*)$/.exec(line);
    if (!call) continue;
    const [, name, , file, rest] = call;
    const log = file?.endsWith('-wal') ?? false;
    if (log && /^p?write/.test(name ?? '')) {
      dirty = true;
      t.logWrites++;
    } else if (log && (name === 'fsync' || name === 'fdatasync')) {
      dirty = false;
      t.syncs++;
    } else if (
      /^(write|writev|sendmsg|sendto)$/.test(name ?? '') &&
      /"HTTP\/1\.1 2/.test(rest ?? '')
    ) {
      t.answers2xx++;
      if (dirty) t.answeredUnsynced++;
    }
  }
  return t;
}

async function addToCart(device: Session, lot: number): Promise<boolean> {
  const res = await fetch(`${server.url}/api/menu-cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
    body: JSON.stringify({ lot, qty: 1 }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  await res.arrayBuffer();
  return res.status === 200;
}

describe('power cut', { skip: hasStrace ? false : 'strace is not installed' }, () => {
  before(async () => {
    traceDir = mkdtempSync(path.join(os.tmpdir(), 'reliability-trace-'));
    traceFile = path.join(traceDir, 'trace.txt');
    server = await startLoggedBackOffice('warn', {}, [
      'strace',
      '-f',
      '-qq',
      '-y',
      '-s',
      '16',
      '-e',
      'trace=write,pwrite64,writev,sendmsg,sendto,fsync,fdatasync',
      '-o',
      traceFile,
    ]);
  });
  after(async () => {
    await server?.dispose();
    rmSync(traceDir, { recursive: true, force: true });
  });

  it('syncs the log before every acknowledged write is answered, and loses none when killed', async () => {
    const devices = await Promise.all(
      Array.from({ length: TABLES }, (_, i) =>
        signInHttp(server.url, String(i + 1), TABLE_PASSWORD),
      ),
    );
    // Restocked through a connection of this process, so the load never sells out.
    const setup = new Database(server.dbFile);
    const lots = (
      setup.prepare('SELECT id FROM menu_lots WHERE AvQty > 0 ORDER BY id LIMIT 4').all() as {
        id: number;
      }[]
    ).map((r) => r.id);
    for (const lot of lots)
      setup.prepare('UPDATE menu_lots SET AvQty = 1000 WHERE id = ?').run(lot);
    setup.close();
    assert.equal(lots.length, 4, 'the demo menu has lots to order from');

    let acknowledged = 0;
    const lotOf = (i: number) => lots[i % lots.length] ?? 0;
    for (let i = 0; i < ONE_BY_ONE; i++)
      if (await addToCart(devices[i % TABLES]!, lotOf(i))) acknowledged++;
    for (let b = 0; b < BURSTS; b++) {
      const answers = await Promise.all(
        Array.from({ length: BURST_SIZE }, (_, i) => addToCart(devices[i % TABLES]!, lotOf(b + i))),
      );
      acknowledged += answers.filter(Boolean).length;
    }
    await server.crash();

    const trace = readTrace(readFileSync(traceFile, 'utf8'));
    const db = new Database(server.dbFile);
    const stored = (
      db.prepare('SELECT COALESCE(SUM(Qty), 0) AS n FROM cart_lines').get() as { n: number }
    ).n;
    db.close();

    reportFigures('power-cut', {
      acknowledgedWrites: acknowledged + devices.length,
      cartAddsAcknowledged: acknowledged,
      logSyncs: trace.syncs,
      answers2xx: trace.answers2xx,
      answeredBeforeSync: trace.answeredUnsynced,
      lostAfterKill: acknowledged - stored,
    });
    assert.equal(acknowledged, ONE_BY_ONE + BURSTS * BURST_SIZE, 'every add was accepted');
    assert.equal(trace.answers2xx, acknowledged + devices.length, 'strace saw every answer');
    assert.equal(trace.answeredUnsynced, 0, 'no write answered before its log was synced');
    // Alone, every write is its own group and its own sync; a burst shares syncs.
    assert.ok(trace.syncs >= ONE_BY_ONE + BURSTS, `${trace.syncs} syncs`);
    assert.ok(
      trace.syncs < trace.answers2xx,
      `${trace.syncs} syncs for ${trace.answers2xx} answers`,
    );
    assert.equal(stored, acknowledged, 'every acknowledged unit is in the database');
  });
});
