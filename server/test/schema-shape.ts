import type pg from 'pg';
import type { Db } from '../src/store/sqlite/open';

/**
 * A schema as both engines can be made to describe it: per table its columns (type family,
 * nullability, whether it has a default), primary key, foreign keys, unique keys and indexes.
 */
export type Shape = Record<string, TableShape>;
type TableShape = {
  columns: string[];
  primaryKey: string[];
  foreignKeys: string[];
  unique: string[];
  indexes: string[];
};

/** INTEGER / BIGINT / SERIAL are one whole number; REAL / DOUBLE PRECISION one float; and so on. */
export function typeFamily(type: string): string {
  const t = type.toLowerCase();
  if (/^(integer|int|int4|int8|bigint|smallint|serial|bigserial)$/.test(t)) return 'integer';
  if (/^(real|double precision|float4|float8|numeric)$/.test(t)) return 'real';
  if (/^(text|character varying|varchar)$/.test(t)) return 'text';
  if (/^(blob|bytea)$/.test(t)) return 'blob';
  return t;
}

const column = (name: string, type: string, notNull: boolean, hasDefault: boolean) =>
  `${name} ${typeFamily(type)}${notNull ? ' not null' : ''}${hasDefault ? ' default' : ''}`;
const onDelete = (rule: string) => (rule === 'CASCADE' || rule === 'c' ? ' on delete cascade' : '');

export function sqliteShape(db: Db, skip: readonly string[] = []): Shape {
  const shape: Shape = {};
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  for (const table of tables.filter((t) => !skip.includes(t))) {
    const cols = db.pragma(`table_info(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const fks = db.pragma(`foreign_key_list(${table})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[]) {
      if (index.origin === 'pk') continue;
      const names = (db.pragma(`index_info(${index.name})`) as { name: string }[]).map(
        (c) => c.name,
      );
      const key = `${names.join(', ')}${index.partial ? ' (partial)' : ''}`;
      if (index.unique) unique.push(key);
      else indexes.push(`${index.name}: ${key}`);
    }
    shape[table] = {
      columns: cols.map((c) =>
        column(c.name, c.type, c.notnull === 1 || c.pk > 0, c.dflt_value !== null),
      ),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name),
      foreignKeys: fks
        .map((f) => `${f.from} -> ${f.table}(${f.to})${onDelete(f.on_delete)}`)
        .sort(),
      unique: unique.sort(),
      indexes: indexes.sort(),
    };
  }
  return shape;
}

const PG_COLUMNS = `SELECT c.relname AS table, a.attname AS name, format_type(a.atttypid, NULL) AS type,
    a.attnotnull AS not_null, (a.atthasdef OR a.attidentity <> '') AS has_default, a.attidentity <> '' AS identity
  FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE n.nspname = current_schema() AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped
  ORDER BY c.relname, a.attnum`;
const PG_CONSTRAINTS = `SELECT c.relname AS table, k.contype AS kind, k.confdeltype AS on_delete, f.relname AS target,
    ARRAY(SELECT attname::text FROM unnest(k.conkey) WITH ORDINALITY u(n, i) JOIN pg_attribute ON attrelid = k.conrelid AND attnum = u.n ORDER BY u.i) AS cols,
    ARRAY(SELECT attname::text FROM unnest(k.confkey) WITH ORDINALITY u(n, i) JOIN pg_attribute ON attrelid = k.confrelid AND attnum = u.n ORDER BY u.i) AS target_cols
  FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
  LEFT JOIN pg_class f ON f.oid = k.confrelid
  WHERE n.nspname = current_schema() AND k.contype IN ('p', 'f', 'u')`;
// Indexes made by CREATE INDEX: those behind a constraint are listed with it above.
const PG_INDEXES = `SELECT t.relname AS table, i.relname AS name, x.indisunique AS is_unique, x.indpred IS NOT NULL AS partial,
    ARRAY(SELECT attname::text FROM unnest(x.indkey) WITH ORDINALITY u(n, o) JOIN pg_attribute ON attrelid = x.indrelid AND attnum = u.n ORDER BY u.o) AS cols
  FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
  JOIN pg_namespace n ON n.oid = t.relnamespace
  WHERE n.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid)`;

export async function postgresShape(
  client: pg.ClientBase,
  skip: readonly string[] = [],
): Promise<Shape> {
  const shape: Shape = {};
  const of = (table: string) =>
    (shape[table] ??= { columns: [], primaryKey: [], foreignKeys: [], unique: [], indexes: [] });
  for (const c of (await client.query(PG_COLUMNS)).rows) {
    if (skip.includes(c.table)) continue;
    // An identity column is SQLite's INTEGER PRIMARY KEY: numbered by the engine, no default of its own.
    of(c.table).columns.push(column(c.name, c.type, c.not_null, c.has_default && !c.identity));
  }
  for (const k of (await client.query(PG_CONSTRAINTS)).rows) {
    if (skip.includes(k.table)) continue;
    const t = of(k.table);
    if (k.kind === 'p') t.primaryKey = k.cols;
    else if (k.kind === 'u') t.unique.push(k.cols.join(', '));
    else
      t.foreignKeys.push(
        `${k.cols.join(', ')} -> ${k.target}(${k.target_cols.join(', ')})${onDelete(k.on_delete)}`,
      );
  }
  for (const x of (await client.query(PG_INDEXES)).rows) {
    if (skip.includes(x.table)) continue;
    const key = `${x.cols.join(', ')}${x.partial ? ' (partial)' : ''}`;
    if (x.is_unique) of(x.table).unique.push(key);
    else of(x.table).indexes.push(`${x.name}: ${key}`);
  }
  for (const t of Object.values(shape)) {
    t.foreignKeys.sort();
    t.unique.sort();
    t.indexes.sort();
  }
  return Object.fromEntries(Object.entries(shape).sort(([a], [b]) => a.localeCompare(b)));
}
