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

// Decoded JSON keeps no difference between 5 and 5.0, so an integer is any whole number.
const isInt = (value: unknown): value is number => Number.isInteger(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
const isNumber = (value: unknown): value is number => Number.isFinite(value);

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

/** A text that reads as "" when it is null or missing. */
export const stringOrEmpty: FieldReader<string> = (object, key) => stringOrNull(object, key) ?? '';

/** Kept as decoded, without a check; the readers of the field know what to expect. */
export const anyValue: FieldReader<unknown> = valueOf;
