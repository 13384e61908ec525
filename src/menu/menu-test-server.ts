import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method: string; url: string; body: string };
type Reply = { status?: number; body: unknown };
type Route = (seen: Seen) => Reply | Promise<Reply>;

/**
 * A real HTTP server on 127.0.0.1 (port 0) for the menu's screen tests. A route may answer
 * later (a promise), so a test can let answers arrive out of order.
 */
export async function startMenuServer(routes: Record<string, Route>) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', async () => {
      const request = { method: req.method ?? '', url: req.url ?? '', body };
      seen.push(request);
      const route = routes[`${request.method} ${request.url}`];
      const reply = route ? await route(request) : { status: 404, body: { msg: 'no route' } };
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    seen,
    routes,
    /** Requests seen for one "METHOD /path" (the path without the "/api" base). */
    calls: (key: string) =>
      seen.filter((s) => `${s.method} ${s.url}` === key.replace(' /', ' /api/')),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A reply the test releases when it chooses. */
export function deferred(body: unknown) {
  let release!: () => void;
  const reply = new Promise<Reply>((resolve) => (release = () => resolve({ body })));
  return { reply: () => reply, release };
}
