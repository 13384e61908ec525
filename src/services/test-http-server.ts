import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a test server saw of one request. */
export type SeenRequest = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
};

/** 'hang': never answers; 'drop': closes the connection without an answer. */
type Reply = { status: number; body?: string } | 'hang' | 'drop';
export type Routes = Record<string, Reply | ((seen: SeenRequest) => Reply | Promise<Reply>)>;

/**
 * A real HTTP server on 127.0.0.1 (port 0) for client tests. Routes are keyed by
 * "METHOD /path"; anything else answers 404 with a JSON body.
 */
export async function startTestServer(routes: Routes) {
  const seen: SeenRequest[] = [];
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', async () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const route = routes[`${request.method} ${request.url}`];
      const reply = typeof route === 'function' ? await route(request) : route;
      if (reply === 'hang') {
        hanging.add(res);
        return;
      }
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const { status, body: text } = reply ?? { status: 404, body: '{"msg":"no route"}' };
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(text ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api`,
    port,
    seen,
    async close(): Promise<void> {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on which nothing listens: the connection is refused. */
export async function refusedBase(): Promise<string> {
  const server = await startTestServer({});
  await server.close();
  return server.base;
}
