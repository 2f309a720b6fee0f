import { spawn } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// pg_dump and pg_restore, run with the parts of DATABASE_URL: the password goes to the tool
// in its environment (PGPASSWORD), never on a command line that every local user can read.

/** Where Debian's postgresql package puts its programs, one directory per major version. */
const DEBIAN_DIR = '/usr/lib/postgresql';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The tool on PATH, or else in the newest of Debian's PostgreSQL versions. */
export function findPostgresTool(name: 'pg_dump' | 'pg_restore'): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && executable(join(dir, name))) return join(dir, name);
  }
  let versions: string[] = [];
  try {
    versions = readdirSync(DEBIAN_DIR).filter((v) => /^\d+$/.test(v));
  } catch {
    // No Debian package: only PATH is left, and it had none.
  }
  for (const version of versions.sort((a, b) => Number(b) - Number(a))) {
    const path = join(DEBIAN_DIR, version, 'bin', name);
    if (executable(path)) return path;
  }
  throw new Error(
    `${name} was not found on PATH nor in ${DEBIAN_DIR}/*/bin: install PostgreSQL's client programs`,
  );
}

/** The URL without its password, for the tool's --dbname, and the environment with it. */
export function connectionOf(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { dbname: url.href, env };
}

/** Runs a PostgreSQL program on DATABASE_URL's database; rejects with what it printed. */
export function runPostgresTool(
  name: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
): Promise<void> {
  const { dbname, env } = connectionOf(databaseUrl);
  const child = spawn(findPostgresTool(name), [...args, `--dbname=${dbname}`], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let said = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (said += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${name} failed (exit status ${code}):\n${said.trim()}`));
    });
  });
}
