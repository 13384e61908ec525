import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { BackOffice } from '../src/app';
import { freshServer, staff, table } from './helper';

const decode = (res: { headers: Record<string, unknown>; rawPayload: Buffer }): string => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  assert.equal(encoding, undefined);
  return res.rawPayload.toString();
};

describe('web build delivery', () => {
  let root: string;
  let server: BackOffice;
  const SCRIPT = `/_expo/static/js/web/entry-${'0123456789abcdef'.repeat(2)}.js`;
  const code = 'console.log("app");'.repeat(200);

  before(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'delivery-'));
    const put = (file: string, data: string | Buffer) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), data);
    };
    put('index.html', '<!doctype html><title>app</title>');
    put('sw.js', 'self.addEventListener("fetch", () => {});');
    put(SCRIPT, code);
    // Marked twins, so a test can tell which file went out.
    put(`${SCRIPT}.br`, brotliCompressSync(`${code}//br`));
    put(`${SCRIPT}.gz`, gzipSync(`${code}//gz`));
    server = await freshServer({ webDir: root });
  });
  after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  test('a hashed script: its precompressed twin by Accept-Encoding, cached for a year', async () => {
    for (const [accept, sent, mark] of [
      ['gzip, deflate, br', 'br', '//br'],
      ['gzip', 'gzip', '//gz'],
      ['identity', undefined, ''],
    ] as const) {
      const res = await get(SCRIPT, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], sent, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      assert.equal(decode(res), code + mark, accept);
    }
  });

  test('index.html, the fallback page and the service worker are revalidated by ETag', async () => {
    for (const url of ['/', '/index.html', '/menu', '/sw.js']) {
      const first = await get(url);
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers['cache-control'], 'no-cache', url);
      const etag = String(first.headers.etag ?? '');
      assert.ok(etag, url);
      const again = await get(url, { 'if-none-match': etag });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.body, '', url);
    }
  });
});

describe('JSON answers', () => {
  let server: BackOffice;
  afterEach(() => server?.close());

  test('compressed over 1 KB when asked; small answers and clients that do not ask get plain', async () => {
    server = await freshServer();
    const guest = await table(server, 2);
    const send = (url: string, accept?: string) =>
      server.app.inject({
        method: 'GET',
        url: `/api${url}`,
        headers: {
          authorization: `Bearer ${guest.token}`,
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
      });
    const list = '/restaurant-menu/get/All/All';
    const plain = await send(list);
    assert.ok(plain.rawPayload.length > 1024, 'the list is over the threshold');
    for (const [accept, sent] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0', undefined],
      // The native app's "*": its stack decodes only what it names.
      ['*', undefined],
      [undefined, undefined],
    ] as const) {
      const res = await send(list, accept);
      assert.equal(res.headers['content-encoding'], sent, String(accept));
      assert.equal(decode(res), plain.body, String(accept));
    }
    // A kept list's compressed forms belong to its version: a change gives new ones.
    const boss = await staff(server);
    assert.equal(
      (await boss.patch('/console/categories/Kottu', { Category: 'Kottu & Co' })).status,
      200,
    );
    const changed = await send(list);
    assert.notEqual(changed.body, plain.body);
    assert.equal(decode(await send(list, 'br')), changed.body);
    assert.equal(decode(await send(list, 'gzip')), changed.body);

    const small = await send('/menu-cart', 'gzip, br');
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  test('a keyed write stores its answer uncompressed: a repeat gets it in its own encoding', async () => {
    server = await freshServer();
    const guest = await table(server, 2);
    // Lines enough that the cart answer passes the threshold.
    const lots = (
      await server.store.query<{ id: number }>(
        'SELECT id FROM menu_lots WHERE AvQty > 0 ORDER BY id LIMIT 12',
      )
    ).map((r) => r.id);
    for (const lot of lots.slice(1)) await guest.post('/menu-cart', { lot, qty: 1 });
    const lot = lots[0];
    const write = (accept?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/menu-cart',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${guest.token}`,
          'idempotency-key': 'one-add',
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
        payload: JSON.stringify({ lot, qty: 1 }),
      });
    const first = await write('gzip');
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['content-encoding'], 'gzip');
    const replayPlain = await write();
    const replayBr = await write('br');
    assert.equal(replayPlain.headers['idempotent-replayed'], 'true');
    assert.equal(decode(replayPlain), decode(first));
    assert.equal(decode(replayBr), decode(first));
    assert.equal(JSON.parse(decode(first)).data.length, lots.length);
  });
});
