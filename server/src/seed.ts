import type { Db } from './db';
import { bulkImg, demoImg } from './pictures/demo';
import { hashPassword, newDevicePassword } from './passwords';
import { insertAccount } from './repos/accounts';
import { runNow } from './store/sqlite-store';

/** Without `tablePassword`, every table device gets a generated password of its own. */
export type SeedPasswords = { staffPassword: string; tablePassword?: string };
/** Table number → the password generated for its device. */
export type SeededPasswords = Record<string, string>;
export const TABLE_COUNT = 8;

type Stock = {
  code: string;
  name: string;
  category: string;
  lots?: [lot: string, retail: number, discount: number, qty: number][];
  mix?: [code: string, qty: number][];
};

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

type Lot = [variant: string | null, attribute: string | null, retail: number, qty: number];
type Product = {
  code: string;
  name: string;
  category: string;
  tags: string;
  lots: Lot[];
  img?: string;
};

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
 * Seeds the demo restaurant into an empty database; does nothing when accounts already exist.
 * Gives the generated table passwords (to be shown once), or null when none were generated.
 */
export function seedDemo(db: Db, passwords: SeedPasswords): SeededPasswords | null {
  const has = db.prepare('SELECT 1 FROM accounts LIMIT 1').get();
  if (has) return null;
  const create = (username: string, name: string, password: string, tableId: number | null) =>
    runNow(db, insertAccount(username, name, hashPassword(password), tableId));
  const generated: SeededPasswords = {};
  db.transaction(() => {
    const insertTable = db.prepare('INSERT INTO dining_tables (No, Name) VALUES (?, ?)');
    create('staff', 'Floor Staff', passwords.staffPassword, null);
    for (let n = 1; n <= TABLE_COUNT; n++) {
      const tableId = Number(
        insertTable.run(String(n), n <= 4 ? `Garden ${n}` : `Hall ${n}`).lastInsertRowid,
      );
      const password = passwords.tablePassword ?? (generated[String(n)] = newDevicePassword());
      create(String(n), `Table ${n}`, password, tableId);
    }
    seedStock(db);
    seedMenu(db);
  })();
  return passwords.tablePassword === undefined ? generated : null;
}

function seedStock(db: Db): void {
  const insertItem = db.prepare(
    'INSERT INTO stock_master (ItemCode, Name, Category, Mix) VALUES (?, ?, ?, ?)',
  );
  const insertLot = db.prepare(
    'INSERT INTO stock_lots (stock_id, Lot, Retail, Discount, AvQty) VALUES (?, ?, ?, ?, ?)',
  );
  const insertComponent = db.prepare(
    'INSERT INTO mix_components (mix_id, ref_id, Qty) VALUES (?, ?, ?)',
  );
  const ids = new Map<string, number>();
  for (const s of STOCK) {
    const id = Number(
      insertItem.run(s.code, s.name, s.category, s.mix ? 'YES' : 'NO').lastInsertRowid,
    );
    ids.set(s.code, id);
    for (const [lot, retail, discount, qty] of s.lots ?? [])
      insertLot.run(id, lot, retail, discount, qty);
  }
  for (const s of STOCK) {
    for (const [ref, qty] of s.mix ?? []) insertComponent.run(ids.get(s.code), ids.get(ref), qty);
  }
}

function seedMenu(db: Db): void {
  const insertTag = db.prepare('INSERT INTO menu_tags (Tag, sort) VALUES (?, ?)');
  MENU_TAGS.forEach((tag, i) => insertTag.run(tag, i + 1));
  for (const p of MENU) insertProduct(db, p);
}

function insertProduct(db: Db, p: Product): number {
  const id = Number(
    db
      .prepare(
        'INSERT INTO menu_products (ItemCode, Name, Category, Tags, Img) VALUES (?, ?, ?, ?, ?)',
      )
      .run(p.code, p.name, p.category, p.tags, p.img ?? demoImg(p.code)).lastInsertRowid,
  );
  const insertLot = db.prepare(
    'INSERT INTO menu_lots (product_id, variant, attribute, Retail, AvQty) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [variant, attribute, retail, qty] of p.lots)
    insertLot.run(id, variant, attribute, retail, qty);
  return id;
}

/** Adds `count` products to one menu category (for load tests); each gets two lots. */
export function seedBulkProducts(
  db: Db,
  opts: { tag: string; category: string; count: number; prefix?: string },
): void {
  const prefix = opts.prefix ?? `B-${opts.category.replace(/[^A-Za-z0-9]/g, '')}-`;
  db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO menu_tags (Tag, sort) VALUES (?, 100)').run(opts.tag);
    for (let i = 1; i <= opts.count; i++) {
      insertProduct(db, {
        code: `${prefix}${i}`,
        name: `${opts.category} item ${i}`,
        category: opts.category,
        tags: opts.tag,
        img: bulkImg(i),
        lots: [
          ['Regular', null, 500 + (i % 20) * 50, 1_000_000],
          ['Large', null, 800 + (i % 20) * 50, 1_000_000],
        ],
      });
    }
  })();
}
