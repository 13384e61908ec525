/*
 * Holds the cart lines with a loading flag and an error, replacing the list whole rather than
 * merging into it. `cartLoadingStart` raises the flag and keeps the old lines; success, error and
 * `setCart` each lower it.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { CartLine } from '../menu/records';

export type CartState = {
  list: CartLine[];
  isLoading: boolean;
  error: unknown;
};

const initialState: CartState = { list: [], isLoading: false, error: null };

/** The table's cart lines as last answered by the server; never edited locally. */
const cartSlice = createSlice({
  name: 'cart',
  initialState,
  reducers: {
    cartLoadingStart(state) {
      state.isLoading = true;
      state.error = null;
    },
    cartLoadingSuccess(state, action: PayloadAction<CartLine[]>) {
      state.isLoading = false;
      state.list = action.payload;
    },
    cartLoadingError(state) {
      // The old lines stay, so a failed load does not empty the cart.
      state.isLoading = false;
    },
    setCart(state, action: PayloadAction<CartLine[]>) {
      state.list = action.payload;
      state.isLoading = false;
    },
  },
});

export const { cartLoadingStart, cartLoadingSuccess, cartLoadingError, setCart } =
  cartSlice.actions;
export const cartReducer = cartSlice.reducer;
