import { DEFAULT_STAFF_PASSWORD, DEFAULT_TABLE_PASSWORD } from '../server/src/app';

/**
 * The demo accounts a back-office seeds when no SEED_* setting is given: the server's own
 * defaults, so a changed default cannot leave the suites signing in with a stale password.
 */
export const STAFF_PASSWORD = DEFAULT_STAFF_PASSWORD;
export const TABLE_PASSWORD = DEFAULT_TABLE_PASSWORD;
export const STAFF = { username: 'staff', password: STAFF_PASSWORD } as const;
