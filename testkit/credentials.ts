import { DEFAULT_STAFF_PASSWORD, DEFAULT_TABLE_PASSWORD } from '../server/src/app';
import { DEFAULT_WAITER_PASSWORD } from '../server/src/seed';

/**
 * The demo accounts a back-office seeds when no SEED_* setting is given: the server's own
 * defaults, so a changed default cannot leave the suites signing in with a stale password.
 */
export const STAFF_PASSWORD = DEFAULT_STAFF_PASSWORD;
export const TABLE_PASSWORD = DEFAULT_TABLE_PASSWORD;
export const STAFF = { username: 'staff', password: STAFF_PASSWORD } as const;
/** The seeded waiter: the floor's screens, none of the manager's console pages. */
export const WAITER = { username: 'waiter', password: DEFAULT_WAITER_PASSWORD } as const;
