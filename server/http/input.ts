import * as v from 'valibot';

// Request input read by valibot schemas. Each reply names the first thing wrong, in the order
// the schema lists its fields, with the text that field's schema gives.

/**
 * The value a schema makes of the input, or the first issue's text and where it lies. `nul`:
 * the value was good but a text of it holds the NUL character.
 */
export type Read<T> =
  { ok: true; value: T } | { ok: false; message: string; path: PathKey[]; nul?: true };
type PathKey = string | number;

/** The refusal of a text holding NUL, naming its field. */
export const nulText = (field: string) =>
  `Текстэд NUL тэмдэгт (U+0000) байж болохгүй. ("${field}" must not contain the NUL character.)`;

/** Where the first text holding NUL lies in a value read, in its fields' order. */
function nulAt(value: unknown, path: PathKey[] = []): PathKey[] | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = nulAt(item, [...path, Array.isArray(value) ? Number(key) : key]);
    if (found) return found;
  }
  return undefined;
}

type Outcome<T> = v.SafeParseResult<v.GenericSchema<unknown, T>>;

/**
 * PostgreSQL's texts cannot hold NUL, SQLite's can: a value read with one is refused on both
 * alike, before any query, rather than stored on one and failing on the other.
 */
function judge<T>(result: Outcome<T>): Read<T> {
  if (result.success) {
    const nul = nulAt(result.output);
    if (nul === undefined) return { ok: true, value: result.output };
    return { ok: false, message: nulText(nul.join('.')), path: nul, nul: true };
  }
  const [issue] = result.issues;
  const path = (issue.path ?? []).map((item) => item.key as PathKey);
  return { ok: false, message: issue.message, path };
}

export function readInput<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
): Read<v.InferOutput<S>> {
  return judge(v.safeParse(schema, input, { abortEarly: true }));
}

export async function readInputAsync<S extends v.GenericSchemaAsync>(
  schema: S,
  input: unknown,
): Promise<Read<v.InferOutput<S>>> {
  return judge(await v.safeParseAsync(schema, input, { abortEarly: true }));
}

const isRecord = (input: unknown): input is Record<string, unknown> =>
  typeof input === 'object' && input !== null;

/**
 * An object of `entries` in which every field is read, sent or not: a missing field gets its
 * own schema's text, and anything that is no object reads as one without fields.
 */
export function fields<E extends v.ObjectEntries>(entries: E) {
  const keys = Object.keys(entries);
  return v.pipe(
    v.unknown(),
    v.transform((input) =>
      Object.fromEntries(keys.map((key) => [key, isRecord(input) ? input[key] : undefined])),
    ),
    v.object(entries),
  );
}

/** A JSON object (no list), or `message`. */
export const plainObject = (message: string) =>
  v.custom<unknown>((input) => isRecord(input) && !Array.isArray(input), message);

/** A whole number that JavaScript holds exactly, or `message`. */
export const wholeNumber = (message: string) => v.pipe(v.number(message), v.safeInteger(message));

/** Text that is a whole decimal number of at most 15 digits, as a number. */
export const decimalId = (message: string) =>
  v.pipe(v.string(message), v.regex(/^\d{1,15}$/, message), v.transform(Number));

/** Text that is JSON, parsed; `message` when it is not. A missing field is the empty text. */
export const jsonText = (message: string) =>
  v.pipe(
    v.optional(v.string(message), ''),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      try {
        return JSON.parse(dataset.value) as unknown;
      } catch {
        addIssue({ message });
        return NEVER;
      }
    }),
  );
