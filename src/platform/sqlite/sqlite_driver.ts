/** A value SQLite can bind or return. */
export type SqlValue = number | string | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface ExecuteResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the most recent successful INSERT on this connection. */
  lastInsertRowId: number;
}

/** What to open, and how to lay out or upgrade the file. */
export interface DatabaseSpec {
  /** File name, e.g. "location_database.db". */
  name: string;
  /**
   * Migration N (1-based) takes the file from version N - 1 to N; the file's user_version
   * says how many have run. Migrations are only ever appended, never changed.
   */
  migrations: readonly (readonly string[])[];
}

/**
 * One open connection. Every statement takes its values as bound parameters (`?`),
 * never spliced into the SQL text.
 */
export interface SqliteDriver {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export type OpenSqliteDriver = (spec: DatabaseSpec) => Promise<SqliteDriver>;

/** The version a file has once every migration of the layout has run. */
export function schemaVersion(spec: DatabaseSpec): number {
  return spec.migrations.length;
}

/** Checks a spec before it reaches a file. */
export function checkDatabaseSpec(spec: DatabaseSpec): DatabaseSpec {
  if (spec.migrations.length < 1 || spec.migrations.some((step) => step.length === 0)) {
    throw new RangeError('A database needs at least one migration, none of them empty');
  }
  if (spec.name.trim() === '' || spec.name.includes('/')) {
    throw new RangeError(`Database name must be a plain file name, got "${spec.name}"`);
  }
  return spec;
}
