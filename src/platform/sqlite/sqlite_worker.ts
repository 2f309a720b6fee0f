// The one SQLite connection of the page, on the OPFS SAH-pool VFS. It runs in a
// dedicated worker because synchronous OPFS access handles exist only in workers.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { migrateSchema } from './migrate_schema';
import type { DatabaseSpec, ExecuteResult, SqlRow, SqlValue } from './sqlite_driver';
import type { WorkerReply, WorkerRequest, WorkerResult } from './sqlite_worker_protocol';

interface WorkerScope {
  postMessage(reply: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

let database: Database | null = null;

function hasOpfsAccessHandles(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

async function open(spec: DatabaseSpec): Promise<null> {
  if (database) throw new Error(`A database is already open in this worker: ${database.filename}`);
  // Without OPFS the data would live in memory and vanish with the page: refuse instead.
  if (!hasOpfsAccessHandles()) {
    throw new Error(
      'This browser cannot keep the track database: it offers no Origin Private File System ' +
        'with synchronous access handles. Open the app over HTTPS in a current browser.',
    );
  }
  const sqlite3 = await sqlite3InitModule();
  let pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({});
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    // The pool's files are locked by one page at a time.
    throw new Error(
      `Cannot open the on-device storage of the track database (${reason}). ` +
        'If the app is open in another tab, close that tab and reload.',
      { cause: error },
    );
  }
  const db = new pool.OpfsSAHPoolDb(`/${spec.name}`);
  try {
    migrateSchema(
      {
        run: (sql) => void db.exec(sql),
        scalar: (sql) => db.selectValue(sql),
      },
      spec,
    );
  } catch (error) {
    db.close();
    throw error;
  }
  database = db;
  return null;
}

function openDatabase(): Database {
  if (!database) throw new Error('The database is not open');
  return database;
}

function execute(sql: string, params: readonly SqlValue[]): ExecuteResult {
  const db = openDatabase();
  db.exec({ sql, bind: params });
  return {
    changes: db.changes(),
    lastInsertRowId: Number(db.selectValue('SELECT last_insert_rowid()')),
  };
}

function query(sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows = openDatabase().exec({
    sql,
    bind: params,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  // SQLite wasm returns a bigint only for integers beyond 2^53, which no column here holds.
  return rows as SqlRow[];
}

function close(): null {
  database?.close();
  database = null;
  return null;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.spec);
    case 'execute':
      return execute(request.sql, request.params);
    case 'query':
      return query(request.sql, request.params);
    case 'close':
      return close();
  }
}

scope.addEventListener('message', (event) => {
  const { id } = event.data;
  handle(event.data).then(
    (result) => scope.postMessage({ id, ok: true, result }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
