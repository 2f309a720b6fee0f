/*
 * Turns the operations list into one OpenAPI object. openApiDocument() walks OPERATIONS in order;
 * for each entry pathItem() gathers the parameters, security, request body and replies from the
 * small builders above it. Schemas are converted from valibot by jsonSchemaOf(), and the shared
 * ones come from componentSchemas(). The builders keep no state and signal "nothing to say" with
 * an empty object or list, which spreads into no keys. openApiText() only serialises the result.
 */
import type { JsonSchema } from '@valibot/to-json-schema';
import { componentSchemas, jsonSchemaOf } from './json_schema';
import {
  OPERATIONS,
  STATUSES,
  type FormField,
  type Operation,
  type Reply,
  type RequestBody,
  type StatusCode,
} from './operations';

// The OpenAPI 3.1 document of what the app needs of a campaign server, made from the
// operations list and the app's own schemas. `npm run openapi` writes it to openapi.json.

export type OpenApiDocument = Record<string, unknown> & {
  /**
   * Keyed by path, then by lower-case method, so two operations can share a path.
   */
  paths: Record<string, Record<string, unknown>>;
};

/**
 * Extension keys must begin with "x-" in OpenAPI. DESCRIPTION spells both names out as plain text,
 * so a rename has to be made there too.
 */
const OPTIONAL = 'x-orvanta-optional';
const WITHOUT = 'x-orvanta-without';

const JSON_TYPE = 'application/json';
/**
 * Resolves only while componentSchemas() returns an entry under the name Envelope.
 */
const ENVELOPE_REF = { $ref: '#/components/schemas/Envelope' };
const RETRY_AFTER = {
  description: 'When to send again: a number of seconds, or an HTTP date.',
  schema: { oneOf: [{ type: 'integer', minimum: 0 }, { type: 'string' }] },
};

const DESCRIPTION = [
  'What the Orvanta field app needs of a campaign server: every request it sends, with what it',
  'relies on in the reply. Paths marked x-orvanta-optional came after the original contract:',
  'x-orvanta-without says what the app does when a server answers them 404.',
  '',
  'Conventions: JSON bodies in UTF-8. The list reads answer a bare JSON array of records and',
  'succeed on status 200 alone; a record that does not read fails the whole reply. The other',
  'replies are envelopes: "status" (only true is success), "msg" (a list whose first element',
  'is the message shown) and "data". A record reads a missing key as null; send every key.',
  "A 401 to any request that carried the session's token ends the session on the device.",
].join('\n');

/**
 * Returns an empty object for an operation or field of the original contract, so the spread adds
 * neither key.
 */
const optionalMarks = (without: string | undefined) =>
  without === undefined ? {} : { [OPTIONAL]: true, [WITHOUT]: without };

/**
 * Entries of the returned list are alternatives: "bearerOrDelivery" gives two objects, either of
 * which is enough. Both names in one object would demand both credentials at once. The empty list
 * means no credential is needed.
 */
function security(op: Operation): Record<string, string[]>[] {
  if (op.auth === 'none') return [];
  const bearer = [{ bearer: [] }];
  return op.auth === 'bearer' ? bearer : [...bearer, { delivery: [] }];
}

function parameters(op: Operation): unknown[] {
  const query = (op.query ?? []).map((p) => ({
    name: p.name,
    in: 'query',
    required: true,
    description: `${p.description}; a plain decimal integer`,
    schema: { type: 'integer' },
  }));
  // Path parameters are numbers, as z, x and y of a map tile, except the file name of a party
  // logo. Another textual path parameter needs its operation id added to this test.
  const path = (op.pathParameters ?? []).map((p) => ({
    name: p.name,
    in: 'path',
    required: true,
    description: p.description,
    schema: op.id === 'partyLogo' ? { type: 'string' } : { type: 'integer', minimum: 0 },
  }));
  return [...path, ...query];
}

function formField(field: FormField): JsonSchema {
  const notes = [
    field.description,
    field.fullOnly ? 'sent with "type" 2 only' : null,
    field.without ? 'beyond the original contract' : null,
  ].filter((note) => note !== null);
  return { type: 'string', description: notes.join('; '), ...optionalMarks(field.without) };
}

function requestBody(body: RequestBody): unknown {
  if (body.kind === 'json') {
    return {
      required: true,
      description: body.description,
      content: { [JSON_TYPE]: { schema: jsonSchemaOf(body.schema) } },
    };
  }
  // A field is required only if both result types carry it and the original contract had it. For
  // addResult that leaves long, lat, image_name, family_id, type and selectedGroupJobIds.
  const always = body.fields.filter((f) => !f.fullOnly && !f.without).map((f) => f.name);
  // JSON Schema properties carry no order, so the sending order is written separately. For
  // addResult the full order has ten names; the short one drops voters and description, leaving
  // eight.
  const order = (full: boolean) =>
    body.fields.filter((f) => full || !f.fullOnly).map((f) => f.name);
  return {
    required: true,
    description: body.description,
    content: {
      'multipart/form-data': {
        schema: {
          type: 'object',
          properties: {
            ...Object.fromEntries(body.fields.map((f) => [f.name, formField(f)])),
            image: { type: 'string', contentMediaType: 'image/*', description: 'the photo' },
          },
          required: always,
          'x-orvanta-field-order': { full: order(true), short: order(false) },
        },
        encoding: { image: { contentType: 'image/jpeg, image/png, image/webp' } },
      },
    },
  };
}

function okReply(reply: Reply): unknown {
  if (reply.kind === 'binary') {
    return {
      description: reply.description,
      content: {
        [reply.mediaType]: { schema: { type: 'string', contentMediaType: reply.mediaType } },
      },
    };
  }
  return {
    description: reply.description,
    content: { [JSON_TYPE]: { schema: jsonSchemaOf(reply.schema) } },
  };
}

function statusReply(code: StatusCode): unknown {
  const { description, retryAfter } = STATUSES[code];
  // HTTP allows no body with these two codes, so they get no content entry; the other codes answer
  // with an envelope.
  const noBody = code === 204 || code === 304;
  return {
    description,
    ...(retryAfter ? { headers: { 'Retry-After': RETRY_AFTER } } : {}),
    ...(noBody ? {} : { content: { [JSON_TYPE]: { schema: ENVELOPE_REF } } }),
  };
}

function pathItem(op: Operation): unknown {
  const params = parameters(op);
  return {
    operationId: op.id,
    summary: op.summary,
    ...(op.operatorOnly ? { tags: ['operator'] } : { tags: ['app'] }),
    security: security(op),
    ...(params.length > 0 ? { parameters: params } : {}),
    ...(op.body ? { requestBody: requestBody(op.body) } : {}),
    responses: {
      200: okReply(op.reply),
      ...Object.fromEntries(op.statuses.map((code) => [code, statusReply(code)])),
    },
    ...optionalMarks(op.without),
  };
}

/** The document, the same on every call. */
export function openApiDocument(): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  // The spread keeps a method already stored for the path: /api/v1/attendance first gets its
  // "get", then "post" joins it. A repeated path and method would replace the earlier entry.
  for (const op of OPERATIONS) paths[op.path] = { ...paths[op.path], [op.method]: pathItem(op) };
  return {
    openapi: '3.1.0',
    info: { title: 'Orvanta campaign server', version: '1', description: DESCRIPTION },
    tags: [
      { name: 'app', description: 'Requests the field app sends.' },
      { name: 'operator', description: "For the campaign's operators; the app never asks." },
    ],
    paths,
    components: {
      schemas: componentSchemas(),
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'The token of a login ("data" → "token").',
        },
        delivery: {
          type: 'http',
          scheme: 'bearer',
          description: 'A delivery credential: only the uploads of its worker.',
        },
      },
    },
  };
}

/** The document as `npm run openapi` writes it: two-space JSON and a final newline. */
export function openApiText(): string {
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
