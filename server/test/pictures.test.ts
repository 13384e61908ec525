import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { PICTURE_FILE } from '../../contract/picture-files';
import type { BackOffice } from '../src/app';
import { HttpError } from '../src/errors';
import { ensureDemoPictures, memoryStore, storePicture } from '../src/pictures';
import { seedBulkProducts } from '../../testkit/seeding';
import { freshServer, menuLot, sqliteOf, staff, table } from './helper';

/**
 * 5 * 1024 * 1024 is 5,242,880 bytes. The tests send one byte more, the smallest upload that has
 * to be refused for its size.
 */
const MB5 = 5 * 1024 * 1024;
/**
 * 31536000 seconds are 365 days. Such a long life suits these files because a changed picture gets
 * a new address, so a cached one never has to be refreshed.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Returns a sharp pipeline, not bytes: the caller picks the format and then calls toBuffer, which
 * lets one helper supply both accepted and refused formats.
 */
function solid(width: number, height: number, colour: string) {
  return sharp({ create: { width, height, channels: 3, background: colour } });
}
/**
 * No sample is square and no two share a size or colour. Square results therefore prove that the
 * shape was changed, and three different addresses can be expected.
 */
const samples = async () => ({
  png: await solid(40, 30, '#c0392b').png().toBuffer(),
  jpeg: await solid(64, 48, '#27ae60').jpeg().toBuffer(),
  webp: await solid(30, 50, '#2980b9').webp().toBuffer(),
});

/** The file name an address points at, checked against the served pattern. */
function fileOf(img: string): string {
  // Only a leading prefix is removed, so an address of another shape reaches the pattern check as
  // it is.
  const name = img.replace(/^\/pictures\//, '');
  assert.match(name, PICTURE_FILE);
  return name;
}

/**
 * Turns an expected rejection into its status and message. Both handlers go to a single then,
 * because a separate catch would also receive the failure raised when the work succeeds and would
 * report it as a wrong kind of error.
 */
async function refusal(work: Promise<unknown>): Promise<[number, string]> {
  const error = await work.then(
    () => assert.fail('expected a refusal'),
    (e: unknown) => e,
  );
  // An error of another class, such as one straight from the image library, fails here with its
  // own text instead of being read for a status it lacks.
  assert.ok(error instanceof HttpError, String(error));
  return [error.statusCode, error.message];
}

describe('storePicture', () => {
  test('a JPEG, PNG or WebP becomes square WebP files of both sizes under one address', async () => {
    const store = memoryStore();
    const addresses = new Set<string>();
    for (const [kind, bytes] of Object.entries(await samples())) {
      const img = await storePicture(bytes, store);
      addresses.add(img);
      const name = fileOf(img);
      assert.match(name, /-832\.webp$/, kind);
      for (const width of [256, 832]) {
        // The address names the 832 file. Swapping the width part gives the smaller sibling, and
        // for 832 the name stays the same.
        const file = await store.read(name.replace('-832', `-${width}`));
        assert.ok(file, `${kind} at ${width}`);
        const meta = await sharp(file).metadata();
        // The 40 by 30 PNG has to come out as 256 by 256 and 832 by 832, so small pictures are
        // enlarged as well as made square.
        assert.deepEqual([meta.format, meta.width, meta.height], ['webp', width, width], kind);
      }
      // Storing the same bytes again has to be repeatable, so an address can depend on neither
      // time nor chance.
      assert.equal(await storePicture(bytes, store), img, 'the same bytes keep their address');
    }
    assert.equal(addresses.size, 3, 'different pictures get different addresses');
  });

  test('anything else is refused by its content, whatever it claims to be', async () => {
    const store = memoryStore();
    const { png } = await samples();
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
    );
    // The statuses separate three reasons: 400 for bytes that cannot be read as a picture, 415 for
    // a picture of a kind that is not accepted, and 413 for size. The oversized buffer holds no
    // picture either, so 413 shows that size is judged before content.
    const cases: [string, Buffer | Promise<Buffer>, number][] = [
      ['a text file', Buffer.from('a menu in plain words, saved as menu.png'), 400],
      ['a cut-off PNG', png.subarray(0, 60), 400],
      ['an SVG', svg, 415],
      ['a GIF', solid(8, 8, '#000').gif().toBuffer(), 415],
      ['a TIFF', solid(8, 8, '#000').tiff().toBuffer(), 415],
      ['over 5 MB', Buffer.alloc(MB5 + 1), 413],
    ];
    for (const [what, bytes, status] of cases) {
      const [got] = await refusal(storePicture(await bytes, store));
      assert.equal(got, status, what);
    }
    const left = await Promise.all([256, 832].map((w) => store.has(`${'0'.repeat(24)}-${w}.webp`)));
    assert.deepEqual(left, [false, false]);
  });
});

describe('picture upload and serving', () => {
  let server: BackOffice;
  before(async () => {
    server = await freshServer();
  });
  after(() => server.close());

  // Without a token the authorization header is left out altogether, which is how the signed-out
  // case is made.
  const put = (code: string, body: Buffer | string, type: string, token?: string) =>
    server.app.inject({
      method: 'PUT',
      url: `/api/console/products/${code}/picture`,
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: body,
    });

  test('refusals: staff only, the three types, readable pictures, 5 MB', async () => {
    const { token } = await staff(server);
    const device = await table(server, 1);
    const { png } = await samples();
    // Remembered so that the end of the test can show that none of the refused uploads changed the
    // product.
    const before = (await device.get('/restaurant-menu/bycode/M101')).body.Img;
    // The image/gif row carries real PNG bytes, so the declared type alone refuses it. The text
    // sent as a PNG passes the type check and fails on its content, with 400 instead of 415.
    const cases: [string, ReturnType<typeof put>, number, string][] = [
      ['no token', put('M101', png, 'image/png'), 401, 'Please sign in'],
      ['a table device', put('M101', png, 'image/png', device.token), 403, 'Staff only'],
      [
        'text/plain',
        put('M101', 'hello', 'text/plain', token),
        415,
        'Choose a JPEG, PNG or WebP picture',
      ],
      [
        'JSON',
        put('M101', '{}', 'application/json', token),
        415,
        'Choose a JPEG, PNG or WebP picture',
      ],
      [
        'image/gif',
        put('M101', png, 'image/gif', token),
        415,
        'Choose a JPEG, PNG or WebP picture',
      ],
      [
        'text sent as a PNG',
        put('M101', 'not a picture', 'image/png', token),
        400,
        'This file is not a picture that can be read',
      ],
      [
        '5 MB and one byte',
        put('M101', Buffer.alloc(MB5 + 1), 'image/jpeg', token),
        413,
        'The picture is larger than 5 MB',
      ],
      ['an unknown product', put('NOPE', png, 'image/png', token), 404, 'No product NOPE'],
    ];
    for (const [what, answer, status, msg] of cases) {
      const res = await answer;
      // The whole body is compared, so an extra field in a refusal would fail as well as a wrong
      // message.
      assert.deepEqual([res.statusCode, res.json()], [status, { msg }], what);
    }
    assert.equal((await device.get('/restaurant-menu/bycode/M101')).body.Img, before);
  });

  test('a new picture gets a new address, served immutable, and every menu answer shows it', async () => {
    const { token } = await staff(server);
    const device = await table(server, 2);
    // A cart line for M102 is needed because the cart answers carry the product's picture too, and
    // they are checked below.
    await device.post('/menu-cart', { lot: await menuLot(server, 'M102', 'Regular'), qty: 1 });
    // Warm every cached answer first, so a stale cache would show.
    const old = (await device.get('/restaurant-menu')).body.dataset.find(
      (p: { ItemCode: string }) => p.ItemCode === 'M102',
    ).Img;
    await device.get('/restaurant-menu/get/All/All');
    await device.get('/restaurant-menu/bycode/M102');
    await device.get('/menu-cart');

    const { jpeg, webp } = await samples();
    const first = await put('M102', jpeg, 'image/jpeg', token);
    assert.equal(first.statusCode, 200);
    const img = first.json().data.Img;
    assert.equal(typeof first.json().msg, 'string');
    assert.notEqual(img, old);

    const payload = (await device.get('/restaurant-menu')).body;
    const grid = (await device.get('/restaurant-menu/get/All/All')).body;
    const shown = [
      payload.dataset.find((p: { ItemCode: string }) => p.ItemCode === 'M102').Img,
      grid.find((p: { ItemCode: string }) => p.ItemCode === 'M102').Img,
      (await device.get('/restaurant-menu/bycode/M102')).body.Img,
      payload.cart[0].web_product.Img,
      (await device.get('/menu-cart')).body[0].web_product.Img,
    ];
    // The expected list takes its length from the answers collected, so another answer can be
    // added above without a change here.
    assert.deepEqual(shown, Array(shown.length).fill(img));

    for (const url of [img, img.replace('-832', '-256')]) {
      const res = await server.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/webp');
      assert.equal(res.headers['cache-control'], IMMUTABLE);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal((await sharp(res.rawPayload).metadata()).format, 'webp');
    }

    // A WebP sent with the JPEG label: the bytes decide, and the change is a new address again.
    const second = await put('M102', webp, 'image/jpeg', token);
    assert.equal(second.statusCode, 200);
    assert.notEqual(second.json().data.Img, img);
    assert.equal(
      (await device.get('/restaurant-menu/bycode/M102')).body.Img,
      second.json().data.Img,
    );
    // Clients may still hold a menu answer with the earlier address, so replacing a picture must
    // not remove the files of the one before.
    assert.equal((await server.app.inject({ url: img })).statusCode, 200, 'old addresses stay');
  });

  test('only names of the pictures’ own pattern are served', async () => {
    const real = fileOf(
      (await (await table(server, 3)).get('/restaurant-menu/bycode/M001')).body.Img,
    );
    // The first 24 characters are the part that differs between pictures; the width and the
    // extension follow it.
    const hash = real.slice(0, 24);
    // The first name is well formed but belongs to no stored picture. The others change the width,
    // extension, letter case or path of a real one, or leave the name out.
    const names = [
      `${'0'.repeat(24)}-832.webp`,
      `${hash}-100.webp`,
      `${hash}-832.png`,
      `${hash.toUpperCase()}-832.webp`,
      `..%2F..%2Fapp.ts`,
      `../${real}`,
      `x/${real}`,
      '',
    ];
    for (const name of names) {
      const res = await server.app.inject({ url: `/pictures/${name}` });
      assert.equal(res.statusCode, 404, name);
      // A miss must not carry the one-year cache header, or a client could go on seeing it after
      // the picture exists.
      assert.equal(res.headers['cache-control'], undefined, name);
    }
  });
});

describe('demo pictures', () => {
  test('every demo product has a picture, made into the data directory once', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pictures-'));
    let server = await freshServer({ dataDir, dbFile: path.join(dataDir, 'db.sqlite') });
    try {
      await server.app.ready();
      const products = await server.store.query<{ ItemCode: string; Img: string }>(
        'SELECT ItemCode, Img FROM menu_products',
      );
      assert.ok(products.length > 10);
      for (const { ItemCode, Img } of products) {
        const res = await server.app.inject({ url: Img });
        assert.equal(res.statusCode, 200, ItemCode);
        assert.equal((await sharp(res.rawPayload).metadata()).width, 832, ItemCode);
      }
      const files = readdirSync(path.join(dataDir, 'pictures'));
      assert.equal(files.length, 2 * new Set(products.map((p) => p.Img)).size);

      seedBulkProducts(sqliteOf(server), { tag: 'Bulk', category: 'Bulk 40', count: 40 });
      const bulk = new Set(
        (
          await server.store.query<{ Img: string }>(
            "SELECT Img FROM menu_products WHERE Category = 'Bulk 40'",
          )
        ).map((r) => r.Img),
      );
      assert.ok(bulk.size > 1 && bulk.size <= 4, 'bulk products share a few pictures');
      assert.ok([...bulk].every((img) => products.some((p) => p.Img === img)));

      await server.close();
      server = await freshServer({ dataDir, dbFile: path.join(dataDir, 'db.sqlite') });
      await server.app.ready();
      assert.equal(
        await ensureDemoPictures(server.store, server.pictures),
        0,
        'nothing made again',
      );
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
