import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { freshServer, signIn } from './helper';

type Line = { level: number; msg: string; reqId?: string; [key: string]: unknown };

/** A back-office logging JSON lines at `level` into memory, with a route that fails. */
async function logged(level: string) {
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk that ends in a newline splits into a last empty string, which JSON.parse would
      // throw on, hence the test on `text`.
      for (const text of chunk.toString().split('\n')) if (text) lines.push(JSON.parse(text));
      done();
    },
  });
  const server = await freshServer({ logger: { level, stream } });
  server.app.get('/api/test-failure', async () => {
    throw new Error('disk on fire');
  });
  return { server, lines };
}

test('request lines carry one id per request at "info", and only failures show at "warn"', async () => {
  for (const [level, expected] of [
    ['info', ['GET /api/restaurant-menu 200', 'request failed', 'GET /api/test-failure 500']],
    ['warn', ['request failed']],
  ] as const) {
    const { server, lines } = await logged(level);
    try {
      const t = await signIn(server, '1', 'table123');
      lines.length = 0;
      assert.equal((await t.get('/restaurant-menu')).status, 200);
      assert.equal((await server.app.inject({ url: '/api/test-failure' })).statusCode, 500);

      const requestLines = lines.filter((l) => l.reqId !== undefined);
      assert.deepEqual(
        // One line per request, its time left out.
        requestLines.map((l) => l.msg.replace(/ [\d.]+ ms$/, '')),
        expected,
        level,
      );
      const failure = requestLines.find((l) => l.msg === 'request failed');
      assert.match(String((failure?.err as { message?: string })?.message), /disk on fire/);
      if (level === 'info') {
        const ids = requestLines.map((l) => l.reqId);
        assert.notEqual(ids[0], ids[1], 'another request, another id');
        assert.equal(ids[1], ids[2], 'one request, one id');
        assert.equal(requestLines[0]?.status, 200);
      }
    } finally {
      await server.close();
    }
  }
});
