import { DEFAULT_WAITER_PASSWORD } from './defaults';
import { demoImg } from './pictures/demo';
import { hashPassword, newDevicePassword } from './passwords';
import { get, insertId, run, type Program } from './store/program';

/** Without `tablePassword`, every table device gets a generated password of its own. */
export type SeedPasswords = {
  staffPassword: string;
  tablePassword?: string;
  /** The seeded waiter `waiter`; absent: the documented demo default. */
  waiterPassword?: string;
};
export { DEFAULT_WAITER_PASSWORD };
/** Table number → the password generated for its device. */
export type SeededPasswords = Record<string, string>;
/**
 * Tables are numbered from 1 to this count, and the same number serves as the device's username.
 */
export const TABLE_COUNT = 8;

/**
 * A stock item carries its own lots or, for a mix, the codes and quantities of the items it is
 * made from. Having a mix list is what marks the item 'YES' in the Mix column.
 */
type Stock = {
  code: string;
  name: string;
  category: string;
  lots?: [lot: string, retail: number, discount: number, qty: number][];
  mix?: [code: string, qty: number][];
};

/**
 * Codes must be unique, because seedStock finds ids by code, and each code in a mix must also be
 * an entry here. Curd and Treacle has an empty lot list, so it gets a stock_master row and no
 * lots, while King Coconut starts with only 2.
 */
const STOCK: Stock[] = [
  { code: 'R001', name: 'Steamed Rice', category: 'Rice', lots: [['L-R001-1', 250, 0, 60]] },
  { code: 'R002', name: 'Yellow Rice', category: 'Rice', lots: [['L-R002-1', 350, 0, 40]] },
  {
    code: 'C001',
    name: 'Chicken Curry',
    category: 'Curries',
    lots: [
      ['L-C001-1', 650, 50, 30],
      ['L-C001-2', 700, 0, 20],
    ],
  },
  { code: 'C002', name: 'Dhal Curry', category: 'Curries', lots: [['L-C002-1', 200, 0, 50]] },
  {
    code: 'C003',
    name: 'Fish Ambul Thiyal',
    category: 'Curries',
    lots: [['L-C003-1', 900, 0, 12]],
  },
  { code: 'K001', name: 'Chicken Kottu', category: 'Kottu', lots: [['L-K001-1', 1200, 100, 25]] },
  { code: 'K002', name: 'Cheese Kottu', category: 'Kottu', lots: [['L-K002-1', 1450, 0, 15]] },
  {
    code: 'B001',
    name: 'Ceylon Black Tea',
    category: 'Beverages',
    lots: [['L-B001-1', 180, 0, 100]],
  },
  {
    code: 'B002',
    name: 'Fresh Lime Juice',
    category: 'Beverages',
    lots: [['L-B002-1', 450, 0, 40]],
  },
  { code: 'B003', name: 'King Coconut', category: 'Beverages', lots: [['L-B003-1', 300, 0, 2]] },
  { code: 'D001', name: 'Watalappan', category: 'Desserts', lots: [['L-D001-1', 550, 0, 18]] },
  { code: 'D002', name: 'Curd and Treacle', category: 'Desserts', lots: [] },
  {
    code: 'S001',
    name: 'Rice & Curry (Chicken)',
    category: 'Set Menu',
    mix: [
      ['R001', 1],
      ['C001', 1],
      ['C002', 1],
    ],
  },
  {
    code: 'S002',
    name: 'Rice & Curry (Fish)',
    category: 'Set Menu',
    mix: [
      ['R001', 1],
      ['C003', 1],
      ['C002', 1],
    ],
  },
];

export type Lot = [variant: string | null, attribute: string | null, retail: number, qty: number];
export type Product = {
  code: string;
  name: string;
  category: string;
  /**
   * Several tags are joined with "|", as in 'Tea|Drinks', and stored as that one text.
   */
  tags: string;
  lots: Lot[];
  img?: string;
};

/**
 * The order matters: each tag's position becomes its sort value.
 */
const MENU_TAGS = ['Food', 'Drinks', 'Tea', 'Cold', 'Desserts', "Chef's Special"];
const MENU: Product[] = [
  {
    code: 'M001',
    name: 'Chicken Kottu',
    category: 'Kottu',
    tags: 'Food',
    lots: [
      ['Regular', 'Mild', 1200, 30],
      ['Regular', 'Spicy', 1200, 30],
      ['Large', 'Mild', 1650, 20],
      ['Large', 'Spicy', 1650, 20],
    ],
  },
  {
    code: 'M002',
    name: 'Cheese Kottu',
    category: 'Kottu',
    tags: 'Food',
    lots: [
      ['Regular', null, 1450, 20],
      ['Large', null, 1900, 10],
    ],
  },
  {
    code: 'M003',
    name: 'Egg Fried Rice',
    category: 'Rice',
    tags: 'Food',
    lots: [
      ['Regular', null, 950, 25],
      ['Large', null, 1300, 15],
    ],
  },
  {
    code: 'M004',
    name: 'Rice & Curry (Chicken)',
    category: 'Rice',
    tags: 'Food',
    lots: [[null, null, 1100, 40]],
  },
  {
    code: 'M005',
    name: 'Devilled Chicken',
    category: 'Mains',
    tags: 'Food',
    lots: [
      ['Half', 'Hot', 1800, 12],
      ['Full', 'Hot', 3200, 6],
    ],
  },
  {
    code: 'M006',
    name: 'Hoppers (3)',
    category: 'Mains',
    tags: 'Food',
    lots: [
      ['Plain', null, 450, 30],
      ['Egg', null, 600, 30],
    ],
  },
  {
    code: 'M101',
    name: 'Ceylon Black Tea',
    category: 'Tea/Coffee',
    tags: 'Tea|Drinks',
    lots: [
      ['Cup', null, 180, 100],
      ['Pot', null, 520, 30],
    ],
  },
  {
    code: 'M102',
    name: 'Cappuccino',
    category: 'Tea/Coffee',
    tags: 'Drinks',
    lots: [['Regular', null, 750, 40]],
  },
  {
    code: 'M103',
    name: 'Iced Lemon Tea',
    category: 'Iced Tea',
    tags: 'Iced Tea|Cold',
    lots: [
      ['Regular', null, 490, 40],
      ['Jumbo', null, 690, 20],
    ],
  },
  {
    code: 'M104',
    name: 'Fresh Lime Juice',
    category: 'Juices',
    tags: 'Drinks|Cold',
    lots: [[null, null, 450, 40]],
  },
  {
    code: 'M105',
    name: 'Mango Lassi',
    category: 'Juices',
    tags: 'Drinks|Cold',
    lots: [
      ['Regular', 'Sweet', 650, 20],
      ['Regular', 'Salted', 650, 20],
    ],
  },
  {
    code: 'M201',
    name: 'Watalappan',
    category: 'Desserts',
    tags: 'Desserts',
    lots: [[null, null, 550, 18]],
  },
  {
    code: 'M202',
    name: 'Curd and Treacle',
    category: 'Desserts',
    tags: 'Desserts',
    lots: [[null, null, 480, 0]],
  },
];

/**
 * The demo restaurant, seeded into an empty database as one write (`store.write(() => demoSeed(...))`);
 * does nothing when accounts already exist. Gives the generated table passwords (to be shown
 * once), or null when none were generated.
 */
export function* demoSeed(passwords: SeedPasswords): Program<SeededPasswords | null> {
  if (yield* get('SELECT 1 AS seeded FROM accounts LIMIT 1')) return null;
  const generated: SeededPasswords = {};
  // `staff` manages (the console's every page); `waiter` works the floor.
  yield* addAccount('staff', 'Floor Staff', passwords.staffPassword, null, 'manager');
  yield* addAccount(
    'waiter',
    'Floor Waiter',
    passwords.waiterPassword ?? DEFAULT_WAITER_PASSWORD,
    null,
    'waiter',
  );
  for (let n = 1; n <= TABLE_COUNT; n++) {
    const tableId = yield* insertId(
      'INSERT INTO dining_tables (No, Name) VALUES (?, ?)',
      String(n),
      n <= 4 ? `Garden ${n}` : `Hall ${n}`,
    );
    const password = passwords.tablePassword ?? (generated[String(n)] = newDevicePassword());
    yield* addAccount(String(n), `Table ${n}`, password, tableId);
  }
  yield* seedStock();
  yield* seedMenu();
  return passwords.tablePassword === undefined ? generated : null;
}

function* addAccount(
  username: string,
  name: string,
  password: string,
  tableId: number | null,
  role: 'manager' | 'waiter' | null = null,
): Program<void> {
  yield* run(
    'INSERT INTO accounts (username, name, type, role, table_id, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
    username,
    name,
    tableId === null ? 'user' : 'table',
    role,
    tableId,
    hashPassword(password),
  );
}

/**
 * Works in two passes over STOCK: the first inserts items and lots and notes each new id by code,
 * the second links mixes to their components.
 */
function* seedStock(): Program<void> {
  const ids = new Map<string, number>();
  for (const s of STOCK) {
    const id = yield* insertId(
      'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
      s.code,
      s.name,
      s.category,
      s.mix ? 'YES' : 'NO',
    );
    ids.set(s.code, id);
    for (const [lot, retail, discount, qty] of s.lots ?? [])
      yield* run(
        'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
        id,
        lot,
        retail,
        discount,
        qty,
      );
  }
  // Waits until every item has an id, so a mix may name an item listed after it. S001 gives three
  // rows here, for R001, C001 and C002, each with Qty 1.
  for (const s of STOCK) {
    for (const [ref, qty] of s.mix ?? [])
      yield* run(
        'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
        ids.get(s.code),
        ids.get(ref),
        qty,
      );
  }
}

function* seedMenu(): Program<void> {
  // Positions count from 0, so sort starts at 1: 'Food' gets 1 and "Chef's Special" gets 6.
  for (const [i, tag] of MENU_TAGS.entries())
    yield* run('INSERT INTO menu_tags (Tag, sort) VALUES (?, ?)', tag, i + 1);
  for (const p of MENU) yield* insertProduct(p);
}

/** One menu product with its lots (the demo's, and the bulk menus of tests and benchmarks). */
export function* insertProduct(p: Product): Program<number> {
  const id = yield* insertId(
    'INSERT INTO menu_products (ItemCode, Name, Category, Tags, Img) VALUES (?, ?, ?, ?, ?)',
    p.code,
    p.name,
    p.category,
    p.tags,
    p.img ?? demoImg(p.code),
  );
  for (const [variant, attribute, retail, qty] of p.lots)
    yield* run(
      'INSERT INTO menu_lots (product_id, variant, attribute, Retail, AvQty) VALUES (?, ?, ?, ?, ?)',
      id,
      variant,
      attribute,
      retail,
      qty,
    );
  return id;
}

/** The first staff account of a back-office started with no demo (`SEED=none`). */
export type AdminSeed = { username: string; password?: string };

/**
 * Into an empty database: one staff account and nothing else. Gives the password when it was
 * generated here (to be shown once), '' when the operator gave it, null when accounts existed.
 */
export function* adminSeed(admin: AdminSeed): Program<string | null> {
  if (yield* get('SELECT 1 AS seeded FROM accounts LIMIT 1')) return null;
  // Twice a device password's length: this one opens the whole console.
  const password = admin.password ?? newDevicePassword() + newDevicePassword();
  yield* addAccount(admin.username, 'Administrator', password, null, 'manager');
  return admin.password === undefined ? password : '';
}
