import { chmodSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { securePhotos } from '../photos';
import { tempDir } from '../test_support/harness';
import { DATABASE_FILE, openDatabase } from './connection';

const mode = (path: string) => statSync(path).mode & 0o777;
const OLD_PHOTO = `${'a'.repeat(32)}.jpg`;
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** What a start does to the data directory: open the database, then secure the photos. */
function start(dataDir: string) {
  const db = openDatabase(dataDir);
  securePhotos(dataDir);
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('probe', '1')").run();
  return db;
}

it.each([
  ['a new data directory', (_dir: string): string[] => []],
  [
    'one an earlier start left readable to every local user',
    (dir: string): string[] => {
      start(dir).close();
      chmodSync(dir, 0o755);
      chmodSync(join(dir, DATABASE_FILE), 0o644);
      writeFileSync(join(dir, 'photos', OLD_PHOTO), 'x', { mode: 0o644 });
      chmodSync(join(dir, 'photos'), 0o755);
      return [OLD_PHOTO];
    },
  ],
])('keeps %s to the server user alone', (_case, before) => {
  root = tempDir();
  const dir = join(root, 'data');
  mkdirSync(dir, { mode: 0o755 });
  const photos = before(dir);
  const db = start(dir);
  const file = join(dir, DATABASE_FILE);
  expect([mode(dir), mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([
    0o700, 0o600, 0o600, 0o600,
  ]);
  expect(mode(join(dir, 'photos'))).toBe(0o700);
  for (const name of photos) expect(mode(join(dir, 'photos', name))).toBe(0o600);
  db.close();
});
