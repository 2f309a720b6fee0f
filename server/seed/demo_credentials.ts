import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Queryable } from '../db/database';
import { readSetting, writeSetting } from '../db/settings';

/** Where servers before the database kept them held the generated passwords. */
export const CREDENTIALS_FILE = 'demo_credentials.json';
const CREDENTIALS_SETTING = 'demo_credentials';

export interface DemoPasswords {
  demo: string | null;
  second: string | null;
}

function parsed(text: string): DemoPasswords {
  const kept = JSON.parse(text) as Partial<DemoPasswords>;
  return { demo: kept.demo ?? null, second: kept.second ?? null };
}

function readFile(dataDir: string): DemoPasswords {
  const path = join(dataDir, CREDENTIALS_FILE);
  if (!existsSync(path)) return { demo: null, second: null };
  // Also when an earlier start or a copy by hand left it readable to others.
  chmodSync(path, 0o600);
  return parsed(readFileSync(path, 'utf8'));
}

function generate(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The demo workers' passwords: a given one wins; otherwise the one kept from the first start;
 * on the first start a strong random one is made. It is kept in the database (a DATA_DIR of an
 * older server is read when the database has none), so that every server on it, on any
 * machine, prints the password the database holds. A given password is never written down.
 * Called under the start lock: the first start of several servers makes one.
 */
export async function demoPasswords(
  db: Queryable,
  dataDir: string,
  given: { demo: string | undefined; second: string | undefined },
  firstStart: boolean,
): Promise<DemoPasswords> {
  const setting = await readSetting(db, CREDENTIALS_SETTING);
  const stored = setting === undefined ? readFile(dataDir) : parsed(setting);
  const keep: DemoPasswords = {
    demo: stored.demo ?? (firstStart && !given.demo ? generate() : null),
    second: stored.second ?? (firstStart && !given.second ? generate() : null),
  };
  const text = JSON.stringify(keep);
  if (text !== setting && (keep.demo !== null || keep.second !== null)) {
    await writeSetting(db, CREDENTIALS_SETTING, text);
  }
  return { demo: given.demo ?? keep.demo, second: given.second ?? keep.second };
}
