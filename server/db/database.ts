import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';
import { postgresLock, sqliteLock, type StartLock } from './start_lock';

/** One schema and one set of queries for both engines. */
export type Db = Kysely<Schema>;
export type Queryable = Db | Transaction<Schema>;
export type Engine = 'sqlite' | 'postgres';

/** The campaign database and the engine under it. */
export interface Database {
  db: Db;
  engine: Engine;
  /** Holds the database's start lock around a step (see start_lock.ts). */
  startLock: StartLock;
  close(): Promise<void>;
  /** How the PostgreSQL pool's connections are used now (SQLite has no pool). */
  poolUse?(): PoolUse;
}

export interface PoolUse {
  inUse: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

// The queries are a fixed set of texts, so each is prepared once; the cap only bounds a query
// whose text grows with its input (a list of values).
const MAX_CACHED_STATEMENTS = 500;

/** better-sqlite3 with its statements kept prepared: Kysely asks for one per query. */
function cachedStatements(sqlite: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
        statement = sqlite.prepare(text);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

export function sqliteDatabase(sqlite: BetterSqlite3.Database): Database {
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: cachedStatements(sqlite) }),
  });
  return {
    db,
    engine: 'sqlite',
    startLock: sqliteLock(sqlite.memory ? '' : sqlite.name),
    close: () => db.destroy(),
  };
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts (bigint) and ids come back as numbers, as SQLite gives them: every id and
 * millisecond time stays far below 2^53.
 */
const NUMBER_TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  /** Connections this process may hold. */
  poolSize?: number;
}

/** A request waits no longer for a connection to a database that does not answer. */
const CONNECT_TIMEOUT_MS = 5000;

export function postgresDatabase({ url, poolSize = 10 }: PostgresOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: NUMBER_TYPES,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A database host gone silent (no reset) is noticed by the connections' own probes.
    keepAlive: true,
  });
  // A connection the database ended (a restart, a fail-over, pg_terminate_backend) must not end
  // this process, idle or in use: idle, the pool drops it; in use, the query it carries fails
  // (a 503 for its request) and the pool drops it when it comes back. New ones are opened as
  // needed, so the server takes the database back by itself.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  const poolUse = () => ({
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return {
    db,
    engine: 'postgres',
    startLock: postgresLock(url),
    close: () => db.destroy(),
    poolUse,
  };
}

/** The engine under a connection or transaction, for the few steps that differ. */
export function engineOf(db: Queryable): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
