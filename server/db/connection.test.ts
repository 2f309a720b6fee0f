import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { securePhotoDir } from '../results/photo_store';
import { tempDir } from '../test_support/harness';
import { sql } from 'kysely';
import { DATABASE_FILE, openDatabase } from './connection';

const mode = (path: string) => statSync(path).mode & 0o777;
const OLD_PHOTO = `${'a'.repeat(32)}.jpg`;
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What a start does to the data directory: open the database, then secure the photos. */
async function start(dataDir: string) {
  const database = await openDatabase({ dataDir });
  securePhotoDir(dataDir);
  await sql`INSERT OR REPLACE INTO settings (key, value) VALUES ('probe', '1')`.execute(
    database.db,
  );
  return database;
}

it.each([
  ['a new data directory', async (_dir: string): Promise<string[]> => []],
  [
    'one an earlier start left readable to every local user',
    async (dir: string): Promise<string[]> => {
      await (await start(dir)).close();
      chmodSync(dir, 0o755);
      chmodSync(join(dir, DATABASE_FILE), 0o644);
      writeFileSync(join(dir, 'photos', OLD_PHOTO), 'x', { mode: 0o644 });
      chmodSync(join(dir, 'photos'), 0o755);
      return [OLD_PHOTO];
    },
  ],
])('keeps %s to the server user alone', async (_case, before) => {
  root = tempDir();
  const dir = join(root, 'data');
  mkdirSync(dir, { mode: 0o755 });
  await before(dir);
  const database = await start(dir);
  const file = join(dir, DATABASE_FILE);
  expect([mode(dir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
    0o700, 0o600, 0o600, 0o600,
  ]);
  expect(mode(join(dir, 'photos'))).toBe(0o700);
  await database.close();
});
