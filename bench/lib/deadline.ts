/** Rejects when `work` has not settled within `ms`; every figure and wait runs under one. */
export async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no result within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** A time budget shared by the rounds of one figure: stop starting rounds once it is spent. */
export function budget(ms: number): { left: () => number; spent: () => boolean } {
  const end = Date.now() + ms;
  return { left: () => Math.max(0, end - Date.now()), spent: () => Date.now() >= end };
}
