/**
 * Every back-office route under "/api" with who may call it and the shape of a well-formed
 * request, so the authorization matrix and the generated bad-input run cover the same list.
 */
import { STAFF } from '../../testkit/credentials';

/** Who a route admits: anyone, any signed-in account, staff only, or table devices only. */
export type Guard = 'public' | 'signedIn' | 'staff' | 'table';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** What a path key stands for, so generators can offer plausible and hostile values. */
export type KeyKind = 'tableNo' | 'id' | 'text' | 'code';

export type Route = {
  method: Method;
  /** Path under "/api" with ":name" placeholders. */
  path: string;
  guard: Guard;
  keys: Record<string, KeyKind>;
  /** A well-formed body (the one the app sends), or undefined for none. */
  body?: Record<string, unknown>;
  /** The route changes data when it succeeds. */
  writes: boolean;
};

const r = (method: Method, path: string, guard: Guard, extra: Partial<Route> = {}): Route => ({
  method,
  path,
  guard,
  keys: Object.fromEntries([...path.matchAll(/:(\w+)/g)].map((m) => [m[1], 'text' as KeyKind])),
  writes: method !== 'GET',
  ...extra,
  ...(extra.keys ? { keys: extra.keys } : {}),
});

export const ROUTES: Route[] = [
  r('POST', '/auth/login', 'public', {
    body: { username: STAFF.username, password: STAFF.password },
    writes: false,
  }),
  r('GET', '/auth/profile', 'signedIn'),

  r('GET', '/main/dining-table-setup', 'staff'),
  r('GET', '/main/dining-table-setup/get/:tableNo', 'staff', { keys: { tableNo: 'tableNo' } }),
  r('GET', '/main/dining-table-issue/body/:tableNo', 'staff', { keys: { tableNo: 'tableNo' } }),
  r('DELETE', '/main/dining-table-issue/body/:id', 'staff', { keys: { id: 'id' } }),
  r('POST', '/main/dining-table-issue/complete', 'staff', { body: { TableNo: '3' } }),
  r('POST', '/main/dining-table-issue/approve', 'staff', { body: { TableNo: '3' } }),
  r('POST', '/main/dining-table-issue/decline', 'staff', { body: { id: 1, reason: 'Sold out' } }),
  r('GET', '/main/dining-table-issue/tmp', 'staff'),
  r('DELETE', '/main/dining-table-issue/tmp/:id', 'staff', { keys: { id: 'id' } }),
  r('POST', '/main/dining-table-issue', 'staff', { body: { TableNo: '3' } }),
  r('GET', '/main/stock-master/getinvoicecategories', 'staff'),
  r('GET', '/main/stock-master/getinvoicecategoryitems/:category', 'staff', {
    keys: { category: 'text' },
  }),
  r('GET', '/main/stock-lot/bystockav/:id', 'staff', { keys: { id: 'id' } }),
  r('POST', '/main/mix-item-setup/getbystock/:id', 'staff', {
    keys: { id: 'id' },
    body: { qty: 1 },
    writes: false,
  }),
  r('POST', '/main/dining-table-issue/tmp', 'staff', {
    body: { ItemCode: 'B001', Lot: 1, IDiscountP: 0, IDiscountVal: '0.00', Qty: 1 },
  }),

  r('GET', '/restaurant-menu', 'table'),
  r('GET', '/restaurant-menu/get/:tag/:category', 'table', {
    keys: { tag: 'text', category: 'text' },
  }),
  r('GET', '/restaurant-menu/bycode/:code', 'table', { keys: { code: 'code' } }),
  r('POST', '/menu-cart', 'table', { body: { lot: 1, qty: 1 } }),
  r('GET', '/menu-cart', 'table'),
  r('PATCH', '/menu-cart/confirm', 'table', { body: {} }),
  r('POST', '/restaurant-menu/createinvoice', 'table', { body: {} }),
  r('DELETE', '/menu-cart/:id', 'table', { keys: { id: 'id' } }),
  r('PATCH', '/menu-cart/updateqty/:id', 'table', { keys: { id: 'id' }, body: { qty: 2 } }),

  // The staff console's own routes.
  r('GET', '/console/carts', 'staff'),
  r('GET', '/console/invoices', 'staff'),
  r('POST', '/console/tables/:tableNo/approve', 'staff', { keys: { tableNo: 'tableNo' } }),
  r('POST', '/console/tables/:tableNo/refresh', 'staff', {
    keys: { tableNo: 'tableNo' },
    writes: false,
  }),

  // Stations: their displays (staff, or the station's own device), ready lines, line states.
  r('GET', '/stations', 'staff'),
  r('GET', '/stations/:id/tickets', 'staff', { keys: { id: 'id' } }),
  r('POST', '/stations/:id/recall', 'staff', { keys: { id: 'id' }, body: {} }),
  r('GET', '/kitchen/ready', 'staff'),
  r('POST', '/kitchen/tables/:tableNo/served', 'staff', {
    keys: { tableNo: 'tableNo' },
    body: {},
  }),
  r('GET', '/kitchen/notes', 'signedIn'),
  r('GET', '/menu-cart/kitchen', 'table'),
];

/** Fills the placeholders, each value percent-encoded as one segment the way the app does. */
export function fillPath(route: Route, values: Record<string, string>): string {
  return route.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for :${name} of ${route.path}`);
    return encodeURIComponent(value);
  });
}

export const routeName = (route: Route) => `${route.method} ${route.path}`;
