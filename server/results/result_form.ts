import { detectImageFile, type ImageKind } from './photo_store';
import { readClientId } from '../http/client_id';
import { FormError } from '../http/form_error';
import type { UploadedFile } from './upload_reader';

// Reads the fields of a result upload. Everything here is outside input: it is checked for
// shape only; whether the household, jobs, voters and parties are the worker's is checked
// against the database afterwards.

export interface VoterChoice {
  id: number;
  partyId: number;
}

export interface ResultForm {
  familyId: number;
  type: 1 | 2;
  lat: number;
  lng: number;
  imageName: string;
  jobIds: number[];
  voters: VoterChoice[];
  description: string | null;
  /** The checked photo, still at its temporary path. */
  photo: { path: string; size: number; kind: ImageKind } | null;
  /** The device's id of this result: a repeated upload with it stores nothing new. */
  clientId: string | null;
  /** The fix's accuracy in metres, when the device sent one. */
  accuracy: number | null;
}

export { FormError };

const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;
const MAX_DESCRIPTION = 5000;
const MAX_IMAGE_NAME = 255;

function coordinate(raw: string | undefined, limit: number, name: string): number {
  const value = Number(raw);
  if (raw === undefined || !DECIMAL.test(raw.trim()) || !Number.isFinite(value)) {
    throw new FormError(
      400,
      `Байршлын "${name}" талбар буруу байна. ("${name}" must be a number.)`,
    );
  }
  if (Math.abs(value) > limit) {
    throw new FormError(400, `"${name}" must be within ±${limit}.`);
  }
  return value;
}

function json(raw: string | undefined, name: string): unknown {
  try {
    return JSON.parse(raw ?? '');
  } catch {
    throw new FormError(400, `"${name}" must be JSON.`);
  }
}

function jobIds(raw: string | undefined): number[] {
  const value = json(raw, 'selectedGroupJobIds');
  if (!Array.isArray(value) || value.length === 0 || !value.every(Number.isSafeInteger)) {
    throw new FormError(
      400,
      'Үр дүн оруулах ажил сонгоно уу. ("selectedGroupJobIds" must be a list of job ids.)',
    );
  }
  return [...new Set(value as number[])];
}

function voters(raw: string | undefined): VoterChoice[] {
  if (raw === undefined) return [];
  const value = json(raw, 'voters');
  if (!Array.isArray(value)) throw new FormError(400, '"voters" must be a list.');
  const choices = value.map((v: unknown) => {
    const { id, party_id: partyId } = (typeof v === 'object' && v !== null ? v : {}) as Record<
      string,
      unknown
    >;
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(partyId)) {
      throw new FormError(400, 'Each voter needs a whole-number "id" and "party_id".');
    }
    return { id: id as number, partyId: partyId as number };
  });
  if (new Set(choices.map((c) => c.id)).size !== choices.length) {
    throw new FormError(400, 'A voter is listed twice.');
  }
  return choices;
}

function accuracy(raw: string | undefined): number | null {
  if (raw === undefined || raw.trim() === '') return null;
  const value = Number(raw);
  if (!DECIMAL.test(raw.trim()) || !Number.isFinite(value) || value < 0) {
    throw new FormError(400, '"accuracy" must be a distance in metres (0 or more).');
  }
  return value;
}

async function photo(files: UploadedFile[]): Promise<ResultForm['photo']> {
  if (files.length === 0) return null;
  const [file] = files;
  if (files.length > 1 || file.fieldname !== 'image') {
    throw new FormError(
      400,
      'Нэг л зураг "image" талбараар илгээнэ үү. (One "image" file at most.)',
    );
  }
  const kind = await detectImageFile(file.path, file.size);
  if (!kind) {
    throw new FormError(
      400,
      'Зураг JPEG, PNG эсвэл WebP байх ёстой. (The photo must be a JPEG, PNG or WebP image.)',
    );
  }
  return { path: file.path, size: file.size, kind };
}

/** The household id of the form, as soon as its field has arrived. */
export function readFamilyId(raw: string | undefined): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) {
    throw new FormError(400, '"family_id" must be a whole number.');
  }
  return Number(raw);
}

export async function readResultForm(
  fields: Map<string, string>,
  files: UploadedFile[],
): Promise<ResultForm> {
  const familyId = readFamilyId(fields.get('family_id'));
  const type = fields.get('type');
  if (type !== '1' && type !== '2') throw new FormError(400, '"type" must be "1" or "2".');
  const full = type === '2';
  const description = full ? (fields.get('description') ?? '') : null;
  if (description !== null && description.length > MAX_DESCRIPTION) {
    throw new FormError(400, `The description is longer than ${MAX_DESCRIPTION} characters.`);
  }
  return {
    familyId,
    type: full ? 2 : 1,
    lng: coordinate(fields.get('long'), 180, 'long'),
    lat: coordinate(fields.get('lat'), 90, 'lat'),
    imageName: (fields.get('image_name') ?? '').slice(0, MAX_IMAGE_NAME),
    jobIds: jobIds(fields.get('selectedGroupJobIds')),
    // Voters and the description belong to the full result only.
    voters: full ? voters(fields.get('voters')) : [],
    description,
    photo: await photo(files),
    clientId: readClientId(fields.get('client_id')),
    accuracy: accuracy(fields.get('accuracy')),
  };
}
