import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  checkDatabaseSpec,
  type DatabaseSpec,
  type ExecuteResult,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from './sqlite_driver';

/** The platform's SQLite (Android, iOS) through the Capacitor plugin. */
class NativeSqliteDriver implements SqliteDriver {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    // run() binds the values and wraps the statement in its own transaction.
    const { changes } = await this.db.run(sql, [...params]);
    return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { values } = await this.db.query(sql, [...params]);
    return (values ?? []) as SqlRow[];
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.sqlite.closeConnection(this.name, false);
  }
}

/**
 * Opens `spec` in the app's database folder. The plugin stores the file under its own
 * name scheme ("location_database.db" becomes "location_databaseSQLite.db") and applies
 * the create statements as the upgrade to version 1 when the file is new.
 */
export async function openNativeSqliteDriver(spec: DatabaseSpec): Promise<SqliteDriver> {
  const { name, version, createStatements } = checkDatabaseSpec(spec);
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold the connection of
  // the previous page; this closes connections that this page does not know of.
  await sqlite.checkConnectionsConsistency();
  await sqlite.addUpgradeStatement(name, [
    { toVersion: version, statements: [...createStatements] },
  ]);
  const db = await sqlite.createConnection(name, false, 'no-encryption', version, false);
  await db.open();
  return new NativeSqliteDriver(sqlite, db, name);
}
