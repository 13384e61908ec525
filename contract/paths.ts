/** Server path groups, shared by the app and the back-office. A member ending in "/" is a prefix; append a key with `encodeKey`. */

/** Where the REST interface sits on the back-office's origin; every group below is under it. */
export const API_PREFIX = '/api';

/** The back-office's own health probe sits beside "/api", on its origin. */
export const HEALTH_PATH = '/healthz';

export const uriAuth = {
  login: '/auth/login',
  profile: '/auth/profile',
  logout: '/auth/logout',
  /** Checks a staff member's password (a table device's sign-out); makes no token. */
  staffcheck: '/auth/staff-check',
} as const;

export const uriDiningTableSetup = {
  main: '/main/dining-table-setup',
  get: '/main/dining-table-setup/get/',
} as const;

export const uriDiningTableIssue = {
  main: '/main/dining-table-issue',
  complete: '/main/dining-table-issue/complete',
  tmp: '/main/dining-table-issue/tmp',
  body: '/main/dining-table-issue/body',
  bodyget: '/main/dining-table-issue/body/',
  /** Extensions: staff approve a table's confirmed lines (all, or `ids`), or decline one. */
  approve: '/main/dining-table-issue/approve',
  decline: '/main/dining-table-issue/decline',
} as const;

export const uriStockMaster = {
  invoicecategories: '/main/stock-master/getinvoicecategories',
  invoicecategoryitems: '/main/stock-master/getinvoicecategoryitems/',
} as const;

export const uriStockLot = {
  bystockav: '/main/stock-lot/bystockav/',
} as const;

export const uriMixItemSetup = {
  getbystock: '/main/mix-item-setup/getbystock/',
} as const;

export const uriMenu = {
  main: '/restaurant-menu',
  get: '/restaurant-menu/get/',
  bycode: '/restaurant-menu/bycode/',
  createinvoice: '/restaurant-menu/createinvoice',
} as const;

export const uriMenuCart = {
  main: '/menu-cart',
  confirm: '/menu-cart/confirm',
  updateqty: '/menu-cart/updateqty/',
} as const;

/**
 * Joins by text with exactly one "/" between base and path. Not URL resolution:
 * that would drop the base's "/api" segment for paths starting with "/".
 */
export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  if (!base) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Percent-encodes one path segment, so a key holding "/", "?" or "#" cannot change the route.
 * Also encodes "." and ".." segments, which URL normalisation would otherwise collapse.
 */
export function encodeKey(key: string | number): string {
  const text = String(key);
  if (text === '.' || text === '..') return text.replace(/\./g, '%2E');
  return encodeURIComponent(text);
}

/**
 * A route pattern ("/stations/:id/tickets") with its `:name` segments filled in, each key
 * percent-encoded: the back-office registers the pattern, the app requests the filled path.
 */
export function fillPath(pattern: string, keys: Record<string, string | number>): string {
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeKey(keys[name] ?? ''));
}

/** The station routes with keys inside the path, as the back-office registers them. */
export const stationPatterns = {
  tickets: '/stations/:id/tickets',
  bump: '/stations/:id/tickets/:ticket/bump',
  recall: '/stations/:id/recall',
  served: '/kitchen/tables/:tableNo/served',
} as const;

/** Preparation stations: their displays, the staff's ready lines, the guest's line states. */
export const uriStations = {
  list: '/stations',
  tickets: (id: number) => fillPath(stationPatterns.tickets, { id }),
  bump: (id: number, ticket: number) => fillPath(stationPatterns.bump, { id, ticket }),
  recall: (id: number) => fillPath(stationPatterns.recall, { id }),
  ready: '/kitchen/ready',
  served: (tableNo: string | number) => fillPath(stationPatterns.served, { tableNo }),
  notes: '/kitchen/notes',
  cartStates: '/menu-cart/kitchen',
} as const;
