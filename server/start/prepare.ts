import type { PasswordHasher } from '../auth/password';
import type { Flags, Settings } from './config';
import { openDatabase } from '../db/connection';
import type { Database } from '../db/database';
import type { DemoPasswords } from '../seed/demo_credentials';
import { prepareDemoCampaign } from '../seed/first_start';
import { seededScale, seedLarge } from '../seed/large';
import { localDate } from '../common/time';

export function openCampaignDatabase(settings: Settings): Promise<Database> {
  return openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePool,
  });
}

/**
 * What a start does once, before any process serves: the schema brought up to date, the demo
 * campaign seeded on the first start, the large one when asked for.
 */
export async function prepareCampaign(
  database: Database,
  settings: Settings,
  flags: Flags,
  passwords: PasswordHasher,
): Promise<DemoPasswords> {
  const { db } = database;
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
