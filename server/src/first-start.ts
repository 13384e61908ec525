import { adminSeed, demoSeed, type AdminSeed, type SeededPasswords } from './seed';
import { get, type Program } from './store/program';

export type SeedMode = 'demo' | 'none';
export const DEFAULT_ADMIN_USER = 'admin';

/** What the first start on an empty database made; null on every later start. */
export type FirstStart =
  | { seed: 'demo'; staffUser: string; tablePasswords: SeededPasswords | null }
  /** `password`: generated here (shown once), or '' when the operator gave it. */
  | { seed: 'none'; staffUser: string; password: string };

export type FirstStartOptions = {
  mode: SeedMode;
  staffPassword: string;
  waiterPassword?: string;
  tablePassword?: string;
  admin?: AdminSeed;
};

/** One write: into an empty database the demo restaurant, or (`none`) only the first staff account. */
export function* firstStart(opts: FirstStartOptions): Program<FirstStart | null> {
  if (yield* get('SELECT 1 AS seeded FROM accounts LIMIT 1')) return null;
  if (opts.mode === 'none') {
    const admin = opts.admin ?? { username: DEFAULT_ADMIN_USER };
    const password = (yield* adminSeed(admin)) ?? '';
    return { seed: 'none', staffUser: admin.username, password };
  }
  const tablePasswords = yield* demoSeed({
    staffPassword: opts.staffPassword,
    ...(opts.waiterPassword ? { waiterPassword: opts.waiterPassword } : {}),
    ...(opts.tablePassword ? { tablePassword: opts.tablePassword } : {}),
  });
  return { seed: 'demo', staffUser: 'staff', tablePasswords };
}
