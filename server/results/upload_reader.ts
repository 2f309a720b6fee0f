import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { createWriteStream, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import { uploadPath } from './photo_store';
import { FormError } from '../http/form_error';
import { isDatabaseUnavailable } from '../db/unavailable';

export interface UploadedFile {
  fieldname: string;
  /** Where the part was streamed to; removed by `UploadParts.discard`. */
  path: string;
  size: number;
}

export interface UploadParts {
  fields: Map<string, string>;
  files: UploadedFile[];
}

/** Thrown by a field check to answer at once: the rest of the body is never read. */
export class EarlyAnswer {
  constructor(readonly send: () => unknown) {}
}

export const MALFORMED_UPLOAD =
  'Хүсэлтийн өгөгдөл буруу байна. (The multipart body is malformed or incomplete.)';
export const EARLY_FIELDS_TOO_LARGE =
  'Айлын дугаараас өмнөх талбарууд хэт том байна. (The fields before "family_id" are too large.)';
export const UPLOADS_BUSY =
  'Сервер завгүй байна. Хэсэг хугацааны дараа дахин оролдоно уу. ' +
  '(The server is busy; try again shortly.)';
/** Field bytes one upload may send before its household is known, and all uploads together. */
export const EARLY_FIELD_BYTES = 64 * 1024;
export const EARLY_FIELD_BYTES_PER_SERVER = 32 * 1024 * 1024;
const BUSY_RETRY_AFTER_S = 5;

/**
 * The field bytes held for uploads whose household is not known yet. Until then nothing ties
 * an upload to work of its worker, so their memory is bounded for the whole server.
 */
export class EarlyFieldBudget {
  private held = 0;

  constructor(private readonly total = EARLY_FIELD_BYTES_PER_SERVER) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.total) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held -= bytes;
  }
}
export const PHOTO_TOO_LARGE = 'Зураг 10 MB-аас том байна. (The photo is larger than 10 MB.)';

// The multipart plugin's refusals, in the worker's words.
const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, PHOTO_TOO_LARGE],
  FST_FILES_LIMIT: [400, 'Нэг л зураг илгээнэ үү. (Send one photo at most.)'],
  FST_PARTS_LIMIT: [400, 'Хэт олон талбар илгээсэн байна. (Too many form parts.)'],
  FST_FIELDS_LIMIT: [400, 'Хэт олон талбар илгээсэн байна. (Too many form fields.)'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'The result must be sent as multipart/form-data.'],
};

/**
 * What went wrong in reading the body, as the client's fault: a refusal of the plugin, or
 * anything the parser itself threw (no boundary, a body cut short). Failures of this server's
 * own disk keep their code and stay 500s.
 */
export function readFailure(error: unknown): FormError | null {
  if (error instanceof FormError) return error;
  // A lost database met by a check of the fields is no fault of the body: the phone resends.
  if (isDatabaseUnavailable(error)) return null;
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? MULTIPART_ERRORS[code] : undefined;
  if (known) return new FormError(known[0], known[1]);
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return null;
  return error instanceof Error ? new FormError(400, MALFORMED_UPLOAD) : null;
}

/**
 * Reads a multipart body part by part: fields into memory (they are small and limited), files
 * streamed to a temporary file each, never held whole. `onField` sees the fields in the order
 * they arrive and may refuse or answer before the rest of the body is read.
 */
export async function readUpload(
  request: FastifyRequest,
  dataDir: string,
  onField: (name: string, fields: Map<string, string>) => Promise<void>,
  parts: UploadParts,
  budget: EarlyFieldBudget,
): Promise<void> {
  // Bytes of the fields before "family_id", held from the budget until it has come.
  let early: number | null = 0;
  const hold = (bytes: number) => {
    if (early === null) return;
    if (early + bytes > EARLY_FIELD_BYTES) throw new FormError(413, EARLY_FIELDS_TOO_LARGE);
    if (!budget.take(bytes)) throw new FormError(503, UPLOADS_BUSY, BUSY_RETRY_AFTER_S);
    early += bytes;
  };
  const releaseEarly = () => {
    if (early !== null) budget.give(early);
    early = null;
  };
  try {
    await readParts(request, dataDir, onField, parts, hold, releaseEarly);
  } finally {
    releaseEarly();
  }
}

async function readParts(
  request: FastifyRequest,
  dataDir: string,
  onField: (name: string, fields: Map<string, string>) => Promise<void>,
  parts: UploadParts,
  hold: (bytes: number) => void,
  householdKnown: () => void,
): Promise<void> {
  for await (const part of request.parts() as AsyncIterableIterator<Multipart>) {
    if (part.type === 'file') {
      const path = uploadPath(dataDir);
      const file: UploadedFile = { fieldname: part.fieldname, path, size: 0 };
      parts.files.push(file);
      const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(part.file, out);
      } finally {
        // The file is opened in the background: a body that breaks off before then must not
        // leave it to appear after it was removed.
        if (!out.closed) await once(out, 'close');
      }
      if (part.file.truncated) throw new FormError(413, PHOTO_TOO_LARGE);
      file.size = statSync(path).size;
    } else if (part.valueTruncated || part.fieldnameTruncated) {
      throw new FormError(400, `The field "${part.fieldname}" is too long.`);
    } else {
      const text = String(part.value);
      if (part.fieldname === 'family_id') householdKnown();
      else hold(Buffer.byteLength(text));
      parts.fields.set(part.fieldname, text);
      await onField(part.fieldname, parts.fields);
    }
  }
}

/** Removes every temporary file of an upload that is still there. */
export function discardUpload(parts: UploadParts): void {
  for (const file of parts.files) rmSync(file.path, { force: true });
}

/** Stops reading a body that will not be used: the rest is let through unparsed and dropped. */
export function dropRestOfBody(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}
