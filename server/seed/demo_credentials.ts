import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const CREDENTIALS_FILE = 'demo_credentials.json';

export interface DemoPasswords {
  demo: string | null;
  second: string | null;
}

function readStored(dataDir: string): DemoPasswords {
  const path = join(dataDir, CREDENTIALS_FILE);
  if (!existsSync(path)) return { demo: null, second: null };
  // Also when an earlier start or a copy by hand left it readable to others.
  chmodSync(path, 0o600);
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<DemoPasswords>;
  return { demo: parsed.demo ?? null, second: parsed.second ?? null };
}

function generate(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * The demo workers' passwords: a given one wins; otherwise the one kept from the first start;
 * on the first start a strong random one is made and kept in DATA_DIR (readable by its owner
 * only), so every start can print it. A given password is never written down.
 */
export function demoPasswords(
  dataDir: string,
  given: { demo: string | undefined; second: string | undefined },
  firstStart: boolean,
): DemoPasswords {
  const stored = readStored(dataDir);
  const keep: DemoPasswords = {
    demo: stored.demo ?? (firstStart && !given.demo ? generate() : null),
    second: stored.second ?? (firstStart && !given.second ? generate() : null),
  };
  if (keep.demo !== stored.demo || keep.second !== stored.second) {
    const path = join(dataDir, CREDENTIALS_FILE);
    writeFileSync(path, `${JSON.stringify(keep, null, 2)}\n`, { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  return { demo: given.demo ?? keep.demo, second: given.second ?? keep.second };
}
