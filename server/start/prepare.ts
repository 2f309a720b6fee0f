import type { PasswordHasher } from '../auth/password';
import type { Flags, Settings } from './config';
import { openDatabase } from '../db/connection';
import type { Database, Db } from '../db/database';
import { migrateUnderLock } from '../db/migrations';
import type { DemoPasswords } from '../seed/demo_credentials';
import { prepareDemoCampaign } from '../seed/first_start';
import { seededScale, seedLarge } from '../seed/large';
import { localDate } from '../common/time';

export function openCampaignDatabase(
  settings: Settings,
  options?: { migrated?: boolean },
): Promise<Database> {
  return openDatabase(
    {
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePool,
    },
    options,
  );
}

/**
 * What a start does once, before any process serves: the schema brought up to date, the demo
 * campaign seeded on the first start, the large one when asked for. All of it under the start
 * lock: of servers starting together on a new database, one migrates and seeds, and the others
 * then find it done.
 */
export function prepareCampaign(
  database: Database,
  settings: Settings,
  flags: Flags,
  passwords: PasswordHasher,
): Promise<DemoPasswords> {
  return database.startLock(async () => {
    await migrateUnderLock(database);
    return seedCampaign(database.db, settings, flags, passwords);
  });
}

async function seedCampaign(
  db: Db,
  settings: Settings,
  flags: Flags,
  passwords: PasswordHasher,
): Promise<DemoPasswords> {
  const today = localDate(Date.now());
  const known = await prepareDemoCampaign(db, settings, passwords, today);
  if (flags.scale === 0) return known;
  const earlier = await seededScale(db);
  if (earlier === 0) {
    const started = Date.now();
    await seedLarge(db, { today, households: flags.scale });
    console.log(
      `Seeded a large campaign of ${flags.scale} households in ${Date.now() - started} ms.`,
    );
  } else if (earlier !== flags.scale) {
    console.warn(`This database already holds a large campaign of ${earlier} households; kept.`);
  }
  return known;
}
