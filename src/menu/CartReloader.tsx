import { useCallback, useImperativeHandle, type Ref } from 'react';

import { uriMenuCart } from '../config/paths';
import { UNREACHABLE_MESSAGE, useRequestHandler } from '../services/request-handler';
import { cartLoadingError, cartLoadingStart, setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { useToast } from '../toast/toast-service';
import type { CartLine } from './records';
import { useCartChannel } from './use-cart-channel';

/**
 * Reloads the table's cart on a refresh notice for the table and when called through `reload`.
 * It draws nothing: the reload's own request state then redraws only this, while the cart bar
 * and its sheet redraw for the store's cart alone.
 */
export function CartReloader({ tableNo, reload }: { tableNo: unknown; reload: Ref<() => void> }) {
  const dispatch = useAppDispatch();
  const reloading = useRequestHandler(uriMenuCart.main, undefined, (answer) => {
    if (Array.isArray(answer)) dispatch(setCart(answer as CartLine[]));
    else dispatch(cartLoadingError());
  });
  const { getData: getCart } = reloading;
  const { show } = useToast();
  const run = useCallback(() => {
    dispatch(cartLoadingStart());
    getCart(undefined, undefined, ({ answered }) => {
      dispatch(cartLoadingError());
      // The sheet keeps the last lines it had: say they could not be refreshed.
      if (!answered) show(UNREACHABLE_MESSAGE, { type: 'warning' });
    });
  }, [dispatch, getCart, show]);
  useImperativeHandle(reload, () => run, [run]);
  useCartChannel(tableNo, run);
  return null;
}
