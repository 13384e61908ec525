/**
 * A bounded load driver: many devices, each a loop of weighted steps over real HTTP, all sharing
 * one request budget and one deadline. Each device talks to its own back-office node. It records
 * every answer's status; the steps keep their own ledgers of what the server accepted.
 */

export type Answer = { status: number; body: any; replayed?: boolean };

export type Budget = { maxRequests: number; deadline: number };

/** A signed-in device and the base URL of the node it talks to. */
export type Caller = { url: string; token: string; type: string };

export type LoadStats = {
  sent: number;
  byStatus: Map<number, number>;
  networkErrors: number;
};

export class Driver {
  readonly stats: LoadStats = { sent: 0, byStatus: new Map(), networkErrors: 0 };

  constructor(private readonly budget: Budget) {}

  /** True while the shared budget and the deadline allow another request. */
  canSend(): boolean {
    return this.stats.sent < this.budget.maxRequests && Date.now() < this.budget.deadline;
  }

  async send(
    { url, token, type }: Caller,
    method: string,
    path: string,
    body?: unknown,
    key?: string,
  ): Promise<Answer> {
    this.stats.sent++;
    let res: Response;
    try {
      res = await fetch(`${url}/api${path}`, {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'x-auth-type': type,
          ...(key ? { 'idempotency-key': key } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
    } catch (error) {
      this.stats.networkErrors++;
      throw error;
    }
    this.stats.byStatus.set(res.status, (this.stats.byStatus.get(res.status) ?? 0) + 1);
    const text = await res.text();
    return {
      status: res.status,
      body: text ? JSON.parse(text) : undefined,
      replayed: res.headers.get('idempotent-replayed') === 'true',
    };
  }

  countWhere(test: (status: number) => boolean): number {
    let n = 0;
    for (const [status, count] of this.stats.byStatus) if (test(status)) n += count;
    return n;
  }
}

/** A deterministic generator so a run can be repeated (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, list: readonly T[]): T {
  const item = list[Math.floor(random() * list.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

/** Picks a step by weight. */
export function weighted<T>(random: () => number, steps: readonly (readonly [number, T])[]): T {
  const total = steps.reduce((sum, [w]) => sum + w, 0);
  let x = random() * total;
  for (const [w, step] of steps) {
    x -= w;
    if (x < 0) return step;
  }
  const last = steps[steps.length - 1];
  if (!last) throw new Error('no steps');
  return last[1];
}

/** Adds n to the count kept under key. */
export function bump(map: Map<string, number>, key: string, n: number): void {
  map.set(key, (map.get(key) ?? 0) + n);
}
