/**
 * Nothing on SQLite: PostgreSQL's step 4 adds a function that runs a guest's cart add in one
 * statement, a round trip SQLite does not make (its statements run in this process). The step is
 * kept so both engines keep the same numbers for the steps that follow.
 */
export const sql = 'SELECT 1;';
