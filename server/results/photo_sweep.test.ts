import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../http/app';
import { startCampaign, testHasher, type Campaign } from '../test_support/harness';

let c: Campaign;
beforeAll(async () => {
  c = await startCampaign();
});
afterAll(() => c.close());

const name = (n: number, extension = 'jpg') => `${String(n).repeat(32)}.${extension}`;

it("sweeps a crash's leftovers at a start, never another process's upload in progress", async () => {
  const uploads = join(c.dataDir, 'uploads');
  const photos = join(c.dataDir, 'photos');
  mkdirSync(uploads, { recursive: true });
  const hourAgo = new Date(Date.now() - 3600_000);
  const files = {
    [join(uploads, 'a'.repeat(32) + '.part')]: 'in progress in another process',
    [join(uploads, 'b'.repeat(32) + '.part')]: 'left by a crash',
    [join(photos, name(1))]: 'renamed by another process, its result not yet committed',
    [join(photos, name(2))]: 'renamed before a crash, its result never committed',
    [join(photos, name(3))]: 'an old photo of a stored result',
  };
  for (const path of Object.keys(files)) writeFileSync(path, 'x');
  for (const old of [name(2), name(3)]) utimesSync(join(photos, old), hourAgo, hourAgo);
  utimesSync(join(uploads, 'b'.repeat(32) + '.part'), hourAgo, hourAgo);
  await sql`UPDATE results SET photo_file = ${name(3)}
    WHERE id = (SELECT MIN(id) FROM results)`.execute(c.db);

  // Another process starts on the same photo store.
  const second = buildServer({
    db: c.db,
    dataDir: c.dataDir,
    appDir: join(c.dataDir, 'no-app'),
    passwords: testHasher,
  });
  await second.ready();
  await second.close();

  expect(readdirSync(uploads)).toEqual(['a'.repeat(32) + '.part']);
  expect(readdirSync(photos).sort()).toEqual([name(1), name(3)]);
});
