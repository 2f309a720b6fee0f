import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import {
  checkDatabaseSpec,
  schemaVersion,
  type DatabaseSpec,
  type ExecuteResult,
  type SqliteDriver,
  type SqlRow,
  type SqlValue,
} from './sqlite_driver';

// The plugin's bridge carries a blob as an array of byte values, both ways.
function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));
}

function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

/** The platform's SQLite (Android, iOS) through the Capacitor plugin. */
class NativeSqliteDriver implements SqliteDriver {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    // run() binds the values and wraps the statement in its own transaction.
    const { changes } = await this.db.run(sql, toBridge(params));
    return { changes: changes?.changes ?? 0, lastInsertRowId: changes?.lastId ?? 0 };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const { values } = await this.db.query(sql, toBridge(params));
    return ((values ?? []) as Record<string, unknown>[]).map(fromBridge);
  }

  async close(): Promise<void> {
    await this.db.close();
    await this.sqlite.closeConnection(this.name, false);
  }
}

/**
 * Opens `spec` in the app's database folder. The plugin stores the file under its own
 * name scheme ("location_database.db" becomes "location_databaseSQLite.db") and runs the
 * migrations after the file's version as its upgrade steps.
 */
export async function openNativeSqliteDriver(spec: DatabaseSpec): Promise<SqliteDriver> {
  const { name, migrations } = checkDatabaseSpec(spec);
  const version = schemaVersion(spec);
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // After a reload of the web view the native side may still hold the connection of
  // the previous page; this closes connections that this page does not know of.
  await sqlite.checkConnectionsConsistency();
  await sqlite.addUpgradeStatement(
    name,
    migrations.map((statements, index) => ({ toVersion: index + 1, statements: [...statements] })),
  );
  const db = await sqlite.createConnection(name, false, 'no-encryption', version, false);
  await db.open();
  return new NativeSqliteDriver(sqlite, db, name);
}
