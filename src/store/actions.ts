/** Action types of the plain (non-cart) keys of the state tree; none is dispatched yet. */
export const ACTION_TYPES = {
  SET_BRANDS: 'SET_BRANDS',
  SET_CATEGORIES: 'SET_CATEGORIES',
  ADD_ORDER_DETAILS: 'ADD_ORDER_DETAILS',
  SET_NOTIFY_TOKEN: 'SET_NOTIFY_TOKEN',
  SET_POPUP: 'SET_POPUP',
  SET_APP_DATA: 'SET_APP_DATA',
  CLEAR_APP_DATA: 'CLEAR_APP_DATA',
} as const;
