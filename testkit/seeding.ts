// Seeding that only tests and benchmarks use: the demo into a bare SQLite handle, and bulk menus.
import type { Db } from '../server/src/store/sqlite/open';
import { demoImg } from '../server/src/pictures';
import {
  demoSeed,
  insertProduct,
  type SeedPasswords,
  type SeededPasswords,
} from '../server/src/seed';
import { run, type Program } from '../server/src/store/program';
import { runNow } from '../server/src/store/sqlite/store';

/** The pictures the bulk (load-test) products take turns with. */
const BULK_SHARED = ['M001', 'M004', 'M102', 'M105'];
/** The `Img` of the n-th bulk product: a few demo pictures shared round the list. */
const bulkImg = (n: number): string => demoImg(BULK_SHARED[n % BULK_SHARED.length] ?? '');

/** Seeds a SQLite handle opened apart from a server (tools, benchmarks), in one transaction. */
export function seedDemo(db: Db, passwords: SeedPasswords): SeededPasswords | null {
  return db.transaction(() => runNow(db, demoSeed(passwords)))();
}

export type BulkProducts = { tag: string; category: string; count: number; prefix?: string };

/** Adds `count` products to one menu category (for load tests); each gets two lots. */
export function* bulkProducts(opts: BulkProducts): Program<void> {
  const prefix = opts.prefix ?? `B-${opts.category.replace(/[^A-Za-z0-9]/g, '')}-`;
  yield* run('INSERT OR IGNORE INTO menu_tags (Tag, sort) VALUES (?, 100)', opts.tag);
  for (let i = 1; i <= opts.count; i++) {
    yield* insertProduct({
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
}

/** `bulkProducts` on a SQLite handle, in one transaction. */
export function seedBulkProducts(db: Db, opts: BulkProducts): void {
  db.transaction(() => runNow(db, bulkProducts(opts)))();
}
