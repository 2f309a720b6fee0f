import { sql } from 'kysely';
import type { Db } from '../db/database';
import { value } from '../db/query';
import type { PasswordHasher } from '../auth/password';
import { demoPasswords, type DemoPasswords } from './demo_credentials';
import { isSeeded, seedDemo } from './demo';
import { DEMO_WORKER, SECOND_WORKER } from './demo_plan';

export interface DemoAccountSettings {
  dataDir: string;
  demoPassword: string | undefined;
  secondPassword: string | undefined;
}

/** A given password replaces the stored hash when it no longer matches. */
async function applyGivenPassword(
  db: Db,
  passwords: PasswordHasher,
  registrationNumber: string,
  password: string | undefined,
): Promise<void> {
  if (password === undefined) return;
  const stored = await value(
    db,
    sql<{ password_hash: string }>`SELECT password_hash FROM workers
      WHERE registration_number = ${registrationNumber}`,
  );
  if (typeof stored !== 'string' || (await passwords.verify(password, stored))) return;
  const hash = await passwords.hash(password);
  await sql`UPDATE workers SET password_hash = ${hash}
    WHERE registration_number = ${registrationNumber}`.execute(db);
}

/**
 * Seeds the demo campaign on the first start; returns the demo passwords to print. Called under
 * the start lock, so that of servers starting together on a new database one seeds it.
 */
export async function prepareDemoCampaign(
  db: Db,
  settings: DemoAccountSettings,
  passwords: PasswordHasher,
  today: string,
): Promise<DemoPasswords> {
  const firstStart = !(await isSeeded(db));
  const given = { demo: settings.demoPassword, second: settings.secondPassword };
  const known = await demoPasswords(db, settings.dataDir, given, firstStart);
  if (firstStart) {
    if (known.demo === null || known.second === null) throw new Error('no demo password');
    const [demoPasswordHash, secondPasswordHash] = await Promise.all([
      passwords.hash(known.demo),
      passwords.hash(known.second),
    ]);
    await seedDemo(db, { today, demoPasswordHash, secondPasswordHash });
  } else {
    await applyGivenPassword(db, passwords, DEMO_WORKER.registrationNumber, given.demo);
    await applyGivenPassword(db, passwords, SECOND_WORKER.registrationNumber, given.second);
  }
  return known;
}
