// Tests only: the same driver contract over better-sqlite3, so unit tests run real SQL
// on a real file. App code never imports this module.
import Database from 'better-sqlite3';
import { migrateSchema } from '../platform/sqlite';
import type {
  DatabaseSpec,
  ExecuteResult,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from '../platform/sqlite';

class NodeSqliteDriver implements SqliteDriver {
  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecuteResult> {
    const { changes, lastInsertRowid } = this.db.prepare(sql).run(...params);
    return { changes, lastInsertRowId: Number(lastInsertRowid) };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare<SqlValue[], SqlRow>(sql).all(...params);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** Opens `spec.name` inside `directory` (a temp folder of the test). */
export async function openNodeSqliteDriver(
  directory: string,
  spec: DatabaseSpec,
): Promise<SqliteDriver> {
  const db = new Database(`${directory}/${spec.name}`);
  try {
    migrateSchema(
      {
        run: (sql) => void db.exec(sql),
        scalar: (sql) => db.prepare(sql).pluck().get(),
      },
      spec,
    );
  } catch (error) {
    db.close();
    throw error;
  }
  return new NodeSqliteDriver(db);
}
