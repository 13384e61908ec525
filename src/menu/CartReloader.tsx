import { useCallback, useEffect, useImperativeHandle, useRef, type Ref } from 'react';

import { UNREACHABLE_MESSAGE, WAITING_TOAST_DELAY_MS } from '../services/request-handler';
import { cartLoadingError, cartLoadingStart, setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { outbox } from '../services/outbox/use-outbox';
import { useToast } from '../toast/toast-service';
import { onCartReloadRequest } from './cart-reload-bus';
import { useCartRead } from './cart-endpoints';
import { useCartChannel } from './use-cart-channel';

/**
 * The cart's loading flag (its spinner, the footer's buttons hidden) goes up only for a reload
 * still unanswered after this long, by the same rule as the waiting toast: a reload answered at
 * once redraws the lines that changed and nothing else.
 */
export const CART_LOADING_DELAY_MS = WAITING_TOAST_DELAY_MS;

/**
 * Reloads the table's cart on a refresh notice for the table and when called through `reload`.
 * It draws nothing: the reload's own request state then redraws only this, while the cart bar
 * and its sheet redraw for the store's cart alone.
 */
export function CartReloader({
  tableNo,
  reload,
}: {
  tableNo: string | number | undefined;
  reload: Ref<() => void>;
}) {
  const dispatch = useAppDispatch();
  // Reloads in flight, and the timer that raises the flag while any of them is.
  const inFlight = useRef(0);
  const flagTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ended = useCallback(() => {
    inFlight.current = Math.max(0, inFlight.current - 1);
    if (inFlight.current === 0) clearTimeout(flagTimer.current);
  }, []);
  useEffect(() => () => clearTimeout(flagTimer.current), []);

  const [readCart] = useCartRead();
  const { show } = useToast();
  const run = useCallback(() => {
    // Already out of reach, the offline bar says so: no toast over the sheet's header.
    const barShown = outbox.snapshot().reachability === 'offline';
    inFlight.current += 1;
    clearTimeout(flagTimer.current);
    flagTimer.current = setTimeout(() => dispatch(cartLoadingStart()), CART_LOADING_DELAY_MS);
    void readCart().then((r) => {
      ended();
      if (r.ok && Array.isArray(r.answer)) return void dispatch(setCart(r.answer));
      dispatch(cartLoadingError());
      // The sheet keeps the last lines it had: say they could not be refreshed.
      if (!r.ok && r.reason !== 'refused' && !barShown)
        show(UNREACHABLE_MESSAGE, { type: 'warning' });
    });
  }, [dispatch, readCart, show, ended]);
  useImperativeHandle(reload, () => run, [run]);
  useEffect(() => onCartReloadRequest(run), [run]);
  useCartChannel(tableNo, run);
  return null;
}
