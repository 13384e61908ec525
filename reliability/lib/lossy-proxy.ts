import http from 'node:http';
import type { AddressInfo } from 'node:net';

const HOST = '127.0.0.1';

export type LossyProxy = {
  url: string;
  /** Loses the answer of the next `times` requests with this method and path ("/api/…", no query). */
  dropAnswers(method: string, path: string, times?: number): void;
  /** Answers the back-office gave that the client never received. */
  readonly dropped: number;
  /** Requests passed on to the back-office. */
  readonly forwarded: number;
  close(): Promise<void>;
};

/**
 * A loopback HTTP proxy in front of a back-office. Every request goes through; for a chosen
 * request it waits for the back-office's whole answer and then cuts the client's connection
 * instead of passing it on: the write is done, the client never hears of it.
 */
export async function lossyProxy(target: string): Promise<LossyProxy> {
  const upstream = new URL(target);
  const drops = new Map<string, number>();
  let dropped = 0;
  let forwarded = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rule = `${req.method} ${(req.url ?? '').split('?')[0]}`;
      forwarded++;
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
          agent: false,
        },
        (answer) => {
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const left = drops.get(rule) ?? 0;
            if (left > 0) {
              drops.set(rule, left - 1);
              dropped++;
              req.socket.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(body));
          });
        },
      );
      out.on('error', () => req.socket.destroy());
      out.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${HOST}:${port}`,
    dropAnswers(method, path, times = 1) {
      drops.set(`${method} ${path}`, (drops.get(`${method} ${path}`) ?? 0) + times);
    },
    get dropped() {
      return dropped;
    },
    get forwarded() {
      return forwarded;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type Sent = { status: number; body: any; replayed: boolean; attempts: number };

/**
 * A write the way the app sends it: its headers and one key for the intent, sent again with the
 * same key while no answer comes back (a cut connection), up to `attempts` times.
 */
export async function writeOnce(
  baseUrl: string,
  headers: Record<string, string>,
  method: string,
  path: string,
  body: unknown,
  key: string | null,
  attempts = 3,
): Promise<Sent> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    try {
      const answer = await send(
        `${baseUrl}/api${path}`,
        method,
        {
          ...headers,
          ...(key === null ? {} : { 'idempotency-key': key }),
        },
        body,
      );
      return { ...answer, attempts: attempt };
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(`no answer after ${attempts} attempts: ${String(lastError)}`);
}

function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<Omit<Sent, 'attempts'>> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? '' : JSON.stringify(body);
    const length = String(Buffer.byteLength(payload));
    const req = http.request(
      url,
      { method, headers: { ...headers, 'content-length': length }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            body: text ? JSON.parse(text) : undefined,
            replayed: res.headers['idempotent-replayed'] === 'true',
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
