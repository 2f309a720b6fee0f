import { checkDatabaseSpec, type DatabaseSpec } from './sqlite_driver';

/** The little a synchronous SQLite connection must offer to lay out a new file. */
export interface SyncSqlConnection {
  run(sql: string): void;
  /** The first column of the first row of a statement without parameters. */
  scalar(sql: string): unknown;
}

/**
 * Runs the create statements when the file is new (user_version 0) and stamps the
 * version, all in one transaction: a file is either empty or fully laid out, so an
 * interrupted first start cannot leave a table without its version (which would make
 * every later start fail on "table already exists").
 */
export function createSchemaIfNew(connection: SyncSqlConnection, spec: DatabaseSpec): void {
  const { version, createStatements } = checkDatabaseSpec(spec);
  connection.run('BEGIN IMMEDIATE');
  try {
    if (Number(connection.scalar('PRAGMA user_version')) === 0) {
      for (const statement of createStatements) connection.run(statement);
      // PRAGMA takes no bound parameters; the version was checked to be a safe integer.
      connection.run(`PRAGMA user_version = ${version}`);
    }
    connection.run('COMMIT');
  } catch (error) {
    connection.run('ROLLBACK');
    throw error;
  }
}
