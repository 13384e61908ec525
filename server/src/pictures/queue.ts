import { HttpError } from '../errors';

/** Pictures decoded at once in this process: each can take tens of MB while it is made. */
export const DECODES_AT_ONCE = 2;
/** Uploads that may wait their turn; past it they are asked to come back. */
export const DECODES_WAITING = 32;
export const BUSY = 'Pictures are being made: try again in a moment';

/**
 * Runs jobs at most `atOnce` at a time, the others in the order they came. A full queue refuses
 * (503) instead of holding more uploads in memory.
 */
export function jobQueue(atOnce: number, waiting: number) {
  let running = 0;
  const queued: (() => void)[] = [];
  const next = () => {
    running--;
    queued.shift()?.();
  };
  return {
    async run<T>(job: () => Promise<T>): Promise<T> {
      if (running >= atOnce) {
        if (queued.length >= waiting) throw new HttpError(503, BUSY);
        await new Promise<void>((resolve) => queued.push(resolve));
      }
      running++;
      try {
        return await job();
      } finally {
        next();
      }
    },
    /** Jobs running and waiting now. */
    get load() {
      return { running, waiting: queued.length };
    },
  };
}

/** The process's one queue of picture decodes. */
export const decodes = jobQueue(DECODES_AT_ONCE, DECODES_WAITING);
