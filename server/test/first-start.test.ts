import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { bannerLines } from '../src/banner';
import { buildServer } from '../src/app';
import { client, engine, freshServer, signIn } from './helper';

describe('starting empty', () => {
  test('SEED=none makes one staff account and nothing else; a later start makes nothing', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'first-start-'));
    try {
      const opts = { dataDir: dir, seedMode: 'none' as const, admin: { username: 'owner' } };
      const first = await buildServer(opts);
      let password = '';
      try {
        assert.equal(first.firstStart?.seed, 'none');
        password = first.firstStart?.seed === 'none' ? first.firstStart.password : '';
        assert.ok(password.length >= 16, 'a generated password long enough for the console');
        const owner = await signIn(first, 'owner', password);
        const menu = (await owner.get('/console/menu')).body.data;
        assert.deepEqual([menu.products.length, menu.tags.length], [0, 0]);
        assert.deepEqual((await owner.get('/console/tables')).body.data, []);
        assert.deepEqual(
          (await owner.get('/console/staff')).body.data.map(
            (s: { username: string }) => s.username,
          ),
          ['owner'],
        );
        assert.equal(
          (await client(first).post('/auth/login', { username: 'staff', password: 'staff123' }))
            .status,
          401,
        );
      } finally {
        await first.close();
      }
      const again = await buildServer(opts);
      try {
        assert.equal(again.firstStart, null);
        await signIn(again, 'owner', password);
        // The banner of a later start shows no password: it may have been changed since.
        const banner = bannerLines('http://127.0.0.1:1', undefined, again.firstStart, 'staff123');
        assert.equal(
          banner.some((l) => l.includes(password) || l.includes('staff123')),
          false,
        );
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an operator-given admin password is used and never printed', async () => {
    const server = await buildServer({
      seedMode: 'none',
      admin: { username: 'owner', password: 'correct horse battery' },
    });
    try {
      assert.deepEqual(server.firstStart, { seed: 'none', staffUser: 'owner', password: '' });
      await signIn(server, 'owner', 'correct horse battery');
      const banner = bannerLines('http://127.0.0.1:1', undefined, server.firstStart).join('\n');
      assert.match(banner, /"owner" with the password in ADMIN_PASSWORD/);
      assert.doesNotMatch(banner, /correct horse/);
    } finally {
      await server.close();
    }
  });
});

describe('metrics', () => {
  test('no /metrics without METRICS_TOKEN; with it, only for the token, and the counters move', async () => {
    const off = await freshServer();
    try {
      assert.equal((await off.app.inject({ url: '/metrics' })).statusCode, 404);
    } finally {
      await off.close();
    }
    const token = 'scrape-secret-0123456789';
    const server = await freshServer({ metricsToken: token });
    try {
      const scrape = async () => {
        const res = await server.app.inject({
          url: '/metrics',
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(res.statusCode, 200);
        return res.body;
      };
      for (const authorization of [undefined, 'Bearer wrong', `Bearer ${token}x`])
        assert.equal(
          (
            await server.app.inject({
              url: '/metrics',
              headers: authorization ? { authorization } : {},
            })
          ).statusCode,
          401,
        );
      const count = (text: string, status: number) =>
        Number(
          new RegExp(
            `backoffice_http_requests_total\\{method="GET",route="/api/restaurant-menu",status="${status}"\\} (\\d+)`,
          ).exec(text)?.[1] ?? 0,
        );
      const before = await scrape();
      const t = await signIn(server, '1', 'table123');
      for (let i = 0; i < 3; i++) await t.get('/restaurant-menu');
      await client(server).get('/restaurant-menu');
      const after = await scrape();
      assert.equal(count(after, 200) - count(before, 200), 3);
      assert.equal(count(after, 401) - count(before, 401), 1);
      assert.match(
        after,
        /backoffice_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/restaurant-menu"\}/,
      );
      assert.match(after, /backoffice_realtime_sockets 0/);
      assert.match(after, /backoffice_http_connections \d+/);
      assert.match(after, new RegExp(`backoffice_info\\{engine="${engine()}"\\} 1`));
      if (engine() === 'sqlite') {
        // The sign-in wrote its session through a group commit.
        assert.match(after, /backoffice_group_commit_writes_count [1-9]/);
      }
      assert.match(after, /backoffice_database_errors_total 0/);
    } finally {
      await server.close();
    }
  });
});
