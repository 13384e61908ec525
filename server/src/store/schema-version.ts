/** The database was made or upgraded by a newer back-office than this one: it is not touched. */
export class NewerSchemaError extends Error {
  constructor(where: string, found: number, known: number) {
    super(
      `The database ${where} has schema version ${found}, but this back-office knows versions up to ${known}: start the newer back-office, or restore a backup made by this version`,
    );
    this.name = 'NewerSchemaError';
  }
}

/** A numbered step of one engine's schema; versions start at 1 and have no gaps. */
export type Migration = {
  version: number;
  name: string;
  sql: string;
  /** SQLite: the step makes a table anew (copy, drop, rename), so it runs with foreign keys off. */
  foreignKeysOff?: boolean;
};

/** Checks that `migrations` are numbered 1, 2, 3 …: a gap or a repeat is a mistake of ours. */
export function latestOf(migrations: readonly Migration[]): number {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration ${m.name} is numbered ${m.version}, expected ${i + 1}`);
  });
  return migrations.length;
}
