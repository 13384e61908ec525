import type { FirstStart } from './first-start';
import { DEFAULT_WAITER_PASSWORD, TABLE_COUNT } from './seed';

/**
 * What the start tells the operator (on stderr, never the log). A password is shown only on the
 * start that made it: a later start cannot know it is still true.
 */
export function bannerLines(
  url: string,
  webDir: string | undefined,
  seeded: FirstStart | null,
  /** The demo staff password when it is the built-in one (an operator's own is never printed). */
  builtInStaffPassword?: string,
  /** The demo waiter's password, printed only when it is the built-in one. */
  waiterPassword: string = DEFAULT_WAITER_PASSWORD,
): string[] {
  const lines = [
    `Back-office running at ${url}${webDir ? '' : ' (no WEB_DIR: API, relay and console only)'}`,
    `Staff console: ${url}/console`,
  ];
  if (!seeded) {
    lines.push(
      'Sign in with the accounts kept in the console (passwords are shown only at the first start)',
    );
    return lines;
  }
  if (seeded.seed === 'none') {
    lines.push(
      seeded.password
        ? `First staff account: "${seeded.staffUser}" / "${seeded.password}" (shown this once: note it now, then change it in the console)`
        : `First staff account: "${seeded.staffUser}" with the password in ADMIN_PASSWORD`,
    );
    return lines;
  }
  const tables = seeded.tablePasswords
    ? 'their own passwords below (shown this once: note them now)'
    : 'the password in SEED_TABLE_PASSWORD';
  const staff = builtInStaffPassword
    ? `"${builtInStaffPassword}"`
    : 'the password in SEED_STAFF_PASSWORD';
  const waiter =
    waiterPassword === DEFAULT_WAITER_PASSWORD
      ? `"${DEFAULT_WAITER_PASSWORD}"`
      : 'the password in SEED_WAITER_PASSWORD';
  lines.push(
    `Demo restaurant seeded: manager "${seeded.staffUser}" / ${staff}; waiter "waiter" / ${waiter}; tables "1" … "${TABLE_COUNT}" / ${tables}`,
  );
  for (const [tableNo, password] of Object.entries(seeded.tablePasswords ?? {}))
    lines.push(`  table ${tableNo}: ${password}`);
  return lines;
}
