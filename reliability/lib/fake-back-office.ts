import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentType, webBuildFile } from '../../testkit/web-build';

/** One canned answer: status, content type and the raw body text. */
export type Canned = { status: number; type: string; body: string };

export type FakeBackOffice = {
  url: string;
  /** Answers for API paths (without "/api"); the first matching prefix wins. */
  answers: { prefix: string; answer: Canned }[];
  /** API paths asked for, in order. */
  asked: string[];
  close(): Promise<void>;
};

/**
 * A stand-in back-office on 127.0.0.1: serves the real web build and answers the API with
 * whatever the test puts in `answers`. The real-time path answers 404, so the channel stays down.
 */
export async function startFakeBackOffice(webDir: string): Promise<FakeBackOffice> {
  const fake: FakeBackOffice = {
    url: '',
    answers: [],
    asked: [],
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (pathname.startsWith('/api/')) {
      const apiPath = pathname.slice('/api'.length);
      fake.asked.push(`${req.method} ${apiPath}`);
      // Drain the request body before answering.
      req.resume();
      req.on('end', () => {
        const found = fake.answers.find((a) => apiPath.startsWith(a.prefix));
        const answer = found?.answer ?? {
          status: 404,
          type: 'application/json',
          body: '{"msg":"No route"}',
        };
        res.writeHead(answer.status, { 'content-type': answer.type });
        res.end(answer.body);
      });
      return;
    }
    if (pathname.startsWith('/socket.io')) {
      res.writeHead(404).end();
      return;
    }
    const file = webBuildFile(webDir, pathname);
    res.writeHead(200, { 'content-type': contentType(file) });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fake.url = `http://127.0.0.1:${port}`;
  return fake;
}

export const json = (value: unknown, status = 200): Canned => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});
