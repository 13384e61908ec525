import { combineReducers, type UnknownAction } from '@reduxjs/toolkit';

import { ACTION_TYPES } from './actions';
import { cartReducer } from './cart-slice';

type Json = Record<string, unknown>;

/** A key that becomes its action's payload and ignores every other action. */
function payloadReducer<T>(type: string, initial: T) {
  // `combineReducers` throws if a key becomes undefined, so a matching action must carry a
  // payload.
  return (state: T = initial, action: UnknownAction): T =>
    action.type === type ? (action.payload as T) : state;
}

/**
 * Starts as a list but clears to a record, so readers must accept both shapes.
 */
const appdata = (state: unknown[] | Json = [], action: UnknownAction): unknown[] | Json => {
  if (action.type === ACTION_TYPES.SET_APP_DATA) return action.payload as unknown[] | Json;
  if (action.type === ACTION_TYPES.CLEAR_APP_DATA) return {};
  return state;
};

/**
 * Only `cart` is written and read by the app. The other keys are the tree's named contract:
 * nothing dispatches their actions, so they stay at their initial values, costing a few bytes
 * of the saved tree; a key that goes is dropped by a migration in `make-store.ts`. The signed-in
 * user record is not here: the session provider owns it, and a copy in plain storage outlived
 * the sign-out.
 */
export const rootReducer = combineReducers({
  cart: cartReducer,
  brands: payloadReducer<unknown[]>(ACTION_TYPES.SET_BRANDS, []),
  categories: payloadReducer<unknown[]>(ACTION_TYPES.SET_CATEGORIES, []),
  order: payloadReducer<Json>(ACTION_TYPES.ADD_ORDER_DETAILS, {}),
  notifytoken: payloadReducer<string>(ACTION_TYPES.SET_NOTIFY_TOKEN, ''),
  popup: payloadReducer<boolean>(ACTION_TYPES.SET_POPUP, false),
  appdata,
});

export type RootState = ReturnType<typeof rootReducer>;
