/**
 * Nothing on SQLite: PostgreSQL's step 5 takes the quantity out of the lot's index so that an add
 * rewrites no index entry; SQLite changes a row in place and sums a lot's quantities from the
 * index itself. The step is kept so both engines keep the same numbers for the steps that follow.
 */
export const sql = 'SELECT 1;';
