import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../db/connection';
import { postgresDatabase, type Database } from '../db/database';

/** The PostgreSQL server the tests run against when set; SQLite files otherwise. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL;

/** Runs one statement on the database of `url`, on a connection of its own. */
export async function administer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty campaign database for one test file: a file in dataDir, or a database of its
 * own on the test PostgreSQL server, dropped again when it is closed.
 */
export async function openTestDatabase(
  dataDir: string,
  { migrate = true }: { migrate?: boolean } = {},
): Promise<Database & { url?: string }> {
  if (TEST_DATABASE_URL === undefined) return openDatabase({ dataDir });
  // A made-up name of hex digits only: safe to write into the statement.
  const name = `orvanta_test_${randomBytes(8).toString('hex')}`;
  await administer(TEST_DATABASE_URL, `CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const database = migrate
    ? await openDatabase({ dataDir, databaseUrl: url.href })
    : postgresDatabase({ url: url.href });
  return {
    ...database,
    url: url.href,
    async close() {
      await database.close();
      await administer(TEST_DATABASE_URL, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
