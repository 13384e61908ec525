/*
 * Checks what clients meet at the HTTP edge: response headers, the cut-off of a stalled request,
 * and HTTPS with secure WebSockets. The header test injects requests in process, while the
 * time-out and TLS tests listen on a free loopback port because they need real sockets. Each test
 * puts its back-office in a shared variable so the hook after it can close it, and temporary
 * folders are listed for removal at the end.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, test } from 'node:test';
import { io as connect } from 'socket.io-client';
import type { BackOffice } from '../src/app';
import { freshServer, signIn } from './helper';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hardening-'));
  dirs.push(dir);
  return dir;
};
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

let server: BackOffice | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server was built; clearing the variable
  // keeps the next hook from closing the same one twice.
  await server?.close();
  server = undefined;
});

describe('security headers', () => {
  test('every kind of answer carries the policy: no inline script, no framing, no sniffing', async () => {
    const web = path.join(tempDir(), 'dist');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    const site = await freshServer({ webDir: web });
    server = site;
    // Mixes the page itself, paths with no file in the folder, and API calls sent without a token,
    // so refusals are checked for the headers too.
    for (const url of ['/', '/menu', '/api/auth/profile', '/api/nope', '/favicon.ico']) {
      const res = await site.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy'] ?? '');
      // The space after script-src keeps script-src-attr from matching; a missing header or
      // directive gives an empty string, which fails the comparison.
      const script = /script-src ([^;]*)/.exec(csp)?.[1] ?? '';
      assert.equal(script, "'self'", `${url}: script-src`);
      assert.match(csp, /script-src-attr 'none'/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.match(csp, /object-src 'none'/, url);
      assert.doesNotMatch(csp, /upgrade-insecure-requests/, `${url}: plain HTTP stays usable`);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
  });
});

describe('time-outs', () => {
  test('a request whose body stalls is cut off', async () => {
    server = await freshServer({ requestTimeoutMs: 1000 });
    const url = new URL(await server.listen({ port: 0, host: '127.0.0.1' }));
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(url.port), '127.0.0.1', () => {
        // Announces 100 body bytes but sends one, so the server is left waiting for 99 more.
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
        );
      });
      let got = '';
      socket.on('data', (chunk) => (got += chunk.toString()));
      socket.on('close', () => resolve(got));
      // Backstop of ten idle seconds: destroying the socket still fires close, so the promise
      // settles and the five-second check below reports the failure.
      socket.setTimeout(10_000, () => socket.destroy());
    });
    // The body never came: the connection is closed (answered 408 when nothing was sent yet).
    assert.ok(answer === '' || answer.startsWith('HTTP/1.1 408'), answer);
    assert.ok(Date.now() - started < 5000, `cut after ${Date.now() - started} ms`);
  });
});

describe('TLS', () => {
  test('with a certificate and key the back-office speaks HTTPS and secure WebSockets', async () => {
    const dir = tempDir();
    const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
    // -nodes leaves the key without a passphrase, and the IP entry in subjectAltName is what lets
    // clients verify a host given as 127.0.0.1.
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
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // The certificate is self-signed, so it also serves as the authority both clients check it
    // against.
    const ca = readFileSync(cert);
    server = await freshServer({ tls: { cert: ca, key: readFileSync(key) } });
    const base = await server.listen({ port: 0, host: '127.0.0.1' });
    assert.match(base, /^https:\/\//);

    const status = await new Promise<number>((resolve, reject) => {
      https
        .get(`${base}/api/auth/profile`, { ca }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    assert.equal(status, 401);

    const t = await signIn(server, '2', 'table123');
    const socket = connect(base.replace('https://', 'wss://'), {
      transports: ['websocket'],
      reconnection: false,
      ca: ca.toString(),
      auth: { token: t.token },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // Listening starts before the refresh is posted; an event that arrived earlier would be
      // missed and the await below would hang.
      const notice = new Promise((resolve) => socket.once('receive_notification', resolve));
      const s = await signIn(server, 'staff', 'staff123');
      await s.post('/console/tables/2/refresh');
      assert.deepEqual(await notice, { to: '2', action: 'refresh' });
      const csp = (await server.app.inject({ method: 'GET', url: '/api/auth/profile' })).headers[
        'content-security-policy'
      ];
      assert.match(String(csp), /upgrade-insecure-requests/);
    } finally {
      socket.disconnect();
    }
  });
});
