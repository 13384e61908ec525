import { FifoCache } from './fifo-cache';

export type SignInLimits = { maxFailures: number; windowMs: number };
export const DEFAULT_SIGNIN_LIMITS: SignInLimits = { maxFailures: 5, windowMs: 60_000 };

/** Sign-in attempts one address may have open or failed in a window, as a multiple of one name's. */
const ADDRESS_ALLOWANCE = 4;
/** Made-up names and addresses remembered; an account's own count is never pushed out by them. */
const UNKNOWN_NAMES = 5_000;
const ADDRESSES = 10_000;

type Count = { n: number; until: number };
type AddressCount = Count & { byName: Map<string, number> };

/** A sign-in that may go on: its slots are taken until it ends. */
export type Attempt = {
  /** The password was right: this attempt's slots and the name's earlier failures are freed. */
  succeeded(): void;
  /** Wrong: the slots stay taken until the window passes. */
  failed(): void;
  /** Not decided (the check itself failed): only this attempt's slots are given back. */
  cancelled(): void;
};

/**
 * Failed sign-ins, counted per user name and per address within a window. An attempt takes its
 * slots before the password is checked, so a burst cannot slip past the count. Names of real
 * accounts are counted apart from made-up ones (whose table is bounded), so no flood of made-up
 * names can push out the count that holds "staff". A success frees only its own name's failures
 * (and those the name ran up at this address), never another name's.
 */
export function signInLimiter(limits: SignInLimits, now: () => number = Date.now) {
  const known = new Map<string, Count>();
  const unknown = new FifoCache<string, Count>(UNKNOWN_NAMES);
  const addresses = new FifoCache<string, AddressCount>(ADDRESSES);
  const addressMax = limits.maxFailures * ADDRESS_ALLOWANCE;

  const live = <T extends Count>(c: T | undefined, at: number): T | undefined =>
    c && c.until > at ? c : undefined;
  const wait = (c: Count, at: number) => Math.max(1, Math.ceil((c.until - at) / 1000));
  let lastPrune = 0;
  const prune = (at: number) => {
    // Real accounts are few; their ended windows go now and then.
    if (at - lastPrune < limits.windowMs) return;
    lastPrune = at;
    for (const [name, c] of known) if (c.until <= at) known.delete(name);
  };

  return {
    /**
     * Takes the slots of one attempt, or gives the seconds to wait when the name or the address
     * is held. `isAccount`: the name belongs to an account.
     */
    begin(address: string, rawName: string, isAccount: boolean): Attempt | { retryAfter: number } {
      const at = now();
      prune(at);
      const name = rawName.trim().toLowerCase();
      const names = isAccount ? known : unknown;
      const byName = live(names.get(name), at) ?? { n: 0, until: at + limits.windowMs };
      const byAddress = live(addresses.get(address), at) ?? {
        n: 0,
        until: at + limits.windowMs,
        byName: new Map<string, number>(),
      };
      const held = [
        byName.n >= limits.maxFailures ? byName : null,
        byAddress.n >= addressMax ? byAddress : null,
      ].filter((c): c is Count => c !== null);
      if (held.length > 0) return { retryAfter: Math.max(...held.map((c) => wait(c, at))) };
      byName.n++;
      byAddress.n++;
      names.set(name, byName);
      addresses.set(address, byAddress);
      return {
        succeeded() {
          byName.n = 0;
          const own = byAddress.byName.get(name) ?? 0;
          byAddress.n = Math.max(0, byAddress.n - 1 - own);
          byAddress.byName.delete(name);
        },
        cancelled() {
          byName.n = Math.max(0, byName.n - 1);
          byAddress.n = Math.max(0, byAddress.n - 1);
        },
        failed() {
          byAddress.byName.set(name, (byAddress.byName.get(name) ?? 0) + 1);
        },
      };
    },
  };
}

export type SignInLimiter = ReturnType<typeof signInLimiter>;
