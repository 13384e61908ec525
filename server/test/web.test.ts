import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BackOffice } from '../src/app';
import { freshServer } from './helper';

let root: string;
let server: BackOffice;

before(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'web-'));
  const web = path.join(root, 'dist');
  mkdirSync(path.join(web, 'assets', 'node_modules', '@expo-google-fonts', 'outfit'), {
    recursive: true,
  });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(
    path.join(
      web,
      'assets',
      'node_modules',
      '@expo-google-fonts',
      'outfit',
      'Outfit_400Regular.ttf',
    ),
    'FONT',
  );
  writeFileSync(path.join(web, '.env'), 'HIDDEN');
  // Lies beside `dist`, one level above the web folder, so a single `..` that got through would
  // reach it. `.env` lies inside the folder and covers dotfiles instead.
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  server = await freshServer({ webDir: web, corsOrigins: ['http://localhost:8081'] });
});
after(async () => {
  // Close first, so the server is no longer using the folder when it is deleted.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('web build', () => {
  test('index, fonts under assets/node_modules, and the single-page fallback', async () => {
    assert.match((await get('/')).body, /<title>app/);
    const font = await get('/assets/node_modules/@expo-google-fonts/outfit/Outfit_400Regular.ttf');
    assert.equal(font.statusCode, 200);
    assert.equal(font.body, 'FONT');
    // None of these has a file in the build, so index.html must answer, with or without a query.
    for (const page of ['/menu', '/dining?tbl=3', '/diningtmp']) {
      const res = await get(page);
      assert.equal(res.statusCode, 200, page);
      assert.match(res.body, /<title>app/, page);
    }
  });

  test('API and relay paths never fall back to the page', async () => {
    const res = await get('/api/no-such-route');
    assert.equal(res.statusCode, 404);
    // `JSON.parse` throws on HTML, so this also fails if the page is sent with a 404 status.
    assert.ok(JSON.parse(res.body).msg);
    // A GET of `/menu` gets the page, so the fallback must depend on the method.
    assert.equal((await server.app.inject({ method: 'POST', url: '/menu' })).statusCode, 404);
  });

  test('no path leaves the web folder, dotfiles stay hidden', async () => {
    for (const url of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e%2fsecret.txt',
      '/.env',
    ]) {
      const res = await get(url);
      // The status is left open: a path may be refused or answered with the page, as long as
      // neither marker text appears.
      assert.ok(!res.body.includes('SECRET') && !res.body.includes('HIDDEN'), url);
    }
  });

  test('console page', async () => {
    const res = await get('/console');
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    assert.match(res.body, /Back-office console/);
    // Its modules and sheets are served as what they are; nothing else of the folder is.
    for (const [file, type] of [
      ['app.js', /text\/javascript/],
      ['stations.js', /text\/javascript/],
      ['console-sections.css', /text\/css/],
    ] as const) {
      const asset = await get(`/console/${file}`);
      assert.equal(asset.statusCode, 200, file);
      assert.match(asset.headers['content-type'] as string, type, file);
    }
    for (const file of ['tsconfig.json', '..%2Froutes%2Fconsole.ts', '%2e%2e/app.ts', 'api.ts']) {
      const res = await get(`/console/${file}`);
      assert.ok(!/compilerOptions|FastifyInstance/.test(res.body), file);
    }
  });

  test('CORS only for the configured origins', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/menu-cart',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(preflight.headers['access-control-allow-credentials'], 'true');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    const foreign = await get('/api/auth/profile', { origin: 'http://evil.example' });
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});
