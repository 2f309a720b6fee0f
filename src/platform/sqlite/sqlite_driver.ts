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

/** What to open, and how to lay out the file when it is new. */
export interface DatabaseSpec {
  /** File name, e.g. "location_database.db". */
  name: string;
  /** Schema version, a positive integer, kept in the file's user_version. */
  version: number;
  /** Run once, in one transaction, only when the file is new (user_version 0). */
  createStatements: readonly string[];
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

/** Checks a spec before it reaches a file: the version ends up in a PRAGMA, which cannot bind. */
export function checkDatabaseSpec(spec: DatabaseSpec): DatabaseSpec {
  if (!Number.isSafeInteger(spec.version) || spec.version < 1) {
    throw new RangeError(`Schema version must be a positive integer, got ${spec.version}`);
  }
  if (spec.name.trim() === '' || spec.name.includes('/')) {
    throw new RangeError(`Database name must be a plain file name, got "${spec.name}"`);
  }
  return spec;
}
