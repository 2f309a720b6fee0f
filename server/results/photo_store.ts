import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { chmod, mkdir, open, opendir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import type { Db } from '../db/database';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Enough of the start of a photo to find its dimensions, even behind a large EXIF block. */
const HEAD_BYTES = 512 * 1024;

/**
 * The most pixels a photo may have: far above the app's own (1600 px on the longer side), far
 * below what a header may claim for an image that would take gigabytes to decode.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

export interface ImageKind {
  mime: string;
  extension: string;
}

/** A checked image: its type and the dimensions its header gives. */
export interface DetectedImage {
  kind: ImageKind;
  width: number;
  height: number;
}

const KINDS: Record<string, ImageKind> = {
  jpg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
};
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Whether the file ends as a whole file of its type: nothing cut off, nothing appended. */
function endsWhole(type: string, tail: Buffer, size: number, head: Buffer): boolean {
  if (type === 'jpg') {
    // Some encoders pad the file with zero bytes after the end marker.
    let end = tail.length;
    while (end > 0 && tail[end - 1] === 0) end--;
    return end >= 2 && tail[end - 2] === 0xff && tail[end - 1] === 0xd9;
  }
  if (type === 'png') return tail.subarray(-PNG_END.length).equals(PNG_END);
  return head.toString('latin1', 0, 4) === 'RIFF' && head.readUInt32LE(4) + 8 === size;
}

/**
 * The type of a stored upload when it is a whole JPEG, PNG or WebP image with readable
 * dimensions; null for anything else. The name and the declared type from the client prove
 * nothing, and neither do a few magic bytes.
 */
export async function detectImageFile(path: string, size: number): Promise<DetectedImage | null> {
  if (size < 16) return null;
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await file.read(head, 0, head.length, 0);
    const tail = Buffer.alloc(Math.min(size, 16));
    await file.read(tail, 0, tail.length, size - tail.length);
    let found: { type?: string; width?: number; height?: number };
    try {
      found = imageSize(head);
    } catch {
      return null;
    }
    const kind = found.type === undefined ? undefined : KINDS[found.type];
    if (!kind || !found.width || !found.height) return null;
    if (!endsWhole(found.type as string, tail, size, head)) return null;
    return { kind, width: found.width, height: found.height };
  } finally {
    await file.close();
  }
}

function photosDir(dataDir: string): string {
  return join(dataDir, 'photos');
}

/** Where uploads stream to until they are checked: on the same disk as the photos. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** A fresh path for one upload in progress; the caller removes it on every path. */
export function uploadPath(dataDir: string): string {
  mkdirSync(uploadsDir(dataDir), { recursive: true, mode: 0o700 });
  return join(uploadsDir(dataDir), `${randomBytes(16).toString('hex')}.part`);
}

/** Only names this module made are ever joined to the photo directory. */
const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export function photoPath(dataDir: string, fileName: string): string {
  if (!PHOTO_NAME.test(fileName)) throw new Error('not a stored photo name');
  return join(photosDir(dataDir), fileName);
}

/** Flushes a file or a directory (its entries) to the disk. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Moves a checked upload into the photos under a fresh random name and returns that name. The
 * bytes and then the new name are on the disk before it returns: the result that points at
 * the photo is committed only after.
 */
export async function storePhoto(
  dataDir: string,
  uploaded: string,
  kind: ImageKind,
): Promise<string> {
  // Off the event loop, like the flushes: a busy disk must not hold up the other requests.
  await mkdir(photosDir(dataDir), { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  await chmod(uploaded, 0o600);
  // Its age from now on tells a start's sweep how long it has waited for its result.
  const now = new Date();
  await utimes(uploaded, now, now);
  await flush(uploaded);
  await rename(uploaded, photoPath(dataDir, name));
  await flush(photosDir(dataDir));
  return name;
}

export function removePhoto(dataDir: string, fileName: string): void {
  unlinkSync(photoPath(dataDir, fileName));
}

/**
 * Readable by the server's own user only: the photos directory, which keeps every photo in it
 * from other users whatever the photo's own mode. Files are not visited here: a start must not
 * cost a look at each of hundreds of thousands of photos (a round trip each on a shared volume).
 */
export function securePhotoDir(dataDir: string): void {
  const dir = photosDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** Files of `dir` untouched since `before` (ms), by name; the directory is small. */
async function untouchedSince(dir: string, before: number): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const names = await readdir(dir);
  const ages = await Promise.all(names.map((name) => stat(join(dir, name)).catch(() => null)));
  return names.filter((_name, i) => (ages[i]?.mtimeMs ?? Infinity) < before);
}

/**
 * Removes the uploads a crash left behind: untouched for `staleMs` (longer than any request may
 * take, so no live request of any process sharing the store is still writing them). Done at
 * every start: the directory holds the uploads in flight only.
 */
export async function sweepUploads(dataDir: string, now: number, staleMs: number): Promise<void> {
  for (const name of await untouchedSince(uploadsDir(dataDir), now - staleMs)) {
    await rm(join(uploadsDir(dataDir), name), { force: true });
  }
}

const NAMES_PER_QUERY = 500;

/**
 * One pass over every stored photo, off the event loop's hot path (the directory read as a
 * stream, a slice of names at a time): a photo untouched for `staleMs` that no result names
 * (renamed before a crash, its result never committed) is removed, and a photo readable by
 * others (made before that rule) is made the server user's alone. Stops between slices when
 * `stop` says so.
 */
export async function sweepOrphanPhotos(
  db: Db,
  dataDir: string,
  now: number,
  staleMs: number,
  stop: () => boolean = () => false,
): Promise<void> {
  const dir = photosDir(dataDir);
  if (!existsSync(dir)) return;
  let names: string[] = [];
  const sweep = async (slice: string[]) => {
    const found = await Promise.all(slice.map((name) => stat(join(dir, name)).catch(() => null)));
    const old: string[] = [];
    for (const [i, name] of slice.entries()) {
      const info = found[i];
      if (!info) continue;
      if ((info.mode & 0o777) !== 0o600) await chmod(join(dir, name), 0o600);
      if (info.mtimeMs < now - staleMs) old.push(name);
    }
    if (old.length === 0) return;
    const kept = await db
      .selectFrom('results')
      .select('photo_file')
      .where('photo_file', 'in', old)
      .execute();
    const named = new Set(kept.map((r) => r.photo_file));
    for (const name of old)
      if (!named.has(name)) await rm(photoPath(dataDir, name), { force: true });
  };
  for await (const entry of await opendir(dir)) {
    if (!entry.isFile() || !PHOTO_NAME.test(entry.name)) continue;
    names.push(entry.name);
    if (names.length < NAMES_PER_QUERY) continue;
    await sweep(names);
    names = [];
    if (stop()) return;
  }
  await sweep(names);
}
