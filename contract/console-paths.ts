/**
 * The staff console's routes under "/api", as the back-office registers them (`:name` is a key;
 * fill one with `fillPath` from `paths.ts`). Every one needs a staff account; the page itself is
 * `CONSOLE_PAGE`, outside "/api".
 */
export const CONSOLE_PAGE = '/console';

export const consolePaths = {
  carts: '/console/carts',
  invoices: '/console/invoices',
  approve: '/console/tables/:tableNo/approve',
  refresh: '/console/tables/:tableNo/refresh',
  settings: '/console/settings',
  sessions: '/console/sessions',
  session: '/console/sessions/:id',

  menu: '/console/menu',
  products: '/console/products',
  product: '/console/products/:ItemCode',
  productLots: '/console/products/:ItemCode/lots',
  productPicture: '/console/products/:ItemCode/picture',
  menuLot: '/console/menu-lots/:id',
  tags: '/console/tags',
  tag: '/console/tags/:Tag',
  tagOrder: '/console/tag-order',
  categories: '/console/categories',
  category: '/console/categories/:Category',
  categoryOrder: '/console/category-order',
  menuExport: '/console/menu/export',
  menuImport: '/console/menu/import',
  csv: '/console/csv/:sheet',

  stock: '/console/stock',
  stockItem: '/console/stock/:ItemCode',
  stockLots: '/console/stock/:ItemCode/lots',
  stockLot: '/console/stock-lots/:id',
  stockComponents: '/console/stock/:ItemCode/components',

  tables: '/console/tables',
  table: '/console/tables/:TableNo',
  tableRestore: '/console/tables/:TableNo/restore',
  tablePassword: '/console/tables/:TableNo/password',
  staff: '/console/staff',
  staffMember: '/console/staff/:id',
  staffPassword: '/console/staff/:id/password',

  stations: '/console/stations',
  station: '/console/stations/:id',
  stationCategories: '/console/stations/:id/categories',
  stationDevices: '/console/stations/:id/devices',
  devicePassword: '/console/station-devices/:username/password',
  categoryNotes: '/console/category-notes',
} as const;
