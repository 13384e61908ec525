import type { FirstStart } from './first-start';
import { TABLE_COUNT } from './seed';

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
  lines.push(
    `Demo restaurant seeded: staff "${seeded.staffUser}" / ${staff}; tables "1" … "${TABLE_COUNT}" / ${tables}`,
  );
  for (const [tableNo, password] of Object.entries(seeded.tablePasswords ?? {}))
    lines.push(`  table ${tableNo}: ${password}`);
  return lines;
}
