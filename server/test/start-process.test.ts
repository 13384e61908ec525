import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const ROOT = path.join(__dirname, '..', '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'start-process-'));
after(() => rmSync(dir, { recursive: true, force: true }));

type Run = { code: number | null; stdout: string; stderr: string };

/** `server/src/main.ts` with these settings; stopped with SIGTERM after `whileUp` if it starts. */
function runMain(
  env: Record<string, string>,
  whileUp?: (url: string) => Promise<void>,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        SEED_TABLE_PASSWORD: 'table123',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let started = false;
    const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => {
      stderr += c.toString();
      const url = /running at (http\S+)/.exec(stderr)?.[1];
      if (url && !started) {
        started = true;
        (whileUp ? whileUp(url) : Promise.resolve()).then(
          () => child.kill('SIGTERM'),
          (error: unknown) => {
            child.kill('SIGKILL');
            reject(error);
          },
        );
      }
    });
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, stdout, stderr });
    });
  });
}

function pemPair(name: string): { cert: string; key: string } {
  const [cert, key] = [path.join(dir, `${name}.crt`), path.join(dir, `${name}.key`)];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=x',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

describe('a start that cannot go on', () => {
  test('says why in one line naming the setting, exits 1, and shows no stack', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const busyPort = String((busy.address() as net.AddressInfo).port);
    const aFile = path.join(dir, 'a-file');
    writeFileSync(aFile, 'not a folder');
    const notPem = path.join(dir, 'not.pem');
    writeFileSync(notPem, 'hello');
    const { cert } = pemPair('one');
    const otherKey = path.join(dir, 'other.key');
    writeFileSync(
      otherKey,
      generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
        type: 'pkcs8',
        format: 'pem',
      }),
    );
    const data = (name: string) => path.join(dir, `data-${name}`);
    const cases: [string, Record<string, string>, RegExp][] = [
      [
        'port in use',
        { PORT: busyPort, DATA_DIR: data('port') },
        /^PORT \d+ is in use on 127\.0\.0\.1: /,
      ],
      ['DATA_DIR a file', { DATA_DIR: aFile }, /^DATA_DIR names .*a-file, which is not a folder/],
      [
        'WEB_DIR nowhere',
        { DATA_DIR: data('web'), WEB_DIR: path.join(dir, 'no-build') },
        /^WEB_DIR names .*no-build, which holds no index\.html/,
      ],
      [
        'TLS file missing',
        { DATA_DIR: data('tls1'), TLS_CERT: path.join(dir, 'gone.crt'), TLS_KEY: otherKey },
        /^TLS_CERT names .*gone\.crt, which cannot be read/,
      ],
      [
        'TLS not PEM',
        { DATA_DIR: data('tls2'), TLS_CERT: cert, TLS_KEY: notPem },
        /^TLS_KEY names .*not\.pem, which is not a PEM file/,
      ],
      [
        'TLS key of another',
        { DATA_DIR: data('tls3'), TLS_CERT: cert, TLS_KEY: otherKey },
        /^TLS_KEY does not match TLS_CERT/,
      ],
      [
        'HOST unresolvable',
        { DATA_DIR: data('host'), HOST: 'no-such-host.invalid' },
        /^HOST no-such-host\.invalid is not an address of this machine/,
      ],
      [
        'PostgreSQL host unknown',
        { DATA_DIR: data('pg'), DATABASE_URL: 'postgres://u:p@no-such-host.invalid:5432/db' },
        /^the host in DATABASE_URL is not known/,
      ],
    ];
    try {
      const runs = await Promise.all(cases.map(([, env]) => runMain(env)));
      runs.forEach((run, i) => {
        const [name, , line] = cases[i] as (typeof cases)[number];
        assert.equal(run.code, 1, `${name}: ${run.stderr}`);
        const lines = run.stderr.trim().split('\n');
        assert.equal(lines.length, 1, `${name}: one line, got:\n${run.stderr}`);
        assert.match(lines[0]?.replace(/^Back-office not started: /, '') ?? '', line, name);
        assert.doesNotMatch(run.stderr, /\n\s+at /, `${name}: no stack`);
        assert.doesNotMatch(run.stderr, /u:p@/, `${name}: no password`);
      });
    } finally {
      busy.close();
    }
  });
});

describe('logs', () => {
  test('piped: stdout holds only JSON lines, one per request, and a line at shutdown; the banner is on stderr', async () => {
    const run = await runMain(
      { DATA_DIR: path.join(dir, 'data-logs'), LOG_LEVEL: 'info' },
      async (url) => {
        for (const p of ['/healthz', '/api/restaurant-menu', '/api/no-such-route'])
          await fetch(url + p);
      },
    );
    assert.equal(run.code, 0, run.stderr);
    const lines = run.stdout.trim().split('\n');
    const entries = lines.map((l) => JSON.parse(l) as { msg: string });
    const requests = entries
      .filter((e) => /^GET \//.test(e.msg))
      .map((e) => e.msg.replace(/ [\d.]+ ms$/, ''));
    assert.deepEqual(requests, [
      'GET /healthz 200',
      'GET /api/restaurant-menu 401',
      'GET /api/no-such-route 404',
    ]);
    assert.ok(entries.some((e) => /^back-office started \(log level info\)/.test(e.msg)));
    assert.ok(entries.some((e) => /^back-office stopping \(SIGTERM\)/.test(e.msg)));
    assert.match(run.stderr, /Back-office running at http:\/\/127\.0\.0\.1:\d+/);
    assert.match(run.stderr, /table 1: |tables "1" … "8" \/ the password in SEED_TABLE_PASSWORD/);
    assert.doesNotMatch(run.stdout, /staff123|Back-office running/);
    assert.match(run.stderr, /Back-office stopped\n$/);
  });
});

const hasScript = spawnSync('script', ['--version']).status === 0;

test(
  'on a terminal: one readable line per request',
  { skip: !hasScript && 'no script(1) for a terminal' },
  async () => {
    const env = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: path.join(dir, 'data-tty'),
      SEED_TABLE_PASSWORD: 'table123',
      LOG_LEVEL: 'info',
    };
    // script(1) gives the back-office a terminal as its stdout.
    const child = spawn(
      'script',
      ['-qfec', `"${process.execPath}" --import tsx server/src/main.ts`, '/dev/null'],
      { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    const seen = new Promise<void>((resolve) => {
      let asked = false;
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const url = /running at (http:\/\/[\d.:]+)/.exec(out)?.[1];
        if (url && !asked) {
          asked = true;
          void fetch(`${url}/healthz`);
        }
        if (/GET \/healthz 200/.test(out)) resolve();
      });
    });
    const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    try {
      await seen;
    } finally {
      clearTimeout(killer);
      child.kill('SIGTERM');
    }
    const plain = out.replace(/\u001b\[[0-9;]*m/g, '');
    const requestLines = plain.split(/\r?\n/).filter((l) => l.includes('/healthz'));
    assert.equal(requestLines.length, 1, plain);
    assert.match(requestLines[0] ?? '', /^\[[\d:.]+\] INFO: GET \/healthz 200 [\d.]+ ms/);
  },
);
