/**
 * A power cut keeps only what the OS has synced. The back-office runs under strace, which records
 * in order every write to the SQLite log, every sync of it and every HTTP answer sent; each
 * acknowledged write must have had its log synced before its answer left. Afterwards the process
 * is killed outright and the acknowledged writes are counted in the database it leaves behind.
 * Used by the reliability suite and the bench.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackOffice } from '../../testkit/back-office';
import { TABLE_PASSWORD } from '../../testkit/credentials';
import { signInHttp, type Session } from '../../testkit/rest';

const TABLES = 8;
export const ONE_BY_ONE = 40;
export const BURSTS = 5;
export const BURST_SIZE = 24;
const REQUEST_TIMEOUT_MS = 10_000;

export const hasStrace = (): boolean => spawnSync('strace', ['-V']).status === 0;

export type PowerCutFigures = {
  /** Sign-ins and cart adds answered 2xx, as the devices saw them. */
  acknowledgedWrites: number;
  cartAddsAcknowledged: number;
  /** fsync/fdatasync calls on the SQLite log. */
  logSyncs: number;
  /** 2xx answers strace saw leave the process. */
  answers2xx: number;
  /** 2xx answers sent while a write to the log was not yet synced. */
  answeredBeforeSync: number;
  /** Acknowledged cart units missing from the database after the kill. */
  lostAfterKill: number;
};

type Trace = { syncs: number; answers2xx: number; answeredUnsynced: number };

/**
 * Walks the trace in order: a write to the "-wal" file makes the log dirty, an fsync or fdatasync
 * of it clean; an HTTP 2xx answer sent while the log is dirty was acknowledged before it was on disk.
 */
function readTrace(text: string): Trace {
  const t: Trace = { syncs: 0, answers2xx: 0, answeredUnsynced: 0 };
  let dirty = false;
  for (const line of text.split('\n')) {
    const call = /^(?:\d+\s+)?(\w+)\((\d+)<([^>]*)>(.*)$/.exec(line);
    if (!call) continue;
    const [, name = '', , file = '', rest = ''] = call;
    const log = file.endsWith('-wal');
    if (log && /^p?write/.test(name)) dirty = true;
    else if (log && (name === 'fsync' || name === 'fdatasync')) {
      dirty = false;
      t.syncs++;
    } else if (/^(write|writev|sendmsg|sendto)$/.test(name) && /"HTTP\/1\.1 2/.test(rest)) {
      t.answers2xx++;
      if (dirty) t.answeredUnsynced++;
    }
  }
  return t;
}

async function addToCart(url: string, device: Session, lot: number): Promise<boolean> {
  const res = await fetch(`${url}/api/menu-cart`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${device.token}` },
    body: JSON.stringify({ lot, qty: 1 }),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  await res.arrayBuffer();
  return res.status === 200;
}

/** 40 cart adds one at a time, then 5 bursts of 24 at once, from 8 table devices; then a kill. */
export async function runPowerCut(): Promise<PowerCutFigures> {
  const traceDir = mkdtempSync(path.join(os.tmpdir(), 'power-cut-trace-'));
  const traceFile = path.join(traceDir, 'trace.txt');
  const server = await startBackOffice({
    webDir: '',
    logLevel: 'warn',
    wrapper: [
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
    ],
  });
  try {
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
    if (lots.length === 0) throw new Error('the demo menu has no lot on sale');

    let acknowledged = 0;
    const lotOf = (i: number) => lots[i % lots.length] ?? 0;
    const deviceOf = (i: number) => devices[i % TABLES] as Session;
    for (let i = 0; i < ONE_BY_ONE; i++)
      if (await addToCart(server.url, deviceOf(i), lotOf(i))) acknowledged++;
    for (let b = 0; b < BURSTS; b++) {
      const answers = await Promise.all(
        Array.from({ length: BURST_SIZE }, (_, i) =>
          addToCart(server.url, deviceOf(i), lotOf(b + i)),
        ),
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
    return {
      acknowledgedWrites: acknowledged + devices.length,
      cartAddsAcknowledged: acknowledged,
      logSyncs: trace.syncs,
      answers2xx: trace.answers2xx,
      answeredBeforeSync: trace.answeredUnsynced,
      lostAfterKill: acknowledged - stored,
    };
  } finally {
    await server.dispose();
    rmSync(traceDir, { recursive: true, force: true });
  }
}
