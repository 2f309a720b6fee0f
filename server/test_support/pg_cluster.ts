import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { administer } from './test_database';

// A PostgreSQL server of a test file's own, to stop and start under a running campaign server.

/** The newest installed PostgreSQL's programs (Debian's layout), or undefined. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

export class PgCluster {
  private readonly dir: string;
  private readonly asOwner: string[];

  constructor(
    private readonly bin: string,
    readonly port: number,
  ) {
    this.dir = mkdtempSync(join(tmpdir(), 'orvanta-pgc-'));
    // initdb refuses to run as root: the cluster then belongs to the postgres user.
    this.asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
    if (this.asOwner.length > 0) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      chownSync(this.dir, uid, -1);
    }
    this.run('initdb', ['-D', this.data, '-U', 'orvanta', '--auth=trust', '-E', 'UTF8']);
  }

  private get data() {
    return join(this.dir, 'data');
  }

  private run(program: string, args: string[]) {
    const [command, ...prefix] = [...this.asOwner, join(this.bin, program)];
    execFileSync(command, [...prefix, ...args], { stdio: 'ignore' });
  }

  start(): void {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`;
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      join(this.dir, 'log'),
      '-w',
      '-o',
      options,
      'start',
    ]);
  }

  /** A fast stop: the server ends every session (as a restart or a fail-over does). */
  stop(): void {
    this.run('pg_ctl', ['-D', this.data, '-m', 'fast', '-w', 'stop']);
  }

  url(database = 'postgres'): string {
    return `postgres://orvanta@127.0.0.1:${this.port}/${database}`;
  }

  /** Runs one statement on the cluster's own database. */
  execute(statement: string): Promise<void> {
    return administer(this.url(), statement);
  }

  destroy(): void {
    try {
      this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', 'stop']);
    } catch {
      // Already stopped.
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
