import * as v from 'valibot';

/** A decoded JSON object, as the records read and write it. */
export type JsonObject = { [key: string]: unknown };

/** A server object that does not have the shape a record reads. */
export class RecordParseError extends Error {
  override readonly name = 'RecordParseError';
}

/** Each JSON key of a shape with the schema of its value, in the order the keys are read. */
export type Fields = Record<string, v.GenericSchema>;

/** The shape of a reply object: a valibot object schema of field schemas. */
export type Shape<F extends Fields> = v.ObjectSchema<F, undefined>;

export type FieldValues<F extends Fields> = { readonly [K in keyof F]: v.InferOutput<F[K]> };

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function asJsonObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new RecordParseError('expected a JSON object');
  return value;
}

// The first mismatch ends the read: nothing is built from a failed one.
const FIRST_ISSUE = { abortEarly: true } as const;

// What each field schema expects, in the words of its parse error. Kept beside the schemas
// rather than in a pipe of theirs: a pipe step per field made a long list read twice as slow.
const expectations = new WeakMap<v.GenericSchema, string>();

/** `schema` (a fresh one: it is the key of its words), with the words of its parse error. */
function expecting<S extends v.GenericSchema>(schema: S, expected: string): S {
  expectations.set(schema, expected);
  return schema;
}

const orNull = <S extends v.GenericSchema>(schema: S, expected: string) =>
  expecting(v.nullable(schema), `${expected} or null`);

/**
 * The reader of `shape`: it reads the keys of one decoded object, each by its schema. A key
 * the object does not have of its own reads as null ("constructor" or "toString" must not be
 * found on the prototype); unknown keys are ignored. Throws `RecordParseError` on a mismatch.
 * The server sends every key: `shape` itself, as a valibot schema, holds it to that.
 */
export function shapeReader<F extends Fields>(shape: Shape<F>): (json: unknown) => FieldValues<F> {
  const keys = Object.keys(shape.entries);
  const schemas = keys.map((key) => shape.entries[key]);
  return (json) => {
    const object = asJsonObject(json);
    const values: JsonObject = {};
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i];
      const value = Object.hasOwn(object, key) ? object[key] : null;
      const read = v.safeParse(schemas[i], value, FIRST_ISSUE);
      // The message names the key and the expected type, never the value: values may be
      // voters' names, and parse errors end up in the debug log.
      if (!read.success) {
        throw new RecordParseError(`"${key}" is not ${expectations.get(schemas[i]) ?? 'valid'}`);
      }
      values[key] = read.output;
    }
    return values as FieldValues<F>;
  };
}

/**
 * Takes a value of the shape of `schema` as decoded, without a copy: the readers of nested
 * entries hold the very objects the server sent (the result form edits its voters in place).
 */
const asSent = <S extends v.GenericSchema>(schema: S) =>
  v.custom<v.InferInput<S>>((value) => v.is(schema, value));

/** A JSON object, not an array, whose keys `entries` checks; other keys pass as they are. */
const entry = <E extends Fields>(entries: E) =>
  v.pipe(v.custom<JsonObject>(isObject), v.looseObject(entries));

// Decoded JSON keeps no difference between 5 and 5.0, so an integer is any whole number; one
// past 2^53 has lost its digits and would be written back as "1e+21", so it is refused.
const safeInt = () => v.pipe(v.number(), v.safeInteger());
const finite = () => v.pipe(v.number(), v.finite());
const latitudeDegrees = () => v.pipe(v.number(), v.minValue(-90), v.maxValue(90));
const longitudeDegrees = () => v.pipe(v.number(), v.minValue(-180), v.maxValue(180));
const list = v.array(v.unknown());

export const int = expecting(safeInt(), 'an integer');
export const intOrNull = orNull(safeInt(), 'an integer');
export const string = expecting(v.string(), 'a string');
export const stringOrNull = orNull(v.string(), 'a string');
export const listOrNull = orNull(asSent(list), 'an array');
/** Any JSON number, integer or not. */
export const number = expecting(finite(), 'a number');

export const latitude = expecting(latitudeDegrees(), 'a latitude');
export const longitude = expecting(longitudeDegrees(), 'a longitude');
export const latitudeOrNull = orNull(latitudeDegrees(), 'a latitude');
export const longitudeOrNull = orNull(longitudeDegrees(), 'a longitude');

/** A latitude in degrees that a map can place. */
export const isLatitude = (value: unknown): value is number => v.is(latitude, value);
/** A longitude in degrees that a map can place. */
export const isLongitude = (value: unknown): value is number => v.is(longitude, value);

/** A number, or its text as the server may send it; a text is shown as it is. */
export const numberOrTextOrNull = orNull(v.union([finite(), v.string()]), 'a number or a text');

/** An array of texts, or null. */
export const textsOrNull = orNull(asSent(v.array(v.string())), 'an array of texts');

/** A task entry of a household's day: its result type and the job's title, where given. */
const taskEntry = entry({ type: v.nullish(safeInt()), jobs_titles: v.nullish(v.string()) });
const taskList = v.array(taskEntry);

/** An object from date texts to arrays of task entries ("type", "jobs_titles"), or null. */
export const tasksByDateOrNull = orNull(
  // Every own key counts as a date, "constructor" included: a record schema would skip it.
  v.pipe(
    v.custom<JsonObject>(isObject),
    v.check((days) => Object.values(days).every((tasks) => v.is(taskList, tasks))),
  ),
  'an object of task lists by date',
);

/** An array of open jobs, each with a whole-number "id" and a "jobs_titles" text, or null. */
export const activeJobsOrNull = orNull(
  asSent(v.array(entry({ id: safeInt(), jobs_titles: v.nullish(v.string()) }))),
  'an array of jobs',
);

/**
 * An array of voter objects, or null. A voter needs a whole-number "id"; its names are texts
 * and its party a whole number where they are given (the party is chosen on the device).
 */
export const votersOrNull = orNull(
  asSent(
    v.array(
      entry({
        id: safeInt(),
        fname: v.nullish(v.string()),
        lname: v.nullish(v.string()),
        candidate_ids: v.nullish(list),
        party_id: v.nullish(safeInt()),
        created_at: v.nullish(v.string()),
        updated_at: v.nullish(v.string()),
      }),
    ),
  ),
  'an array of voters',
);

/** A text that reads as "" when it is null or missing. */
export const stringOrEmpty = expecting(v.nullable(v.string(), ''), 'a string or null');

/** Kept as decoded, without a check; the readers of the field know what to expect. */
export const anyValue = expecting(v.unknown(), 'any value');
