import { asJsonObject, type FieldReader, type JsonObject } from './json_fields';

/** Each JSON key of a record with its reader, in the order the keys are read and written. */
export type RecordSchema = Record<string, FieldReader<unknown>>;

export type RecordFields<S extends RecordSchema> = { readonly [K in keyof S]: ReturnType<S[K]> };

export type JobRecord<S extends RecordSchema> = RecordFields<S> & { toJson(): JsonObject };

export interface JobRecordClass<S extends RecordSchema> {
  new (fields: RecordFields<S>): JobRecord<S>;
  readonly name: string;
  /** Builds the record from one decoded JSON object; throws `RecordParseError` on a mismatch. */
  fromJson(json: unknown): JobRecord<S>;
}

/**
 * The class of a plain job record: one read-only field per key of `schema`, named like the
 * key. `fromJson` reads every key before it builds anything, so a mismatch leaves no
 * partial record; unknown keys are ignored and never written back. `fromJson` needs no
 * `this`, so it can be handed around (`list.map(StreetModel.fromJson)`).
 */
export function jobRecord<S extends RecordSchema>(name: string, schema: S): JobRecordClass<S> {
  const keys = Object.keys(schema);

  class Model {
    constructor(fields: RecordFields<S>) {
      const values = fields as { [key: string]: unknown };
      const own = this as unknown as { [key: string]: unknown };
      // Plain stores then one freeze: a defined property per key costs several times as much,
      // which a list of tens of thousands of records makes a long pause.
      for (const key of keys) own[key] = values[key];
      Object.freeze(this);
    }

    static fromJson(json: unknown): Model {
      const object = asJsonObject(json);
      const fields: { [key: string]: unknown } = {};
      for (const key of keys) fields[key] = schema[key](object, key);
      return new Model(fields as RecordFields<S>);
    }

    toJson(): JsonObject {
      const values = this as unknown as { [key: string]: unknown };
      return Object.fromEntries(keys.map((key) => [key, values[key]]));
    }
  }

  Object.defineProperty(Model, 'name', { value: name });
  return Model as unknown as JobRecordClass<S>;
}
