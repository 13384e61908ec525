import { useMemo } from 'react';

import { useAppSelector } from '../store/hooks';
import { summarizeCart } from './cart-summary';

/** The store's cart list summed up; recomputed only when the list itself is replaced. */
export function useCartSummary() {
  const list = useAppSelector((state) => state.cart.list);
  return useMemo(() => summarizeCart(list), [list]);
}
