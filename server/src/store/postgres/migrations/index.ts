import type { Migration } from '../../schema-version';
import * as initial from './001-initial';
import * as stations from './002-stations';
import * as oneOrder from './003-one-order';
import * as cartAdd from './004-cart-add';
import * as cartLinesHot from './005-cart-lines-hot';

/**
 * PostgreSQL's schema, step by step: a new step is a new file `NNN-what.ts` exporting `sql`,
 * listed here last, with the same number as its SQLite twin (`store/sqlite/migrations/`). A step
 * that has shipped is never edited.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: '001-initial', sql: initial.sql },
  { version: 2, name: '002-stations', sql: stations.sql },
  { version: 3, name: '003-one-order', sql: oneOrder.sql },
  { version: 4, name: '004-cart-add', sql: cartAdd.sql },
  { version: 5, name: '005-cart-lines-hot', sql: cartLinesHot.sql },
];
