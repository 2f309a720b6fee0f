import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export interface ImageKind {
  mime: string;
  extension: string;
}

/** The image type by its first bytes; the name and the declared type from the client prove nothing. */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return null;
}

function photosDir(dataDir: string): string {
  return join(dataDir, 'photos');
}

/** Only names this module made are ever joined to the photo directory. */
export function photoPath(dataDir: string, fileName: string): string {
  if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(fileName)) throw new Error('not a stored photo name');
  return join(photosDir(dataDir), fileName);
}

/** Writes the photo under a fresh random name and returns that name. */
export function storePhoto(dataDir: string, bytes: Buffer, kind: ImageKind): string {
  mkdirSync(photosDir(dataDir), { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
  writeFileSync(photoPath(dataDir, name), bytes, { flag: 'wx', mode: 0o640 });
  return name;
}

export function removePhoto(dataDir: string, fileName: string): void {
  unlinkSync(photoPath(dataDir, fileName));
}
