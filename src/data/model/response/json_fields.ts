/** A decoded JSON object, as the records read and write it. */
export type JsonObject = { [key: string]: unknown };

/** A server object that does not have the shape a record reads. */
export class RecordParseError extends Error {
  override readonly name = 'RecordParseError';
}

/** Reads one key of a decoded object; throws `RecordParseError` on a mismatch. */
export type FieldReader<T> = (object: JsonObject, key: string) => T;

export function asJsonObject(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordParseError('expected a JSON object');
  }
  return value as JsonObject;
}

// Only own keys count: "constructor" or "toString" must not be found on the prototype.
function valueOf(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : null;
}

// The message names the key and the expected type, never the value: values may be
// voters' names, and parse errors end up in the debug log.
function mismatch(key: string, expected: string): RecordParseError {
  return new RecordParseError(`"${key}" is not ${expected}`);
}

// Decoded JSON keeps no difference between 5 and 5.0, so an integer is any whole number; one
// past 2^53 has lost its digits and would be written back as "1e+21", so it is refused.
const isInt = (value: unknown): value is number => Number.isSafeInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isNumber = (value: unknown): value is number => Number.isFinite(value);
const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A latitude in degrees that a map can place. */
export const isLatitude = (value: unknown): value is number =>
  isNumber(value) && value >= -90 && value <= 90;
/** A longitude in degrees that a map can place. */
export const isLongitude = (value: unknown): value is number =>
  isNumber(value) && value >= -180 && value <= 180;

function required<T>(accepts: (value: unknown) => value is T, expected: string): FieldReader<T> {
  return (object, key) => {
    const value = valueOf(object, key);
    if (!accepts(value)) throw mismatch(key, expected);
    return value;
  };
}

function nullable<T>(
  accepts: (value: unknown) => value is T,
  expected: string,
): FieldReader<T | null> {
  return (object, key) => {
    const value = valueOf(object, key);
    if (value !== null && !accepts(value)) throw mismatch(key, `${expected} or null`);
    return value;
  };
}

export const int = required(isInt, 'an integer');
export const intOrNull = nullable(isInt, 'an integer');
export const string = required(isString, 'a string');
export const stringOrNull = nullable(isString, 'a string');
export const listOrNull = nullable(isList, 'an array');
/** Any JSON number, integer or not. */
export const number = required(isNumber, 'a number');

export const latitude = required(isLatitude, 'a latitude');
export const longitude = required(isLongitude, 'a longitude');
export const latitudeOrNull = nullable(isLatitude, 'a latitude');
export const longitudeOrNull = nullable(isLongitude, 'a longitude');

/** A number, or its text as the server may send it; a text is shown as it is. */
export const numberOrTextOrNull = nullable(
  (value: unknown): value is number | string => isNumber(value) || isString(value),
  'a number or a text',
);

/** An array of texts, or null. */
export const textsOrNull = nullable(
  (value: unknown): value is string[] => isList(value) && value.every(isString),
  'an array of texts',
);

/** Whether `value` is an object whose keys, where present and not null, pass their checks. */
function hasFields(value: unknown, fields: Record<string, (value: unknown) => boolean>): boolean {
  if (!isObject(value)) return false;
  return Object.entries(fields).every(([key, accepts]) => {
    const field = valueOf(value, key);
    return field === null || accepts(field);
  });
}

const isTaskEntry = (value: unknown) =>
  hasFields(value, { type: isInt, jobs_titles: isString });

/** An object from date texts to arrays of task entries ("type", "jobs_titles"), or null. */
export const tasksByDateOrNull = nullable(
  (value: unknown): value is JsonObject =>
    isObject(value) &&
    Object.values(value).every((tasks) => isList(tasks) && tasks.every(isTaskEntry)),
  'an object of task lists by date',
);

/** An array of open jobs, each with a whole-number "id" and a "jobs_titles" text, or null. */
export const activeJobsOrNull = nullable(
  (value: unknown): value is JsonObject[] =>
    isList(value) &&
    value.every(
      (job) => isObject(job) && isInt(valueOf(job, 'id')) && hasFields(job, { jobs_titles: isString }),
    ),
  'an array of jobs',
);

/**
 * An array of voter objects, or null. A voter needs a whole-number "id"; its names are texts
 * and its party a whole number where they are given (the party is chosen on the device).
 */
export const votersOrNull = nullable(
  (value: unknown): value is JsonObject[] =>
    isList(value) &&
    value.every(
      (voter) =>
        isObject(voter) &&
        isInt(valueOf(voter, 'id')) &&
        hasFields(voter, {
          fname: isString,
          lname: isString,
          party_id: isInt,
          candidate_ids: isList,
          created_at: isString,
          updated_at: isString,
        }),
    ),
  'an array of voters',
);

/** A text that reads as "" when it is null or missing. */
export const stringOrEmpty: FieldReader<string> = (object, key) => stringOrNull(object, key) ?? '';

/** Kept as decoded, without a check; the readers of the field know what to expect. */
export const anyValue: FieldReader<unknown> = valueOf;
