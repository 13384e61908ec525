import { isDatabaseAway } from './db-unavailable';

/** Pause between tries while the database is away at start. */
export const START_RETRY_MS = 2_000;

/** Where a database address points, without its user or password (for the log). */
export function databasePlace(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured address';
  }
}

/**
 * Runs `attempt` until it passes or fails for a reason other than the database being away (that
 * error is thrown). While away, says so once per try and waits; after `waitMs` in all it gives up.
 */
export async function untilDatabaseAnswers<T>(
  attempt: () => Promise<T>,
  opts: { place: string; waitMs?: number; say?: (line: string) => void },
): Promise<T> {
  const say = opts.say ?? ((line: string) => console.warn(line));
  const giveUpAt = Date.now() + (opts.waitMs ?? Infinity);
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      // A host name that does not resolve is a wrong setting, not a database that is down.
      const wrongHost = (error as { code?: string }).code === 'ENOTFOUND';
      if (wrongHost || !isDatabaseAway(error) || Date.now() + START_RETRY_MS > giveUpAt)
        throw error;
      const why = (error as { code?: string }).code ?? (error as Error).message;
      say(
        `PostgreSQL at ${opts.place} is not answering (${why}); try ${tries} failed, trying again in ${START_RETRY_MS / 1000} s`,
      );
      await new Promise((resolve) => setTimeout(resolve, START_RETRY_MS));
    }
  }
}
