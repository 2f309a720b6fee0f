import type Database from 'better-sqlite3';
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
  db: Database.Database,
  passwords: PasswordHasher,
  registrationNumber: string,
  password: string | undefined,
): Promise<void> {
  if (password === undefined) return;
  const stored = db
    .prepare('SELECT password_hash FROM workers WHERE registration_number = ?')
    .pluck()
    .get(registrationNumber);
  if (typeof stored !== 'string' || (await passwords.verify(password, stored))) return;
  db.prepare('UPDATE workers SET password_hash = ? WHERE registration_number = ?').run(
    await passwords.hash(password),
    registrationNumber,
  );
}

/** Seeds the demo campaign on the first start; returns the demo passwords to print. */
export async function prepareDemoCampaign(
  db: Database.Database,
  settings: DemoAccountSettings,
  passwords: PasswordHasher,
  today: string,
): Promise<DemoPasswords> {
  const firstStart = !isSeeded(db);
  const given = { demo: settings.demoPassword, second: settings.secondPassword };
  const known = demoPasswords(settings.dataDir, given, firstStart);
  if (firstStart) {
    if (known.demo === null || known.second === null) throw new Error('no demo password');
    const [demoPasswordHash, secondPasswordHash] = await Promise.all([
      passwords.hash(known.demo),
      passwords.hash(known.second),
    ]);
    seedDemo(db, { today, demoPasswordHash, secondPasswordHash });
  } else {
    await applyGivenPassword(db, passwords, DEMO_WORKER.registrationNumber, given.demo);
    await applyGivenPassword(db, passwords, SECOND_WORKER.registrationNumber, given.second);
  }
  return known;
}
