import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import * as tar from 'tar';
import { DATABASE_FILE, openDatabase } from '../db/connection';
import { postgresDatabase, type Engine } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { runPostgresTool } from './postgres_tools';

// A backup is one tar archive (POSIX pax) holding, in this order:
//   orvanta-backup.json       what it is: format, engine, schema version, time, photo count
//   database/campaign.db      SQLite: a copy made by SQLite's online backup, or
//   database/campaign.pgdump  PostgreSQL: pg_dump's custom format (pg_restore reads it)
//   photos/<name>             the photos of PHOTO_DIR/photos
// The database is copied first and the photos after: a photo is on the disk before the result
// that names it is committed, so every result in the copy finds its photo in the archive.

export const MANIFEST = 'orvanta-backup.json';
const FORMAT = 'orvanta-backup';
const FORMAT_VERSION = 1;
const DUMP_FILES: Record<Engine, string> = {
  sqlite: 'database/campaign.db',
  postgres: 'database/campaign.pgdump',
};
/** Only names the photo store makes are taken from an archive. */
const PHOTO_ENTRY = /^photos\/[0-9a-f]{32}\.(jpg|png|webp)$/;

export interface BackupTarget {
  dataDir: string;
  photoDir: string;
  databaseUrl: string | undefined;
}

export interface Manifest {
  format: typeof FORMAT;
  version: number;
  engine: Engine;
  schemaVersion: number;
  createdAt: string;
  photos: number;
}

const engineOf = (target: BackupTarget): Engine =>
  target.databaseUrl === undefined ? 'sqlite' : 'postgres';
const photosOf = (target: BackupTarget) => join(target.photoDir, 'photos');
const LATEST_SCHEMA = Math.max(...MIGRATIONS.map((m) => m.version));

async function schemaVersionOf(target: BackupTarget, sqliteCopy: string): Promise<number> {
  const query = 'SELECT MAX(version) AS version FROM schema_migrations';
  if (target.databaseUrl === undefined) {
    const copy = new BetterSqlite3(sqliteCopy, { readonly: true });
    try {
      return Number((copy.prepare(query).get() as { version: number }).version);
    } finally {
      copy.close();
    }
  }
  const database = postgresDatabase({ url: target.databaseUrl, poolSize: 1 });
  try {
    return Number((await sql.raw<{ version: number }>(query).execute(database.db)).rows[0].version);
  } finally {
    await database.close();
  }
}

/** SQLite's online backup of the campaign file, taken in one step: one consistent moment. */
async function copySqlite(dataDir: string, to: string): Promise<void> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file) || statSync(file).size === 0) {
    throw new Error(`There is no campaign database at ${file} to back up.`);
  }
  const source = new BetterSqlite3(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // Copied a step at a time, a write by the server between steps would start it over; all
    // pages in one step read one snapshot, which in WAL mode holds no writer up.
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

/** Photo files in the store now; none when it was never made. */
function photoCount(dir: string): number {
  return existsSync(dir) ? readdirSync(dir).length : 0;
}

/**
 * Writes a backup of the running campaign to `file`: the database, then its photos. Made
 * under a temporary name beside it and renamed when whole, readable by its owner only.
 */
export async function createBackup(target: BackupTarget, file: string): Promise<Manifest> {
  if (existsSync(file)) throw new Error(`${file} already exists: name a new file.`);
  if (!existsSync(dirname(file))) throw new Error(`There is no directory ${dirname(file)}.`);
  const engine = engineOf(target);
  const staging = mkdtempSync(join(dirname(file), `.${basename(file)}-`));
  const partial = `${staging}.tar`;
  try {
    const dump = join(staging, DUMP_FILES[engine]);
    mkdirSync(dirname(dump), { mode: 0o700 });
    if (target.databaseUrl === undefined) await copySqlite(target.dataDir, dump);
    else
      await runPostgresTool('pg_dump', ['--format=custom', `--file=${dump}`], target.databaseUrl);
    const manifest: Manifest = {
      format: FORMAT,
      version: FORMAT_VERSION,
      engine,
      schemaVersion: await schemaVersionOf(target, dump),
      createdAt: new Date().toISOString(),
      photos: photoCount(photosOf(target)),
    };
    writeFileSync(join(staging, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    await tar.create({ file: partial, cwd: staging, portable: true }, [
      MANIFEST,
      DUMP_FILES[engine],
    ]);
    chmodSync(partial, 0o600);
    if (existsSync(photosOf(target))) {
      // A photo removed meanwhile (its result failed) is only a warning: no result names it.
      await tar.replace({ file: partial, cwd: target.photoDir, portable: true }, ['photos']);
    }
    renameSync(partial, file);
    return manifest;
  } finally {
    rmSync(staging, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

/** The manifest of a backup file, checked against what this server can restore. */
async function readManifest(file: string, engine: Engine): Promise<Manifest> {
  let text: string | undefined;
  await tar.list({
    file,
    filter: (path) => path === MANIFEST,
    onReadEntry: (entry) => {
      const chunks: Buffer[] = [];
      entry.on('data', (chunk: Buffer) => chunks.push(chunk));
      entry.on('end', () => (text = Buffer.concat(chunks).toString('utf8')));
    },
  });
  const manifest = text === undefined ? undefined : (JSON.parse(text) as Partial<Manifest>);
  if (manifest?.format !== FORMAT || manifest.version !== FORMAT_VERSION) {
    throw new Error(`${file} is not a backup of this server.`);
  }
  if (manifest.engine !== engine) {
    throw new Error(
      `${file} is a backup of a ${manifest.engine} campaign; this one is ${engine}. ` +
        'Restore it with the same database engine (DATABASE_URL set for PostgreSQL only).',
    );
  }
  if ((manifest.schemaVersion ?? 0) > LATEST_SCHEMA) {
    throw new Error(`${file} was made by a newer server (schema ${manifest.schemaVersion}).`);
  }
  return manifest as Manifest;
}

/** A plain file of the archive: never a link, a device or a directory of its own making. */
const isFile = (entry: tar.ReadEntry | Stats) => 'type' in entry && entry.type === 'File';

/** Why the target may not take a restore, or null when it is empty. */
async function notEmpty(target: BackupTarget): Promise<string | null> {
  const photos = photosOf(target);
  if (existsSync(photos) && readdirSync(photos).length > 0) return `${photos} holds photos`;
  if (target.databaseUrl === undefined) {
    const file = join(target.dataDir, DATABASE_FILE);
    return existsSync(file) && statSync(file).size > 0 ? `${file} exists` : null;
  }
  const database = postgresDatabase({ url: target.databaseUrl, poolSize: 1 });
  try {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_catalog.pg_tables
      WHERE schemaname NOT IN ('pg_catalog', 'information_schema')`.execute(database.db);
    return Number(rows[0].n) > 0 ? 'the database of DATABASE_URL has tables' : null;
  } finally {
    await database.close();
  }
}

/**
 * Restores a backup into an empty target: no campaign file in DATA_DIR (or no tables in the
 * database of DATABASE_URL) and no photos in PHOTO_DIR. Takes from the archive only the
 * manifest, the database copy and photo files of the store's own names.
 */
export async function restoreBackup(target: BackupTarget, file: string): Promise<Manifest> {
  if (!existsSync(file)) throw new Error(`There is no backup at ${file}.`);
  const engine = engineOf(target);
  const manifest = await readManifest(file, engine);
  const refusal = await notEmpty(target);
  if (refusal !== null) {
    throw new Error(`Not restored: ${refusal}. A backup is restored into an empty campaign only.`);
  }
  mkdirSync(target.dataDir, { recursive: true, mode: 0o700 });
  const staging = mkdtempSync(join(target.dataDir, '.restore-'));
  try {
    const dump = DUMP_FILES[engine];
    await tar.extract({
      file,
      cwd: staging,
      filter: (path, entry) => isFile(entry) && path === dump,
    });
    if (!existsSync(join(staging, dump))) throw new Error(`${file} holds no ${dump}.`);
    if (target.databaseUrl === undefined) {
      const restored = join(target.dataDir, DATABASE_FILE);
      for (const side of ['-wal', '-shm', '-journal']) rmSync(restored + side, { force: true });
      renameSync(join(staging, dump), restored);
      chmodSync(restored, 0o600);
    } else {
      await runPostgresTool(
        'pg_restore',
        [
          '--no-owner',
          '--no-privileges',
          '--exit-on-error',
          '--single-transaction',
          join(staging, dump),
        ],
        target.databaseUrl,
      );
    }
    // Readable, and brought up to this server's schema, before the photos go in.
    await (await openDatabase(target)).close();
    mkdirSync(photosOf(target), { recursive: true, mode: 0o700 });
    chmodSync(photosOf(target), 0o700);
    const photos: string[] = [];
    await tar.extract({
      file,
      cwd: target.photoDir,
      filter: (path, entry) => {
        const taken = isFile(entry) && PHOTO_ENTRY.test(path);
        if (taken) photos.push(path);
        return taken;
      },
    });
    // The photos are the server user's alone, whatever modes the archive gave them.
    for (const path of photos) chmodSync(join(target.photoDir, path), 0o600);
    return { ...manifest, photos: photoCount(photosOf(target)) };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** What a backup holds, in a line for the operator. */
export function describeBackup(manifest: Manifest): string {
  return (
    `${manifest.engine} campaign of schema ${manifest.schemaVersion}, ` +
    `${manifest.photos} ${manifest.photos === 1 ? 'photo' : 'photos'}, made ${manifest.createdAt}`
  );
}
