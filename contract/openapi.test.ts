/*
 * Holds the generated OpenAPI document against four things: the OpenAPI 3.1 rules, the committed
 * JSON file, a running reference server and the field app's own form layout. The document is built
 * afresh in each test, while one campaign server is started before them all and closed after.
 * Route names from both sides are brought to the form "get /path" before they are compared, so a
 * route added on one side alone fails here.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobRepo } from '../src/data/repository/job_repo';
import { startCampaign, type Campaign } from '../server/test_support/harness';
import { routesOf } from '../server/test_support/routes';
import { openApiDocument, openApiText } from './openapi';
import { NOT_THE_APPS } from './operations';

// The written contract: valid OpenAPI, committed as generated, served as generated, and naming
// every route the reference server has for the app.

const COMMITTED = new URL('./openapi.json', import.meta.url);

let c: Campaign;
beforeAll(async () => {
  // Every optional route on: the tiles too.
  c = await startCampaign({ mapTiles: true });
});
afterAll(() => c.close());

/** A Fastify route as the document writes it: `{name}` parameters, the logo's file name. */
const asDocumentPath = (route: string) =>
  route
    .replace(/:(\w+)/g, '{$1}')
    .replace(/^\/assets\/party_logos\/\*$/, '/assets/party_logos/{image}');

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const document = openApiDocument();
    expect(document.openapi).toMatch(/^3\.1\./);
    const result = await new Validator().validate(document as never);
    // The errors are compared before the flag, so a failing run prints what the validator found
    // instead of a bare false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('is committed as it is generated (npm run openapi writes it)', () => {
    // Compared as raw text: a change of key order or spacing fails here, though the parsed
    // comparison of the served reply would let it through.
    expect(
      readFileSync(COMMITTED, 'utf8'),
      'run npm run openapi and commit contract/openapi.json',
    ).toBe(openApiText());
  });

  it('is served at /api/openapi.json, without a token', async () => {
    const reply = await c.app.inject({ url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual(openApiDocument());
  });

  it('names every route the reference server registers, and no other', () => {
    const registered = (['GET', 'POST'] as const).flatMap((method) =>
      routesOf(c.app, method)
        // The browser tests' own routes are never on in a real start.
        .filter((route) => !route.startsWith('/__test/'))
        .filter((route) => !NOT_THE_APPS.some((prefix) => route.startsWith(prefix)))
        .map((route) => `${method.toLowerCase()} ${asDocumentPath(route)}`),
    );
    // Every key of a path item is taken for a method, so a key shared by the whole path, such as
    // "parameters", would count as a route and fail the comparison.
    const documented = Object.entries(openApiDocument().paths).flatMap(([path, item]) =>
      Object.keys(item).map((method) => `${method} ${path}`),
    );
    // Sorting makes the order of registration irrelevant, but repeats still count: a route listed
    // twice on one side does not match a single entry.
    expect(registered.sort()).toEqual(documented.sort());
  });

  it('marks each path beyond the original contract optional, with what the app does then', () => {
    // Only the type of the fallback text is kept, so its wording may change freely; an optional
    // operation without one yields "undefined" and fails.
    const optional = Object.entries(openApiDocument().paths).flatMap(([path, item]) =>
      Object.entries(item)
        .filter(([, op]) => (op as Record<string, unknown>)['x-orvanta-optional'] === true)
        .map(([method, op]) => [
          `${method} ${path}`,
          typeof (op as Record<string, unknown>)['x-orvanta-without'],
        ]),
    );
    expect(Object.fromEntries(optional)).toEqual({
      'post /api/v1/auth/logout': 'string',
      'post /api/v1/orvanta/delivery': 'string',
      'post /api/v1/orvanta/delivery/end': 'string',
      'post /api/v1/orvanta/attendance/take_back': 'string',
      'get /api/v1/orvanta/assignment': 'string',
      'get /map/style.json': 'string',
      'get /map/tiles/{z}/{x}/{y}.pbf': 'string',
      'post /api/v1/app/track': 'string',
      'get /api/health': 'string',
      'get /api/ready': 'string',
      'get /api/openapi.json': 'string',
    });
  });

  it("lists the result upload's fields in the order the app sends them", () => {
    const body = openApiDocument().paths['/api/v1/jobs/add/result'].post as {
      requestBody: { content: Record<string, { schema: Record<string, unknown> }> };
    };
    const order = body.requestBody.content['multipart/form-data'].schema['x-orvanta-field-order'];
    // The repository lays the fields out without touching its client; the upload adds the
    // client id last, after the accuracy.
    const fields = JobRepo.prototype;
    const sent = (laid: readonly (readonly [string, string])[]) => [
      ...laid.map(([name]) => name),
      'client_id',
    ];
    // Array order matters to toEqual, so two swapped fields fail even when the names agree. The
    // methods run on the bare prototype, with no constructor called: one that began to read an
    // instance field would find it unset here.
    expect(order).toEqual({
      full: sent(fields.addResultRepo('106.9', '47.9', [], 1, [], [2], '', 5)),
      short: sent(fields.addShortResultRepo('106.9', '47.9', [], 1, [2], 5)),
    });
  });
});
