import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test server saw of one request. */
export type SeenRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

/** A text body goes out as it is (so a test can send broken JSON); anything else as JSON. */
export type Reply = { status?: number; body?: unknown; headers?: Record<string, string> };
/** 'hang': never answers (time-limit tests); 'drop': closes the connection without an answer. */
type Outcome = Reply | 'hang' | 'drop';
export type Route = Outcome | ((seen: SeenRequest) => Outcome | Promise<Outcome>);
export type Routes = Record<string, Route>;

const NO_ROUTE: Reply = { status: 404, body: { msg: 'no route' } };

/**
 * A real HTTP server on 127.0.0.1 (port 0) for the app's client and screen tests. Routes are
 * keyed by "METHOD /api/path?query" and may be changed while it runs; a route may answer later
 * (a promise), so a test can let answers arrive out of order. Anything else answers 404.
 */
export async function startTestServer(routes: Routes = {}) {
  const seen: SeenRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', async () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const route = routes[`${request.method} ${request.url}`];
      const reply = (typeof route === 'function' ? await route(request) : route) ?? NO_ROUTE;
      if (reply === 'hang') {
        hanging.add(res);
        return;
      }
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      const text = reply.body;
      res.end(text === undefined ? '' : typeof text === 'string' ? text : JSON.stringify(text));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    port,
    seen,
    routes,
    /** Requests seen for one "METHOD /path" (the path without the "/api" base). */
    calls: (key: string) =>
      seen.filter((s) => `${s.method} ${s.url}` === key.replace(' /', ' /api/')),
    async close(): Promise<void> {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A JSON reply the test releases when it chooses. */
export function deferred(body: unknown) {
  let release!: () => void;
  const reply = new Promise<Reply>((resolve) => (release = () => resolve({ body })));
  return { reply: () => reply, release };
}

/** A base URL on which nothing listens: the connection is refused. */
export async function refusedBase(): Promise<string> {
  const server = await startTestServer({});
  await server.close();
  return server.base;
}
