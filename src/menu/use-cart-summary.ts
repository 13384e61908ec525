import { createSelector } from '@reduxjs/toolkit';
import { shallowEqual } from 'react-redux';

import type { RootState } from '../store/store';
import { useAppSelector } from '../store/hooks';
import { summarizeCart, type CartSummary } from './cart-summary';

const whole = (summary: CartSummary) => summary;

/** Summed once per cart list, however many readers ask and whatever else in the store changes. */
const selectSummary = createSelector([(state: RootState) => state.cart.list], summarizeCart);

/**
 * The store's cart list summed up, or the part of it `pick` keeps, compared by value: a reload
 * or a status change that leaves those values as they were does not redraw the reader.
 */
export function useCartSummary<T extends object = CartSummary>(
  pick: (summary: CartSummary) => T = whole as (summary: CartSummary) => T,
): T {
  return useAppSelector((state) => pick(selectSummary(state)), shallowEqual);
}
