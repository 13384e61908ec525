import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { BackOffice } from '../src/app';
import { bulkProducts } from '../../testkit/seeding';
import { freshServer, menuLot, staff, table } from './helper';

let server: BackOffice;
afterEach(() => server?.close());

async function menuOf(token: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({
    method: 'GET',
    url: '/api/restaurant-menu',
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
  const etag = String(res.headers.etag ?? '');
  return { res, etag };
}

test('the menu answer: an ETag, 304 to If-None-Match, a new tag when the menu or the cart moves', async () => {
  server = await freshServer();
  const guest = await table(server, 2);
  const first = await menuOf(guest.token);
  assert.equal(first.res.statusCode, 200);
  assert.match(first.etag, /^"[\w-]+\.[\w-]+"$/);
  assert.equal(first.res.headers['cache-control'], 'private, no-cache');

  for (const header of [first.etag, `W/${first.etag}`, `"other", ${first.etag}`]) {
    const again = await menuOf(guest.token, { 'if-none-match': header });
    assert.equal(again.res.statusCode, 304, header);
    assert.equal(again.res.rawPayload.length, 0, header);
    assert.equal(again.etag, first.etag, header);
  }

  // The cart is part of the answer.
  await guest.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 1 });
  const afterAdd = await menuOf(guest.token, { 'if-none-match': first.etag });
  assert.equal(afterAdd.res.statusCode, 200);
  assert.notEqual(afterAdd.etag, first.etag);
  assert.equal(JSON.parse(afterAdd.res.body).cart.length, 1);

  // A change in the console gives every table a new answer.
  const boss = await staff(server);
  assert.equal(
    (await boss.patch('/console/categories/Kottu', { Category: 'Kottu & Co' })).status,
    200,
  );
  const afterChange = await menuOf(guest.token, { 'if-none-match': afterAdd.etag });
  assert.equal(afterChange.res.statusCode, 200);
  assert.notEqual(afterChange.etag, afterAdd.etag);
  assert.match(afterChange.res.body, /Kottu & Co/);
});

test('a large menu answer goes out as gzip made from its kept parts, equal to the plain one', async () => {
  server = await freshServer();
  await server.store.write(() => bulkProducts({ tag: 'Bulk', category: 'Bulk 300', count: 300 }));
  const guest = await table(server, 2);
  await guest.post('/menu-cart', { lot: await menuLot(server, 'M104'), qty: 2 });
  const plain = await menuOf(guest.token);
  assert.equal(plain.res.headers['content-encoding'], undefined);
  for (const accept of ['gzip', 'gzip, deflate, br']) {
    const zipped = await menuOf(guest.token, { 'accept-encoding': accept });
    assert.equal(zipped.res.headers['content-encoding'], 'gzip', accept);
    assert.match(String(zipped.res.headers.vary), /accept-encoding/i);
    assert.ok(zipped.res.rawPayload.length < plain.res.rawPayload.length / 3, accept);
    assert.equal(gunzipSync(zipped.res.rawPayload).toString(), plain.res.body, accept);
    assert.equal(zipped.etag, plain.etag, accept);
  }
});
