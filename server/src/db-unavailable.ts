/** The answer to a request the database could not serve because it is gone or not answering. */
export const DATABASE_AWAY = 'The database is not answering: try again in a moment';

// PostgreSQL's classes and codes of "not there now": connection exceptions (08), the server
// shutting down or starting (57P01-57P03), a statement cancelled by its time-out (57014).
const AWAY_CODES = /^(08|57P0[1-3]$|57014$|53300$)/;
const AWAY_SYSTEM = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND']);
// The driver's own texts for a connection that timed out or went away.
const AWAY_TEXT =
  /timeout exceeded when trying to connect|Query read timeout|Connection terminated|Client has encountered a connection error|Connection ended|connect ECONNREFUSED/i;

/** Whether an error says the database is away (and a retry later may pass), not that a request is wrong. */
export function isDatabaseAway(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (AWAY_CODES.test(code) || AWAY_SYSTEM.has(code))) return true;
  return typeof message === 'string' && AWAY_TEXT.test(message);
}
