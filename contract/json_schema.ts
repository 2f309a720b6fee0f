import {
  toJsonSchema,
  toJsonSchemaDefs,
  type ConversionConfig,
  type JsonSchema,
} from '@valibot/to-json-schema';
import type * as v from 'valibot';
import {
  activeJobsOrNull,
  listOrNull,
  tasksByDateOrNull,
  textsOrNull,
  votersOrNull,
} from '../src/data/model/response/json_fields';
import { NAMED_SCHEMAS } from './schemas';

// JSON Schema (2020-12, as OpenAPI 3.1 has it) of the contract's valibot schemas.

type Wrapper = { wrapped: v.GenericSchema };
const inner = (schema: v.GenericSchema) => (schema as unknown as Wrapper).wrapped;

const INT: JsonSchema = { type: 'integer' };
const TEXT_OR_NULL: JsonSchema = { type: ['string', 'null'] };
const INT_OR_NULL: JsonSchema = { type: ['integer', 'null'] };

// A few field schemas check a value by a function of their own, which no converter can read:
// their JSON Schema is written here, beside the fields they describe.
const CUSTOM = new Map<v.GenericSchema, JsonSchema>([
  [inner(listOrNull), { type: 'array' }],
  [inner(textsOrNull), { type: 'array', items: { type: 'string' } }],
  [
    inner(activeJobsOrNull),
    {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: INT, jobs_titles: TEXT_OR_NULL },
        required: ['id'],
      },
    },
  ],
  [
    inner(votersOrNull),
    {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: INT,
          fname: TEXT_OR_NULL,
          lname: TEXT_OR_NULL,
          candidate_ids: { type: ['array', 'null'] },
          party_id: INT_OR_NULL,
          created_at: TEXT_OR_NULL,
          updated_at: TEXT_OR_NULL,
        },
        required: ['id'],
      },
    },
  ],
  [
    (inner(tasksByDateOrNull) as unknown as { pipe: v.GenericSchema[] }).pipe[0],
    {
      type: 'object',
      description: 'Date texts to the job entries of that day.',
      additionalProperties: {
        type: 'array',
        items: { type: 'object', properties: { type: INT_OR_NULL, jobs_titles: TEXT_OR_NULL } },
      },
    },
  ],
]);
// The check that goes with the custom schema above: its JSON Schema says it already.
const CHECKED = new Set([(inner(tasksByDateOrNull) as unknown as { pipe: unknown[] }).pipe[1]]);

const CONFIG: ConversionConfig = {
  target: 'draft-2020-12',
  errorMode: 'throw',
  definitions: NAMED_SCHEMAS,
  // Decoded JSON numbers are finite by nature.
  ignoreActions: ['finite'],
  overrideSchema: ({ valibotSchema }) => CUSTOM.get(valibotSchema),
  overrideAction: ({ valibotAction, jsonSchema }) =>
    CHECKED.has(valibotAction) ? jsonSchema : undefined,
  overrideRef: ({ referenceId }) => `#/components/schemas/${referenceId}`,
};

/** The JSON Schema of `schema`, the named schemas referred to under components/schemas. */
export function jsonSchemaOf(schema: v.GenericSchema): JsonSchema {
  const { $schema: _dialect, $defs: _defs, ...rest } = toJsonSchema(schema, CONFIG);
  return rest;
}

/** The named schemas as components/schemas. */
export function componentSchemas(): Record<string, JsonSchema> {
  return toJsonSchemaDefs(NAMED_SCHEMAS, CONFIG);
}
