import { run, type Program } from '../store/program';

/**
 * Categories used by products but not yet ordered are put after the ordered ones, first use first.
 * A write program: on either engine, and a second node doing it at once adds nothing twice.
 */
export function* backfillCategories(): Program<number> {
  return yield* run(`INSERT OR IGNORE INTO menu_categories (Category, sort)
    SELECT p.Category, COALESCE((SELECT MAX(sort) FROM menu_categories), 0) + ROW_NUMBER() OVER (ORDER BY MIN(p.id))
    FROM menu_products p WHERE p.Category NOT IN (SELECT Category FROM menu_categories) GROUP BY p.Category`);
}
