import type pg from 'pg';
import { latestOf, NewerSchemaError } from '../schema-version';
import { MIGRATIONS } from './migrations';

/** Which steps ran, and when; the highest version is the schema's. */
const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
)`;

/**
 * Brings the schema to this version's, each step in its own transaction with its ledger row. Run
 * with the start-up lock held (`startup`), so of nodes starting together one does the work and
 * the others find it done.
 */
export async function migratePostgres(
  client: pg.ClientBase,
  where: string,
  migrations = MIGRATIONS,
): Promise<void> {
  const latest = latestOf(migrations);
  await client.query(LEDGER);
  const { rows } = await client.query<{ version: number }>(
    'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
  );
  const version = Number(rows[0]?.version ?? 0);
  if (version > latest) throw new NewerSchemaError(where, version, latest);
  for (const step of migrations.slice(version)) {
    await client.query('BEGIN');
    try {
      await client.query(step.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  }
}
