import { checkDatabaseSpec, schemaVersion, type DatabaseSpec } from './sqlite_driver';

/** The little a synchronous SQLite connection must offer to lay out or upgrade a file. */
export interface SyncSqlConnection {
  run(sql: string): void;
  /** The first column of the first row of a statement without parameters. */
  scalar(sql: string): unknown;
}

/**
 * Brings the file up to the layout's version: runs each migration after the file's
 * user_version, in order, each with its version stamp in one transaction, so that an
 * interrupted start leaves the file at the last complete version and the next start goes
 * on from there. A file of a newer version than this build knows is refused, not guessed at.
 */
export function migrateSchema(connection: SyncSqlConnection, spec: DatabaseSpec): void {
  const { migrations } = checkDatabaseSpec(spec);
  const target = schemaVersion(spec);
  const found = Number(connection.scalar('PRAGMA user_version'));
  if (found > target) {
    throw new Error(
      `${spec.name} is of version ${found}, newer than this app (${target}): update the app`,
    );
  }
  for (let version = found + 1; version <= target; version += 1) {
    connection.run('BEGIN IMMEDIATE');
    try {
      for (const statement of migrations[version - 1]) connection.run(statement);
      // PRAGMA takes no bound parameters; the version is a loop counter.
      connection.run(`PRAGMA user_version = ${version}`);
      connection.run('COMMIT');
    } catch (error) {
      connection.run('ROLLBACK');
      throw error;
    }
  }
}
