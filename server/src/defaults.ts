/** Defaults that both the settings and the server fall back on. */
export const DEFAULT_SYS_CODE = 'quorvel-';
export const DEFAULT_STAFF_PASSWORD = 'staff123';
/** The demo table password that tests and benchmarks set; without one each table gets its own. */
export const DEFAULT_TABLE_PASSWORD = 'table123';
/** Password of the seeded waiter when no other is set (a demo default, like `staff123`). */
export const DEFAULT_WAITER_PASSWORD = 'waiter123';
