import * as v from 'valibot';
import { shapeReader, type FieldValues, type Fields, type JsonObject, type Shape } from './json_fields';

export type JobRecord<F extends Fields> = FieldValues<F> & { toJson(): JsonObject };

export interface JobRecordClass<F extends Fields> {
  new (fields: FieldValues<F>): JobRecord<F>;
  readonly name: string;
  /** The record's JSON object as the server sends it: every key, each value as read. */
  readonly schema: Shape<F>;
  /** Builds the record from one decoded JSON object; throws `RecordParseError` on a mismatch. */
  fromJson(json: unknown): JobRecord<F>;
}

/**
 * The class of a plain job record: one read-only field per key of `fields`, named like the
 * key, in the order the keys are read and written. `fromJson` reads every key before it
 * builds anything, so a mismatch leaves no partial record; a missing key reads as null;
 * unknown keys are ignored and never written back. `fromJson` needs no `this`, so it can be
 * handed around (`list.map(StreetModel.fromJson)`).
 */
export function jobRecord<F extends Fields>(name: string, fields: F): JobRecordClass<F> {
  const schema = v.object(fields);
  const read = shapeReader(schema);
  const keys = Object.keys(fields);

  class Model {
    static readonly schema = schema;

    constructor(values: FieldValues<F>) {
      const given = values as { [key: string]: unknown };
      const own = this as unknown as { [key: string]: unknown };
      // Plain stores then one freeze: a defined property per key costs several times as much,
      // which a list of tens of thousands of records makes a long pause.
      for (const key of keys) own[key] = given[key];
      Object.freeze(this);
    }

    static fromJson(json: unknown): Model {
      return new Model(read(json));
    }

    toJson(): JsonObject {
      const values = this as unknown as { [key: string]: unknown };
      return Object.fromEntries(keys.map((key) => [key, values[key]]));
    }
  }

  Object.defineProperty(Model, 'name', { value: name });
  return Model as unknown as JobRecordClass<F>;
}
