/*
 * Describes the HTTP contract as plain data: an entry ties a method and path to who may send it,
 * what goes in, the reply on 200 and the other codes the app acts on. The schemas are valibot
 * objects imported from the app's response models and from ./schemas, so a change there changes
 * the contract with no edit here. The small helpers build parts of the entries while the module
 * loads and must therefore stand above OPERATIONS. STATUSES explains a code once, and entries name
 * only the code. Some arrays and objects are shared between entries, so readers must not change
 * them in place.
 */
import * as v from 'valibot';
import { AssignmentModel } from '../src/data/model/response/assignment_model';
import {
  AttendanceCount,
  LoginSession,
  PollingDay,
} from '../src/data/model/response/envelope_data';
import {
  DeliveryCredential,
  Envelope,
  envelopeOf,
  MapStyle,
  RECORDS,
  StoredResult,
} from './schemas';

// Every request the app sends (and the two an operator sends), with what the app relies on in
// the reply. The OpenAPI document and the server check are both made from this list.

export type Method = 'get' | 'post';

/** Who may send it: the session's token, also a delivery credential, or anyone. */
export type Auth = 'bearer' | 'bearerOrDelivery' | 'none';

/**
 * Serves query and path parameters alike. It has no field for a type or for being optional:
 * openapi.ts writes each one as required, a query parameter as an integer, and a path parameter as
 * an integer of 0 or more unless the operation is partyLogo. An optional or textual query
 * parameter would need a new field here and a change there.
 */
export interface QueryParameter {
  /**
   * Written to the document exactly as it stands, case included (job_id, but isHistory). For a
   * path parameter it must equal the name in braces: "z" belongs to {z} in
   * /map/tiles/{z}/{x}/{y}.pbf.
   */
  name: string;
  /**
   * Leave off the final full stop for a query parameter, because openapi.ts adds to the text: "a
   * street of that group" becomes "a street of that group; a plain decimal integer".
   */
  description: string;
}

/**
 * One text part of a multipart body. The two flags are independent, and either one takes the field
 * off the document's required list; fullOnly also drops it from the short field order. The photo
 * is not declared as a field: openapi.ts adds the "image" part itself, after these, and would
 * overwrite a field of that name.
 */
export interface FormField {
  /**
   * Must be unique within one body, since the document keys its properties by it and a later
   * duplicate would replace the earlier one.
   */
  name: string;
  /**
   * Notes about the flags are joined to this with "; " in the document, so "voters" reads as its
   * own text followed by: sent with "type" 2 only. Keep such remarks out of the text itself.
   */
  description: string;
  /** Sent only with the full result ("type" 2). */
  fullOnly?: true;
  /** Beyond the original contract: what a server that ignores it does to the app. */
  without?: string;
}

/**
 * Told apart by "kind", which decides whether a schema or a list of fields is present. The order
 * of the fields is part of the contract and is published as such, so a new field goes where the
 * app sends it. A request with nothing to say still has a JSON body, the empty object, as logout
 * and delivery do; that differs from an operation with no body at all.
 */
export type RequestBody =
  | { kind: 'json'; schema: v.GenericSchema; description: string }
  | { kind: 'multipart'; fields: FormField[]; description: string };

export type Reply =
  | { kind: 'list'; schema: v.GenericSchema; description: string }
  | { kind: 'envelope'; schema: v.GenericSchema; description: string }
  | { kind: 'json'; schema: v.GenericSchema; description: string }
  | { kind: 'binary'; mediaType: string; description: string };

/**
 * Method and path together must be unique, because the document stores one entry for each pair.
 * Sharing only the path is fine: turnoutCounts and turnoutPress are the get and the post of
 * /api/v1/attendance. Where an optional field is left out, the document has no key for it, with
 * one exception: without operatorOnly the operation is tagged "app".
 */
export interface Operation {
  /**
   * Unique in the list, as it becomes the operationId and is what operation() searches by. The id
   * partyLogo is also compared literally in openapi.ts: renaming it only here would turn the
   * logo's file name into an integer parameter.
   */
  id: string;
  /**
   * Lower case because it is used unchanged as the key under the path, where OpenAPI expects "get"
   * and "post".
   */
  method: Method;
  /** The path as OpenAPI writes it, parameters in braces. */
  path: string;
  summary: string;
  /**
   * Decides the security entry in the document: none gives an empty list, bearer one scheme,
   * bearerOrDelivery two alternatives. The entries open to a delivery credential are all posts:
   * the uploads, the take-back and the ending of the credential itself.
   */
  auth: Auth;
  /**
   * Leaving it out means the same as an empty list. The order is kept in the document, after any
   * path parameters.
   */
  query?: QueryParameter[];
  /** Path parameters, in the order of the path. */
  pathParameters?: QueryParameter[];
  /**
   * In this list every post has a body and no get has one, but the type does not enforce that.
   */
  body?: RequestBody;
  /**
   * Describes status 200 only. For the codes in "statuses" the document takes the text from
   * STATUSES and the plain envelope as the body, or no body for 204 and 304, whatever the kind of
   * this reply.
   */
  reply: Reply;
  /** Status codes besides 200 that the app acts on, by their name in STATUSES. */
  statuses: StatusCode[];
  /** Beyond the original contract: what the app does when the server answers 404. */
  without?: string;
  /** Not sent by the app: for the campaign's operators. */
  operatorOnly?: true;
}

/**
 * 200 is left out on purpose of the type's use: success is described by "reply", and a 200 in
 * "statuses" would overwrite it in the document, where the codes are spread after it. A code added
 * here does not compile until STATUSES has an entry for it, since that is a Record over this type.
 * Not every code is a failure: 204 and 304 are normal answers for map tiles and the map style.
 */
export type StatusCode = 204 | 304 | 400 | 401 | 403 | 404 | 413 | 429 | 503;

/** What each status means to the app, wherever it is answered. */
export const STATUSES: Record<StatusCode, { description: string; retryAfter?: true }> = {
  204: { description: "Nothing there (a map tile with none of the worker's areas in it)." },
  304: { description: 'Not modified since the ETag sent in If-None-Match.' },
  400: {
    description:
      'A malformed request; the envelope\'s first "msg" says what is wrong. A kept result or ' +
      'press is refused: the app shows the message and keeps it no longer.',
  },
  401: {
    description:
      'No valid token. The app ends the session at once (one notice on the login screen, ' +
      '"Таны нэвтрэх хугацаа дууссан байна. Дахин нэвтэрнэ үү."); what waits to be sent waits ' +
      'for the next login.',
  },
  403: {
    description:
      'The token may not do this (a delivery credential off its uploads, a turnout press without ' +
      'an observation post). Refused: shown, not tried again.',
  },
  404: {
    description:
      "Not the worker's, or no such object (or no such route: see x-orvanta-without). A read " +
      'fails and the screen keeps what it had.',
  },
  413: { description: 'The body is too large (a JSON body over 1 MB, a photo over 10 MB).' },
  429: {
    description:
      'Too many at once (login attempts of one account and address, uploads in progress). ' +
      'Retry-After (seconds or an HTTP date) says when to try again; the app keeps what waits ' +
      '(results, presses, take-backs, track points) and sends none of it to the server before ' +
      'then.',
    retryAfter: true,
  },
  503: {
    description:
      'Busy, or the database or disk cannot take it now. Retry-After (seconds or an HTTP date) ' +
      'says when to try again; the app keeps what waits and sends none of it to the server ' +
      'before then, a login tells the worker when to try again, and a read shows the copy ' +
      'kept on the device ("Офлайн · сүүлд авсан: …").',
    retryAfter: true,
  },
};

/**
 * Takes a record from RECORDS, which holds its valibot schema under "schema", and not a bare
 * schema. Types such as AttendanceCount are schemas themselves and go straight into v.array(). An
 * empty array passes; one element that fails its schema fails the whole array.
 */
const listOf = (record: { schema: v.GenericSchema }) => v.array(record.schema);
/**
 * Builds a parameter entry from its two texts and makes no identifier. It is used as well for
 * parameters that are not ids, such as isHistory and the tile's zoom.
 */
const id = (name: string, description: string): QueryParameter => ({ name, description });
/**
 * One object shared by the streets, apartments, families and assignment reads. mapPoints writes
 * its own job_id, because there the value is a job of the map filter and 0 stands for all jobs.
 */
const JOB_ID = id('job_id', 'a job group of the worker (an "id" of the active job list)');

/**
 * The description has to be a full sentence with its stop, as another is added after it: "The job
 * groups." becomes "The job groups. A JSON array; success is status 200 alone." The schema must
 * already be that of the array, which is what listOf() returns; a record's own schema would also
 * compile here but describe a single object.
 */
const list = (schema: v.GenericSchema, description: string): Reply => ({
  kind: 'list',
  schema,
  description: `${description} A JSON array; success is status 200 alone.`,
});
/**
 * Does no wrapping of its own: the caller passes Envelope when the app needs no "data", or
 * envelopeOf(X) when it does. A bare data schema would compile and yet describe a body without
 * "status" and "msg".
 */
const envelope = (schema: v.GenericSchema, description: string): Reply => ({
  kind: 'envelope',
  schema,
  description,
});

/**
 * For reads that take a parameter, which a server can find malformed and answer with 400. List
 * reads without parameters name only 401 and 503, and familyDetail writes its own list because it
 * adds 404. The entries using this share one array, so a code added here appears on the streets,
 * apartments, families, mapPoints and assignment reads together.
 */
const READ_STATUSES: StatusCode[] = [400, 401, 503];

/** The original contract, then what came after it (each with `without`). */
export const OPERATIONS: Operation[] = [
  {
    id: 'login',
    method: 'post',
    path: '/api/v1/auth/login',
    summary: 'Log a worker in with the registration number and the e-system password.',
    auth: 'none',
    body: {
      kind: 'json',
      schema: v.object({ username: v.string(), password: v.string() }),
      description:
        'username: the two Cyrillic letters of the registration number followed by its digits.',
    },
    reply: envelope(
      envelopeOf(LoginSession),
      '"status" true with the token and the names; "status" false with "msg" ["FAIL"] for ' +
        'wrong credentials (the login screen shows its own text for it), any other first "msg" ' +
        'is shown as it is.',
    ),
    statuses: [400, 429, 503],
  },
  {
    id: 'uploadTrack',
    method: 'post',
    path: '/api/v1/app/track/',
    summary: 'Upload the position track recorded on the device (sent also when it is empty).',
    auth: 'bearerOrDelivery',
    body: {
      kind: 'json',
      schema: v.object({
        locations: v.array(
          v.object({
            id: v.pipe(v.number(), v.safeInteger()),
            latitude: v.number(),
            longitude: v.number(),
            timestamp: v.pipe(v.number(), v.safeInteger()),
          }),
        ),
      }),
      description: 'Every stored point; "timestamp" in milliseconds since 1970.',
    },
    reply: envelope(
      Envelope,
      '"status" true means every point sent is kept: the device then deletes them.',
    ),
    statuses: [400, 401, 503],
  },
  {
    id: 'pollingDay',
    method: 'get',
    path: '/api/v1/orvanta/day',
    summary: 'Whether it is polling day (then the turnout tally is the only page).',
    auth: 'bearer',
    reply: envelope(envelopeOf(PollingDay), '"data" true on polling day.'),
    statuses: [401, 503],
  },
  {
    id: 'activeJobs',
    method: 'get',
    path: '/api/v1/jobs/active_jobs_list',
    summary: "The worker's job groups.",
    auth: 'bearer',
    reply: list(listOf(RECORDS.GroupJobsModel), 'The job groups.'),
    statuses: [401, 503],
  },
  {
    id: 'streets',
    method: 'get',
    path: '/api/v1/jobs/street_list',
    summary: 'The streets of a job group.',
    auth: 'bearer',
    query: [JOB_ID],
    reply: list(
      listOf(RECORDS.StreetModel),
      'A street whose "family_count" is below 1 is not shown.',
    ),
    statuses: READ_STATUSES,
  },
  {
    id: 'apartments',
    method: 'get',
    path: '/api/v1/jobs/apartment_list',
    summary: 'The buildings (or ger-district blocks) of a street.',
    auth: 'bearer',
    query: [JOB_ID, id('street_id', 'a street of that group')],
    reply: list(
      listOf(RECORDS.ApartmentModel),
      'A building whose "family_count" is below 1 is not shown.',
    ),
    statuses: READ_STATUSES,
  },
  {
    id: 'families',
    method: 'get',
    path: '/api/v1/jobs/family_list',
    summary: 'The households of a building.',
    auth: 'bearer',
    query: [JOB_ID, id('apartment_id', 'a building of that group')],
    reply: list(listOf(RECORDS.FamilyModel), 'The households.'),
    statuses: READ_STATUSES,
  },
  {
    id: 'familyDetail',
    method: 'get',
    path: '/api/v1/jobs/family/detail',
    summary: 'Everything about one household.',
    auth: 'bearer',
    query: [
      id('id', 'the household ("id" of a family list or the history)'),
      id('isHistory', '1 when opened from the task history, else 0'),
    ],
    reply: list(
      listOf(RECORDS.FamilyDetailsModel),
      'Only the first element is read. Its "voters" go back in the full result as voter records.',
    ),
    statuses: [400, 401, 404, 503],
  },
  {
    id: 'history',
    method: 'get',
    path: '/api/v1/jobs/history_list',
    summary: 'The households the worker has recorded a result for.',
    auth: 'bearer',
    reply: list(
      listOf(RECORDS.FamilyModel),
      'Filtered and sorted by "type" and "type_updated_at".',
    ),
    statuses: [401, 503],
  },
  {
    id: 'mapPoints',
    method: 'get',
    path: '/api/v1/jobs/family_list_map',
    summary: 'The points of the jobs map.',
    auth: 'bearer',
    query: [id('job_id', 'a job of the map filter, or 0 for all jobs (the first load)')],
    reply: list(listOf(RECORDS.JobsModel), 'Buildings and single households.'),
    statuses: READ_STATUSES,
  },
  {
    id: 'mapFilter',
    method: 'get',
    path: '/api/v1/jobs/map_filter_jobs_list',
    summary: 'The jobs the map can be filtered by.',
    auth: 'bearer',
    reply: list(listOf(RECORDS.FilterMapJobsModel), 'The jobs.'),
    statuses: [401, 503],
  },
  {
    id: 'parties',
    method: 'get',
    path: '/api/v1/jobs/parties',
    summary: 'The parties a voter can support.',
    auth: 'bearer',
    reply: list(listOf(RECORDS.PartyModel), '"image" names a logo under /assets/party_logos/.'),
    statuses: [401, 503],
  },
  {
    id: 'turnoutCounts',
    method: 'get',
    path: '/api/v1/attendance',
    summary: "The turnout counts of the worker's observation post.",
    auth: 'bearer',
    reply: envelope(
      envelopeOf(v.array(AttendanceCount)),
      'First "msg" "Амжилттай" only for a worker with an observation post, with the counts in ' +
        '"data"; anything else shows "Танд ажиглалт хийх ажил байхгүй байна".',
    ),
    statuses: [401, 503],
  },
  {
    id: 'turnoutPress',
    method: 'post',
    path: '/api/v1/attendance',
    summary: 'One more voter of a party came to vote.',
    auth: 'bearerOrDelivery',
    body: {
      kind: 'json',
      schema: v.object({
        party_id: v.pipe(v.number(), v.safeInteger()),
        client_id: v.optional(v.string()),
      }),
      description:
        '"client_id" (beyond the original contract): the device\'s id of the press, 1 to 64 of ' +
        'A-Z a-z 0-9 - _; a repeat with the same worker and id is counted once. A server that ' +
        'ignores it counts a press twice when the app sends it again after a lost reply.',
    },
    reply: envelope(Envelope, 'Only the status code is read.'),
    statuses: [400, 401, 403, 429, 503],
  },
  {
    id: 'addResult',
    method: 'post',
    path: '/api/v1/jobs/add/result',
    summary: 'A household\'s result: the full one ("type" 2) or nobody home ("type" 1).',
    auth: 'bearerOrDelivery',
    body: {
      kind: 'multipart',
      description:
        'multipart/form-data: the fields in this order, then at most one file part "image" ' +
        "(JPEG, PNG or WebP; content type image/ and the file name's extension).",
      fields: [
        { name: 'long', description: 'longitude in degrees, as decimal text' },
        { name: 'lat', description: 'latitude in degrees, as decimal text' },
        { name: 'image_name', description: 'the photo\'s generated name, or "" without a photo' },
        { name: 'family_id', description: 'the household, in decimal' },
        {
          name: 'voters',
          description: 'JSON array of voter records (VoterModel), each with its chosen "party_id"',
          fullOnly: true,
        },
        { name: 'type', description: '"2" for the full result, "1" for nobody home' },
        { name: 'description', description: "the worker's description text", fullOnly: true },
        { name: 'selectedGroupJobIds', description: 'JSON array of the job ids the visit did' },
        {
          name: 'accuracy',
          description: "the position fix's accuracy in metres (0 or more)",
          without: "the accuracy of the visit's position is not kept",
        },
        {
          name: 'client_id',
          description:
            "the device's id of this result, 1 to 64 of A-Z a-z 0-9 - _; a repeat with the " +
            "same worker and id stores nothing and answers the first one's success",
          without:
            'a result the app sends again after a lost reply is stored twice (the app sends ' +
            'again until it sees a reply)',
        },
      ],
    },
    reply: envelope(
      envelopeOf(StoredResult),
      '"status" true: stored (the app then forgets it). "status" false: refused, with the ' +
        'message shown.',
    ),
    statuses: [400, 401, 403, 404, 413, 429, 503],
  },
  {
    id: 'partyLogo',
    method: 'get',
    path: '/assets/party_logos/{image}',
    summary: 'A party\'s logo, by the "image" of its party record; sent without the bearer header.',
    auth: 'none',
    pathParameters: [id('image', 'the "image" file name of a party record')],
    reply: {
      kind: 'binary',
      mediaType: 'image/*',
      description: "The image. A logo that does not load shows the app's placeholder mark.",
    },
    statuses: [404],
  },
  {
    id: 'logout',
    method: 'post',
    path: '/api/v1/auth/logout',
    summary: 'End the session of the token it carries.',
    auth: 'bearer',
    body: { kind: 'json', schema: v.object({}), description: 'An empty object.' },
    reply: envelope(Envelope, 'The token answers 401 from then on.'),
    statuses: [401],
    without:
      'The app logs out on the device all the same; the token stays valid on the server until ' +
      'it expires.',
  },
  {
    id: 'delivery',
    method: 'post',
    path: '/api/v1/orvanta/delivery',
    summary: 'A delivery credential for the worker logging out with rows still waiting.',
    auth: 'bearer',
    body: { kind: 'json', schema: v.object({}), description: 'An empty object.' },
    reply: envelope(
      envelopeOf(DeliveryCredential),
      "Sent as the bearer, the credential uploads only that worker's results, presses, " +
        'take-backs and track points.',
    ),
    statuses: [401],
    without: "Rows left on a shared phone at logout wait there for their own worker's next login.",
  },
  {
    id: 'deliveryEnd',
    method: 'post',
    path: '/api/v1/orvanta/delivery/end',
    summary: 'End a delivery credential once its rows are all delivered (sent as the bearer).',
    auth: 'bearerOrDelivery',
    body: { kind: 'json', schema: v.object({}), description: 'An empty object.' },
    reply: envelope(Envelope, 'The credential answers 401 from then on.'),
    statuses: [401],
    without: 'The credential stays valid until it expires.',
  },
  {
    id: 'takeBack',
    method: 'post',
    path: '/api/v1/orvanta/attendance/take_back',
    summary: 'Take back the turnout press of a client id ("Буцаах", within 10 s of a press).',
    auth: 'bearerOrDelivery',
    body: {
      kind: 'json',
      schema: v.object({ party_id: v.pipe(v.number(), v.safeInteger()), client_id: v.string() }),
      description: 'Counted, the press is uncounted once; not arrived yet, it is never counted.',
    },
    reply: envelope(envelopeOf(AttendanceCount), "The party's count afterwards."),
    statuses: [400, 401, 403, 503],
    without:
      'A take-back is refused: the app shows "Буцааж чадсангүй. Холболтоо шалгаад дахин ' +
      'оролдоно уу." and the press stays counted.',
  },
  {
    id: 'assignment',
    method: 'get',
    path: '/api/v1/orvanta/assignment',
    summary: 'One job group whole, for "Ажлаа татах".',
    auth: 'bearer',
    query: [JOB_ID],
    reply: {
      kind: 'json',
      schema: AssignmentModel,
      description:
        'Each list exactly the reply of its own read (street, building and household lists, ' +
        'household details with isHistory=0).',
    },
    statuses: READ_STATUSES,
    without: '"Ажлаа татах" reads the group list by list instead (slower on a weak network).',
  },
  {
    id: 'mapStyle',
    method: 'get',
    path: '/map/style.json',
    summary: "The MapLibre style of the maps, with the worker's own areas.",
    auth: 'bearer',
    reply: { kind: 'json', schema: MapStyle, description: 'A MapLibre style document.' },
    statuses: [304, 401],
    without:
      'Build the app with VITE_MAP_STYLE_URL naming a style elsewhere; otherwise the maps show ' +
      'their markers on an empty background.',
  },
  {
    id: 'mapTile',
    method: 'get',
    path: '/map/tiles/{z}/{x}/{y}.pbf',
    summary: "A vector tile of the worker's areas, when the style names this server's tiles.",
    auth: 'bearer',
    pathParameters: [
      id('z', 'zoom, 0 to 14'),
      id('x', 'column at that zoom'),
      id('y', 'row at that zoom'),
    ],
    reply: {
      kind: 'binary',
      mediaType: 'application/x-protobuf',
      description: 'A Mapbox vector tile.',
    },
    statuses: [204, 400, 401],
    without: 'Needed only by a style that names these tiles.',
  },
  {
    id: 'trackWithoutSlash',
    method: 'post',
    path: '/api/v1/app/track',
    summary: 'The track upload, also without the trailing slash.',
    auth: 'bearerOrDelivery',
    body: {
      kind: 'json',
      schema: v.object({ locations: v.array(v.unknown()) }),
      description: 'As with the trailing slash.',
    },
    reply: envelope(Envelope, 'As with the trailing slash.'),
    statuses: [400, 401, 503],
    without: 'The app always sends the path with the trailing slash.',
  },
  {
    id: 'health',
    method: 'get',
    path: '/api/health',
    summary: 'Whether the process answers (for process managers), the database or not.',
    auth: 'none',
    reply: envelope(Envelope, 'Up.'),
    statuses: [],
    without: 'The app never asks for it.',
    operatorOnly: true,
  },
  {
    id: 'ready',
    method: 'get',
    path: '/api/ready',
    summary:
      'Whether the server can serve: its database answers and holds every migration (for load ' +
      'balancers: send it requests only while it answers 200).',
    auth: 'none',
    reply: envelope(Envelope, 'Ready.'),
    statuses: [503],
    without: 'The app never asks for it.',
    operatorOnly: true,
  },
  {
    id: 'openapi',
    method: 'get',
    path: '/api/openapi.json',
    summary: 'This document.',
    auth: 'none',
    reply: {
      kind: 'json',
      schema: v.looseObject({ openapi: v.string() }),
      description: 'The OpenAPI 3.1 document of the contract.',
    },
    statuses: [],
    without: 'The app never asks for it.',
    operatorOnly: true,
  },
];

/**
 * Paths of the reference server that are no part of the app's contract, left out of this
 * document: the coordinators' console (its own page and session, contract/console.ts).
 */
export const NOT_THE_APPS: readonly string[] = ['/api/console/'];

/** The operation of `id`; throws for an id the list does not have. */
export function operation(opId: string): Operation {
  // Compares exactly, case included, and takes the first match in list order, so a second entry
  // with the same id could never be reached from here.
  const found = OPERATIONS.find((op) => op.id === opId);
  // Throwing lets the return type be Operation without undefined, so callers need no check, and a
  // mistyped id stops at the lookup: operation('tracks') fails with "no operation tracks".
  if (!found) throw new Error(`no operation ${opId}`);
  return found;
}
