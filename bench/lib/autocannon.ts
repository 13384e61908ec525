import { createRequire } from 'node:module';

export type AutocannonResult = {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
export type Request = {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
};
export type Context = { token?: string };
export type AutocannonOptions = {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  requests?: (Request & { setupRequest?: (req: Request, context: Context) => Request })[];
};

// autocannon ships no types; this is the part of its API the benchmarks use.
export const autocannon = createRequire(__filename)('autocannon') as (
  opts: AutocannonOptions,
) => Promise<AutocannonResult>;

/** Figure 6's cart write: one unit of each lot in turn, each request set up for its device. */
export const cartWrites = (
  lots: readonly number[],
  setupRequest: (req: Request, context: Context) => Request,
): NonNullable<AutocannonOptions['requests']> =>
  lots.map((lot) => ({
    method: 'POST',
    path: '/api/menu-cart',
    body: JSON.stringify({ lot, qty: 1 }),
    setupRequest,
  }));
