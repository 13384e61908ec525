import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { isRecord } from '../services/answer-shape';
import { heldOf, NOTHING_HELD, sameHeld } from './held';
import { readHeld } from './menu-endpoints';
import type { MenuHeld } from './records';

/**
 * How often a shown menu asks again what other tables hold. Not instant, and it need not be: the
 * back-office checks the stock at every add, and the product sheet reads it afresh. Unchanged,
 * the answer is a 304 (the menu answer's ETag), so a floor of tablets costs next to nothing.
 */
export const HELD_REFRESH_MS = 20_000;

/**
 * What other tables' orders hold per lot, for the grid's "Available". Each menu payload sets it;
 * between loads it is asked again quietly (no spinner, no toast) on a timer, when the device
 * comes back to the foreground, and on `refresh`. Only `held` is taken from those re-reads: the
 * cart has reloads of its own, and a re-read that crossed a cart write would put an older cart
 * back.
 */
export function useHeld() {
  const [held, setHeld] = useState<MenuHeld>(NOTHING_HELD);
  const take = useCallback(
    (next: MenuHeld) => setHeld((prev) => (sameHeld(prev, next) ? prev : next)),
    [],
  );
  const refresh = useCallback(() => {
    void readHeld().then((read) => {
      if (read.ok && isRecord(read.answer)) take(heldOf(read.answer.held));
    });
  }, [take]);
  useEffect(() => {
    const timer = setInterval(refresh, HELD_REFRESH_MS);
    const woken = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    return () => {
      clearInterval(timer);
      woken.remove();
    };
  }, [refresh]);
  return { held, take, refresh };
}
