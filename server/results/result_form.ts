import { detectImageFile, MAX_PHOTO_PIXELS, type ImageKind } from './photo_store';
import * as v from 'valibot';
import { clientIdSchema } from '../http/client_id';
import { decimalId, fields, jsonText, readInput, wholeNumber } from '../http/input';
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

const FAMILY_ID = '"family_id" must be a whole number.';
const JOBS = 'Үр дүн оруулах ажил сонгоно уу. ("selectedGroupJobIds" must be a list of job ids.)';
const VOTER = 'Each voter needs a whole-number "id" and "party_id".';

/** A decimal text (no hex, no "Infinity") as its number, or `message`. */
const decimal = (message: string) =>
  v.pipe(
    v.string(message),
    v.check((raw) => DECIMAL.test(raw.trim()), message),
    v.transform(Number),
    v.finite(message),
  );

const coordinate = (limit: number, name: string) =>
  v.pipe(
    decimal(`Байршлын "${name}" талбар буруу байна. ("${name}" must be a number.)`),
    v.check((value) => Math.abs(value) <= limit, `"${name}" must be within ±${limit}.`),
  );

const familyId = decimalId(FAMILY_ID);

// The fields in the order they are checked: the first one wrong is the one named.
const Head = fields({
  family_id: familyId,
  type: v.picklist(['1', '2'], '"type" must be "1" or "2".'),
});

const place = {
  long: coordinate(180, 'long'),
  lat: coordinate(90, 'lat'),
  image_name: v.pipe(
    v.optional(v.string(), ''),
    v.transform((name) => name.slice(0, MAX_IMAGE_NAME)),
  ),
  selectedGroupJobIds: v.pipe(
    jsonText('"selectedGroupJobIds" must be JSON.'),
    v.array(wholeNumber(JOBS), JOBS),
    v.minLength(1, JOBS),
    v.transform((ids) => [...new Set(ids)]),
  ),
};

const Voters = v.pipe(
  jsonText('"voters" must be JSON.'),
  v.array(
    v.pipe(
      fields({ id: wholeNumber(VOTER), party_id: wholeNumber(VOTER) }),
      v.transform(({ id, party_id: partyId }) => ({ id, partyId })),
    ),
    '"voters" must be a list.',
  ),
  v.check(
    (choices) => new Set(choices.map((c) => c.id)).size === choices.length,
    'A voter is listed twice.',
  ),
);

// Voters and the description belong to the full result only.
const FullFields = fields({
  description: v.pipe(
    v.optional(v.string(), ''),
    v.maxLength(MAX_DESCRIPTION, `The description is longer than ${MAX_DESCRIPTION} characters.`),
  ),
  ...place,
  voters: v.optional(Voters),
});
const ShortFields = fields(place);

const Tail = fields({
  client_id: clientIdSchema,
  accuracy: v.pipe(
    v.optional(v.string()),
    v.transform((raw) => (raw === undefined || raw.trim() === '' ? undefined : raw)),
    v.optional(
      v.pipe(
        decimal('"accuracy" must be a distance in metres (0 or more).'),
        v.minValue(0, '"accuracy" must be a distance in metres (0 or more).'),
      ),
    ),
    v.transform((metres) => metres ?? null),
  ),
});

/** The output of `schema` for `input`, or a 400 refusal naming what is wrong. */
function valid<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  const read = readInput(schema, input);
  if (!read.ok) throw new FormError(400, read.message);
  return read.value;
}

export const PHOTO_TOO_MANY_PIXELS =
  'Зургийн хэмжээ хэт том байна: 50 мегапикселээс ихгүй байх ёстой. ' +
  '(The photo has more than 50 megapixels.)';

async function photo(files: UploadedFile[]): Promise<ResultForm['photo']> {
  if (files.length === 0) return null;
  const [file] = files;
  if (files.length > 1 || file.fieldname !== 'image') {
    throw new FormError(
      400,
      'Нэг л зураг "image" талбараар илгээнэ үү. (One "image" file at most.)',
    );
  }
  const image = await detectImageFile(file.path, file.size);
  if (!image) {
    throw new FormError(
      400,
      'Зураг JPEG, PNG эсвэл WebP байх ёстой. (The photo must be a JPEG, PNG or WebP image.)',
    );
  }
  if (image.width * image.height > MAX_PHOTO_PIXELS)
    throw new FormError(400, PHOTO_TOO_MANY_PIXELS);
  return { path: file.path, size: file.size, kind: image.kind };
}

/** The household id of the form, as soon as its field has arrived. */
export function readFamilyId(raw: string | undefined): number {
  return valid(familyId, raw);
}

export async function readResultForm(
  fields: Map<string, string>,
  files: UploadedFile[],
): Promise<ResultForm> {
  const sent = Object.fromEntries(fields);
  const head = valid(Head, sent);
  const full = head.type === '2';
  const body = full ? valid(FullFields, sent) : { ...valid(ShortFields, sent), description: null };
  const checkedPhoto = await photo(files);
  const tail = valid(Tail, sent);
  return {
    familyId: head.family_id,
    type: full ? 2 : 1,
    lng: body.long,
    lat: body.lat,
    imageName: body.image_name,
    jobIds: body.selectedGroupJobIds,
    voters: 'voters' in body ? (body.voters ?? []) : [],
    description: body.description,
    photo: checkedPhoto,
    clientId: tail.client_id ?? null,
    accuracy: tail.accuracy ?? null,
  };
}
