/**
 * What anyone on the restaurant's network can send without signing in, and what a device or a
 * staff member can send once signed in, against the back-office as deployed (its own process,
 * behind a trusted proxy at 127.0.0.1): every flood ends in refusals, the process stays up with
 * its memory bounded, and a signed-in device is served about as fast as when all is quiet.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { startBackOffice, type BackOfficeProcess } from '../testkit/back-office';
import { STAFF_PASSWORD, TABLE_PASSWORD } from '../testkit/credentials';
import { signInHttp, type Session } from '../testkit/rest';
import { reportFigures } from './lib/figures';

const ROOT_DIR = path.resolve(__dirname, '..');
const PROBE_REQUESTS = 300;
const ATTACK_MS = 6_000;
const ATTACK_START_MS = 500;
/** Timer and scheduling noise below this is not a slowdown. */
const SLACK_MS = 1;
const PEAK_RSS_MB = 300;

let server: BackOfficeProcess;
let staff: Session;
let probe: Session;
const figures: Record<string, number | string> = {};

before(async () => {
  server = await startBackOffice({
    webDir: '',
    logLevel: 'warn',
    env: { TRUST_PROXY: '127.0.0.1' },
  });
  staff = await signInHttp(server.url, 'staff', STAFF_PASSWORD);
  probe = await signInHttp(server.url, '2', TABLE_PASSWORD);
});
after(async () => {
  await server?.dispose();
  reportFigures('hostile-clients', figures);
});

/** The process's peak resident memory since the last `resetPeak`, in MB. */
function peakRssMb(): number {
  const status = readFileSync(`/proc/${server.pid()}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024);
}
const resetPeak = () => writeFileSync(`/proc/${server.pid()}/clear_refs`, '5');

/** p99 of a table device's cart read, one request after another. */
async function restP99(): Promise<number> {
  const times: number[] = [];
  for (let n = 0; n < PROBE_REQUESTS; n++) {
    const started = performance.now();
    const res = await fetch(`${server.url}/api/menu-cart`, {
      headers: { authorization: `Bearer ${probe.token}` },
    });
    await res.arrayBuffer();
    assert.equal(res.status, 200);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.ceil(times.length * 0.99) - 1] ?? Infinity;
}

type Counts = { sent: number; byStatus: Record<string, number> };

/** Runs the attackers' process for ATTACK_MS; gives their counts when they stop. */
function attack(mode: 'handshakes' | 'connects' | 'names'): Promise<Counts> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'reliability/lib/attackers.ts', mode, server.url, '-', String(ATTACK_MS)],
    { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Counts) : reject(new Error(out)),
    );
  });
}

describe('the channel before sign-in', () => {
  const cases = [
    ['handshakes', 'a flood of polling handshakes'],
    ['connects', 'sessions posting 80,000 connect packets each'],
  ] as const;
  for (const [mode, what] of cases) {
    it(`${what}: refused, process up, memory bounded, REST p99 within 2× of idle`, async () => {
      const idle = await restP99();
      resetPeak();
      const attackers = attack(mode);
      await new Promise((resolve) => setTimeout(resolve, ATTACK_START_MS));
      const loaded = await restP99();
      const counts = await attackers;
      const peak = peakRssMb();
      Object.assign(figures, {
        [`${mode}Sent`]: counts.sent,
        [`${mode}ByStatus`]: JSON.stringify(counts.byStatus),
        [`${mode}IdleP99Ms`]: Number(idle.toFixed(2)),
        [`${mode}LoadedP99Ms`]: Number(loaded.toFixed(2)),
        [`${mode}PeakRssMb`]: peak,
      });
      assert.ok(server.alive(), 'the back-office is still running');
      if (mode === 'handshakes') assert.ok((counts.byStatus['429'] ?? 0) > 0, 'handshakes refused');
      else {
        assert.ok((counts.byStatus['poll 400'] ?? 0) > 0, 'sessions ended');
        assert.equal(counts.byStatus['poll held open'] ?? 0, 0, 'no session lives on');
        assert.equal(counts.byStatus['poll 200'] ?? 0, 0, 'no session answers');
      }
      assert.ok(peak < PEAK_RSS_MB, `peak RSS ${peak} MB`);
      assert.ok(
        loaded <= 2 * idle + SLACK_MS,
        `REST p99 ${loaded.toFixed(2)} ms under ${mode}, idle ${idle.toFixed(2)} ms`,
      );
    });
  }
});

/** A PNG that declares `width` × `height` at 16 bits RGBA; its pixels are not all there. */
function declaredPng(width: number, height: number, bytes: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([16, 6, 0, 0, 0], 8);
  // Rows of zeros compress about a thousandfold: 2 MB of them would be some 2 GB decoded.
  const idat = deflateSync(Buffer.alloc(bytes * 1000), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const upload = (code: string, body: Buffer) =>
  fetch(`${server.url}/api/console/products/${code}/picture`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${staff.token}`, 'content-type': 'image/png' },
    body: new Uint8Array(body),
  }).then(async (res) => ({ status: res.status, body: await res.text() }));

describe('pictures', () => {
  it('ten bombs at once are refused under 300 MB at the peak; ten real photos are queued and made', async () => {
    const bomb = declaredPng(16383, 16383, 2 * 1024 * 1024);
    figures.bombBytes = bomb.length;
    resetPeak();
    const bombs = await Promise.all(Array.from({ length: 10 }, () => upload('M001', bomb)));
    figures.bombsRefused = bombs.filter((b) => b.status === 413).length;
    figures.bombsPeakRssMb = peakRssMb();
    assert.deepEqual(
      bombs.map((b) => b.status),
      Array(10).fill(413),
    );
    assert.ok(figures.bombsPeakRssMb < PEAK_RSS_MB, `${figures.bombsPeakRssMb} MB`);

    // Within the limit (a 24 MP photo each, all different): made two at a time. Their peak is a
    // figure, not a bound: a decode of a photo inside the limit takes its own memory.
    const sharp = (await import('sharp')).default;
    const photos = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        sharp({
          create: {
            width: 6000,
            height: 4000,
            channels: 3,
            background: { r: 20 * n, g: 90, b: 160 },
          },
        })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      ),
    );
    resetPeak();
    const started = Date.now();
    const made = await Promise.all(photos.map((p) => upload('M002', p)));
    figures.photosMadeMs = Date.now() - started;
    figures.photosPeakRssMb = peakRssMb();
    assert.deepEqual(
      made.map((m) => m.status),
      Array(10).fill(200),
    );
    assert.ok(server.alive());
  });
});

describe('signed-in limits', () => {
  it("a table device's password set in the console ends its token and its socket at once", async () => {
    const device = await signInHttp(server.url, '5', TABLE_PASSWORD);
    const socket: Socket = io(server.url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { token: device.token },
    });
    try {
      await new Promise((resolve, reject) => {
        socket.once('connect', () => resolve(null));
        socket.once('connect_error', reject);
      });
      const cut = new Promise((resolve) => socket.once('disconnect', resolve));
      const set = await fetch(`${server.url}/api/console/tables/5/password`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${staff.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ password: 'fresh-pass-5' }),
      });
      assert.equal(set.status, 200);
      assert.equal(await cut, 'io server disconnect');
      const old = await fetch(`${server.url}/api/menu-cart`, {
        headers: { authorization: `Bearer ${device.token}` },
      });
      assert.equal(old.status, 401);
      figures.passwordChangeEnded = 'token 401, socket cut';
    } finally {
      socket.close();
    }
  });

  const login = (name: string, password: string, from: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ username: name, password }),
    }).then((res) => res.status);

  it('"staff" stays locked through a flood of made-up names; behind the proxy each device counts alone', async () => {
    for (let n = 0; n < 5; n++) assert.equal(await login('staff', 'guess', '10.250.0.1'), 401);
    assert.equal(await login('staff', STAFF_PASSWORD, '10.250.0.2'), 429);
    const counts = await attack('names');
    figures.madeUpNames = counts.sent;
    figures.madeUpNamesByStatus = JSON.stringify(counts.byStatus);
    assert.equal(await login('staff', STAFF_PASSWORD, '10.250.0.3'), 429, 'still locked');

    // A tablet that mistypes twenty times is held; the device beside it is not.
    for (let n = 0; n < 20; n++) await login(`tabel-${n}`, 'x', '10.251.0.1');
    assert.equal(await login('3', TABLE_PASSWORD, '10.251.0.1'), 429);
    assert.equal(await login('3', TABLE_PASSWORD, '10.251.0.2'), 200);
    figures.proxiedDevicesHeldApart = 'yes';
  });

  it('a device sending 3,000 writes with unique keys leaves at most 1,100 records', async () => {
    const device = await signInHttp(server.url, '6', TABLE_PASSWORD);
    let next = 0;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < 3_000) {
          const key = `flood-${next++}`;
          const res = await fetch(`${server.url}/api/menu-cart/confirm`, {
            method: 'PATCH',
            headers: {
              authorization: `Bearer ${device.token}`,
              'content-type': 'application/json',
              'idempotency-key': key,
            },
            body: '{}',
          });
          await res.arrayBuffer();
          assert.equal(res.status, 200);
        }
      }),
    );
    figures.uniqueKeyWritesMs = Date.now() - started;
    const db = new Database(server.dbFile, { readonly: true, fileMustExist: true });
    try {
      const row = db
        .prepare(
          `SELECT COUNT(*) AS n FROM idempotency_keys
           WHERE account_id = (SELECT id FROM accounts WHERE username = '6')`,
        )
        .get() as { n: number };
      figures.uniqueKeyRecordsKept = row.n;
      assert.ok(row.n <= 1_100, `${row.n} records`);
      assert.ok(row.n >= 1_000, 'the newest thousand stay to answer retries');
    } finally {
      db.close();
    }
  });
});
