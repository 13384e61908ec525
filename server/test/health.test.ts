import { readFileSync } from 'node:fs';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { freshServer } from './helper';

test('/healthz answers 200 while the database answers, 503 once it does not', async () => {
  const server = await freshServer();
  try {
    const up = await server.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(up.statusCode, 200);
    assert.equal(up.headers['cache-control'], 'no-store');
    assert.deepEqual(JSON.parse(up.body), {
      status: 'ok',
      version: JSON.parse(readFileSync('package.json', 'utf8')).version,
      engine: server.store.engine,
      database: true,
      channel: true,
    });
    await server.store.close();
    const down = await server.app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(down.statusCode, 503);
    assert.equal(JSON.parse(down.body).database, false);
  } finally {
    await server.app.close();
  }
});
