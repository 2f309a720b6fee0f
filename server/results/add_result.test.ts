import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, uploadsDir } from './photo_store';
import {
  DEMO,
  login,
  NOON,
  PASSWORDS,
  SECOND,
  startCampaign,
  type Campaign,
} from '../test_support/harness';
import { localDateTime } from '../common/time';
import { TOO_MANY_UPLOADS } from './add_result_routes';
import { EARLY_FIELDS_TOO_LARGE } from './upload_reader';
import { sql } from 'kysely';
import { all, first, value } from '../db/query';

let c: Campaign;
let origin: string;
const tokens = { demo: '', second: '' };
beforeAll(async () => {
  c = await startCampaign();
  origin = await c.app.listen({ port: 0, host: '127.0.0.1' });
  tokens.demo = await login(c.app, DEMO, PASSWORDS.demo);
  tokens.second = await login(c.app, SECOND, PASSWORDS.second);
});
afterAll(() => c.close());

// A real photo: uploads are checked as whole images.
const JPEG = readFileSync(new URL('../../e2e/fixtures/door_photo.jpg', import.meta.url));

/** The door photo with the dimensions its start-of-frame header says changed. */
function jpegSaying(width: number, height: number) {
  const copy = Buffer.concat([JPEG]);
  for (let at = 2; at < copy.length; at += 2 + copy.readUInt16BE(at + 2)) {
    if (copy[at + 1] === 0xc0 || copy[at + 1] === 0xc2) {
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
  }
  throw new Error('no frame header in the fixture');
}

/** A whole PNG (signature, header, end) whose header says these dimensions. */
function pngSaying(width: number, height: number) {
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'latin1');
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header.set([8, 2, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    header,
    Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]),
  ]);
}

/** An unvisited household of a worker with voters, and its open jobs. */
async function openHousehold(workerId: number, skip = 0) {
  const row = (await first(
    c.db,
    sql<{ id: number }>`SELECT h.id FROM households h
     WHERE h.result_type IS NULL
       AND EXISTS (SELECT 1 FROM voters v WHERE v.household_id = h.id)
       AND EXISTS (SELECT 1 FROM tasks t JOIN jobs j ON j.id = t.job_id
         JOIN job_groups g ON g.id = j.group_id
         WHERE t.household_id = h.id AND t.type = 0 AND g.worker_id = ${workerId})
     ORDER BY h.id LIMIT 1 OFFSET ${skip}`,
  )) as { id: number };
  const jobs = (
    await all(
      c.db,
      sql<{ job_id: number }>`SELECT DISTINCT job_id FROM tasks
        WHERE household_id = ${row.id} AND type = 0 ORDER BY job_id`,
    )
  ).map((r) => r.job_id);
  const voters = await all(
    c.db,
    sql<{ id: number; party_id: number }>`SELECT id, fname, lname, party_id FROM voters
      WHERE household_id = ${row.id} ORDER BY id`,
  );
  return { id: row.id, jobs, voters };
}

interface Upload {
  fields: Record<string, string>;
  files?: { name: string; bytes: Buffer; fileName: string; type: string }[];
  token?: string;
}

async function upload({ fields, files = [], token = tokens.demo }: Upload) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const f of files)
    form.append(f.name, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.fileName);
  const reply = await fetch(`${origin}/api/v1/jobs/add/result`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: reply.status, body: (await reply.json()) as { status: boolean; msg: string[] } };
}

type Household = Awaited<ReturnType<typeof openHousehold>>;

function fullResult(h: Household, overrides: Record<string, string> = {}) {
  return {
    long: '106.917576',
    lat: '47.918827',
    image_name: '48213377.JPG',
    family_id: String(h.id),
    voters: JSON.stringify(h.voters.map((v, i) => ({ ...v, party_id: i === 0 ? 38 : 2 }))),
    type: '2',
    description: 'Гэрийн эзэн уулзсан.',
    selectedGroupJobIds: JSON.stringify([...h.jobs].reverse()),
    ...overrides,
  };
}

const photo = (bytes = JPEG, fileName = 'IMG_20.JPG') => ({
  name: 'image',
  bytes,
  fileName,
  type: 'image/jpg',
});

function inUploads() {
  const dir = uploadsDir(c.dataDir);
  return existsSync(dir) ? readdirSync(dir).length : 0;
}

async function snapshot() {
  const photos = join(c.dataDir, 'photos');
  const parties = await all(
    c.db,
    sql<{ party_id: number }>`SELECT party_id FROM voters ORDER BY id`,
  );
  return {
    results: await value(c.db, sql`SELECT COUNT(*) AS n FROM results`),
    open: await value(c.db, sql`SELECT COUNT(*) AS n FROM tasks WHERE type = 0`),
    voters: parties.map((v) => v.party_id).join(','),
    photos: existsSync(photos) ? readdirSync(photos).length : 0,
    uploads: inUploads(),
  };
}

async function get(url: string) {
  const reply = await c.app.inject({ url, headers: { authorization: `Bearer ${tokens.demo}` } });
  return reply.json();
}

describe('a full result', () => {
  it('closes the chosen tasks, keeps the photo and shows in the details and history', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const reply = await upload({ fields: fullResult(h), files: [photo()] });
    expect(reply).toEqual({
      status: 200,
      body: { status: true, msg: [expect.any(String)], data: { id: expect.any(Number) } },
    });

    const [details] = await get(`/api/v1/jobs/family/detail?id=${h.id}&isHistory=0`);
    expect(details.active_jobs).toEqual([]);
    expect(details.result_type).toBe(2);
    expect(details.voters.map((v: { party_id: number }) => v.party_id)).toEqual(
      h.voters.map((_, i) => (i === 0 ? 38 : 2)),
    );
    const today = Object.values(details.job_groups_by_date)[0] as { type: number }[];
    expect(today.every((t) => t.type === 2)).toBe(true);
    const [historyView] = await get(`/api/v1/jobs/family/detail?id=${h.id}&isHistory=1`);
    expect(historyView.result_description).toBe('Гэрийн эзэн уулзсан.');

    const [latest] = await get('/api/v1/jobs/history_list');
    expect(latest).toMatchObject({ id: h.id, type: 2, type_updated_at: localDateTime(NOON) });

    const stored = (await first(
      c.db,
      sql`SELECT * FROM results WHERE household_id = ${h.id} ORDER BY id DESC`,
    )) as Record<string, unknown>;
    expect(stored).toMatchObject({
      type: 2,
      lat: 47.918827,
      lng: 106.917576,
      image_name: '48213377.JPG',
      photo_mime: 'image/jpeg',
    });
    expect(String(stored.photo_file)).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const kept = join(c.dataDir, 'photos', String(stored.photo_file));
    expect(readFileSync(kept)).toEqual(JPEG);
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    const order = await all(
      c.db,
      sql<{ job_id: number }>`SELECT job_id FROM result_jobs
        WHERE result_id = ${Number(stored.id)} ORDER BY position`,
    );
    expect(order.map((r) => r.job_id)).toEqual([...h.jobs].reverse());
  });

  it('may close only some open jobs and leaves the others open', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const reply = await upload({
      fields: { ...fullResult(h), selectedGroupJobIds: JSON.stringify([h.jobs[0]]), voters: '[]' },
    });
    expect(reply.body.status).toBe(true);
    const [details] = await get(`/api/v1/jobs/family/detail?id=${h.id}&isHistory=0`);
    expect(details.active_jobs.map((j: { id: number }) => j.id)).toEqual(h.jobs.slice(1));
  });
});

describe('a short result', () => {
  it('records nobody at home without touching the voters', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const before = await snapshot();
    const reply = await upload({
      fields: {
        long: '106.9',
        lat: '47.9',
        image_name: '',
        family_id: String(h.id),
        type: '1',
        selectedGroupJobIds: JSON.stringify(h.jobs),
      },
    });
    expect(reply.body.status).toBe(true);
    const [details] = await get(`/api/v1/jobs/family/detail?id=${h.id}&isHistory=0`);
    expect(details.result_type).toBe(1);
    expect(Object.values(details.job_groups_by_date)[0]).toEqual(
      h.jobs.map(() => ({ type: 1, jobs_titles: expect.any(String) })),
    );
    expect(await snapshot()).toMatchObject({ voters: before.voters, photos: before.photos });
  });
});

describe('a refused upload', () => {
  const second = () => openHousehold(c.facts.secondWorkerId);
  const cases: [string, () => Promise<Upload>, number][] = [
    [
      'a file that is not an image',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(Buffer.from('#!/bin/sh\necho hi\n'), 'x.jpg')],
      }),
      400,
    ],
    [
      'a JPEG header followed by HTML',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(Buffer.concat([JPEG.subarray(0, 20), Buffer.from('<html>'.repeat(400))]))],
      }),
      400,
    ],
    [
      'a photo cut in half',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(JPEG.subarray(0, JPEG.length >> 1))],
      }),
      400,
    ],
    [
      'a PNG whose header says 100,000 × 100,000 pixels',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(pngSaying(100_000, 100_000), 'x.png')],
      }),
      400,
    ],
    [
      'a JPEG whose header says 10,000 × 5,001 pixels',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(jpegSaying(10_000, 5_001))],
      }),
      400,
    ],
    [
      'a photo over 10 MB',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]))],
      }),
      413,
    ],
    [
      'two photos',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [photo(), photo()],
      }),
      400,
    ],
    [
      'a file under another name',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId)),
        files: [{ ...photo(), name: 'document' }],
      }),
      400,
    ],
    [
      "another worker's job",
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId), {
          selectedGroupJobIds: JSON.stringify((await second()).jobs),
        }),
      }),
      409,
    ],
    ["another worker's household", async () => ({ fields: fullResult(await second()) }), 404],
    [
      'a job already closed',
      async () => {
        const h = (await first(
          c.db,
          sql<{ id: number; job_id: number }>`SELECT t.household_id AS id, t.job_id FROM tasks t
           JOIN jobs j ON j.id = t.job_id JOIN job_groups g ON g.id = j.group_id
           WHERE t.type = 2 AND g.worker_id = ${c.facts.demoWorkerId} LIMIT 1`,
        )) as { id: number; job_id: number };
        return {
          fields: fullResult({ id: h.id, jobs: [h.job_id], voters: [] }),
        };
      },
      409,
    ],
    [
      'no job chosen',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId), {
          selectedGroupJobIds: '[]',
        }),
      }),
      400,
    ],
    [
      'a party that does not exist',
      async () => {
        const h = await openHousehold(c.facts.demoWorkerId);
        return {
          fields: fullResult(h, { voters: JSON.stringify([{ id: h.voters[0].id, party_id: 3 }]) }),
        };
      },
      400,
    ],
    [
      'a voter of another household',
      async () => {
        const h = await openHousehold(c.facts.demoWorkerId);
        const other = await openHousehold(c.facts.demoWorkerId, 1);
        return {
          fields: fullResult(h, {
            voters: JSON.stringify([{ id: other.voters[0].id, party_id: 2 }]),
          }),
        };
      },
      400,
    ],
    [
      'no latitude',
      async () => ({ fields: fullResult(await openHousehold(c.facts.demoWorkerId), { lat: '' }) }),
      400,
    ],
    [
      'a longitude beyond 180',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId), { long: '181' }),
      }),
      400,
    ],
    [
      'an unknown type',
      async () => ({
        fields: fullResult(await openHousehold(c.facts.demoWorkerId), { type: '3' }),
      }),
      400,
    ],
    [
      'no token',
      async () => ({ fields: fullResult(await openHousehold(c.facts.demoWorkerId)), token: 'x' }),
      401,
    ],
  ];

  it.each(cases)('%s stores nothing', async (_case, build, status) => {
    const request = await build();
    const before = await snapshot();
    const reply = await upload(request);
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe(false);
    expect(reply.body.msg[0]).toEqual(expect.any(String));
    expect(await snapshot()).toEqual(before);
  });

  it('never lets the client name the stored file', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const reply = await upload({
      fields: fullResult(h, { image_name: '../../../campaign.db' }),
      files: [photo(JPEG, '../../campaign.db')],
    });
    expect(reply.body.status).toBe(true);
    const stored = (await first(
      c.db,
      sql`SELECT image_name, photo_file FROM results WHERE household_id = ${h.id}`,
    )) as { image_name: string; photo_file: string };
    expect(stored).toMatchObject({ image_name: '../../../campaign.db' });
    expect(stored.photo_file).toMatch(/^[0-9a-f]{32}\.jpg$/);
  });
});

describe('a repeated upload', () => {
  const shortResult = (h: Household) => ({
    long: '106.9',
    lat: '47.9',
    image_name: '',
    family_id: String(h.id),
    type: '1',
    selectedGroupJobIds: JSON.stringify(h.jobs),
  });
  const storedFor = (household: number) =>
    all(
      c.db,
      sql`SELECT worker_id, client_id, accuracy FROM results WHERE household_id = ${household}`,
    );

  it.each([
    ['a full result with a photo', fullResult, [photo()], 'c6f1a3c2-0b7e-4d6b-9b44-1f2d3e4a5b6c'],
    ['a short result', shortResult, [], '0d5e2c1b-6a7f-4e3d-8c9b-a1b2c3d4e5f6'],
  ])('with the same client id stores %s once and answers the same', async (...args) => {
    const [, build, files, clientId] = args;
    const h = await openHousehold(c.facts.demoWorkerId);
    const fields = { ...build(h), client_id: clientId };
    const first = await upload({ fields, files });
    const before = await snapshot();
    const again = await upload({ fields, files });
    expect(first.body.status).toBe(true);
    expect(again).toEqual(first);
    expect(await snapshot()).toEqual(before);
    expect(await storedFor(h.id)).toHaveLength(1);
  });

  it('with the same client id from another worker is a result of its own', async () => {
    const clientId = 'shared-client-id';
    const mine = await openHousehold(c.facts.demoWorkerId);
    const theirs = await openHousehold(c.facts.secondWorkerId);
    const a = await upload({ fields: { ...shortResult(mine), client_id: clientId } });
    const b = await upload({
      fields: { ...shortResult(theirs), client_id: clientId },
      token: tokens.second,
    });
    expect([a.body.status, b.body.status]).toEqual([true, true]);
    expect(a.body).not.toEqual(b.body);
    expect(await storedFor(theirs.id)).toEqual([
      { worker_id: c.facts.secondWorkerId, client_id: clientId, accuracy: null },
    ]);
  });

  it('without a client id is refused as before, once the jobs are closed', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    expect((await upload({ fields: shortResult(h) })).body.status).toBe(true);
    expect((await upload({ fields: shortResult(h) })).status).toBe(409);
  });
});

describe('the fix accuracy', () => {
  it.each([
    ['12.5', 12.5],
    ['0', 0],
    ['', null],
    [undefined, null],
  ])('%j is stored as %j', async (accuracy, stored) => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const fields = accuracy === undefined ? fullResult(h) : { ...fullResult(h), accuracy };
    expect((await upload({ fields })).body.status).toBe(true);
    const row = await first(c.db, sql`SELECT accuracy FROM results WHERE household_id = ${h.id}`);
    expect(row).toEqual({ accuracy: stored });
  });

  it.each(['-1', 'NaN', 'Infinity', '12m', '1e999'])('%j is refused', async (accuracy) => {
    const before = await snapshot();
    const h = await openHousehold(c.facts.demoWorkerId);
    const reply = await upload({ fields: { ...fullResult(h), accuracy } });
    expect([reply.status, reply.body.status]).toEqual([400, false]);
    expect(await snapshot()).toEqual(before);
  });

  it.each(['has space', 'x'.repeat(65), 'ünï'])('a client id %j is refused', async (id) => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const reply = await upload({ fields: { ...fullResult(h), client_id: id } });
    expect(reply.status).toBe(400);
  });
});

describe('the upload body', () => {
  const BOUNDARY = '----orvanta-test-boundary';
  const fieldParts = (fields: Record<string, string>) =>
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('');
  const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpg\r\n\r\n`;
  const closing = `--${BOUNDARY}--\r\n`;

  /** An upload written by hand, left open until the caller ends or destroys it. */
  function rawUpload(contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
    const request = httpRequest(`${origin}/api/v1/jobs/add/result`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.demo}`, 'content-type': contentType },
    });
    const reply = new Promise<{ status: number; body: { status: boolean; msg: string[] } }>(
      (resolve, reject) => {
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
          );
        });
        request.on('error', reject);
      },
    );
    return { request, reply };
  }

  const until = async (done: () => boolean) => {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(done()).toBe(true);
  };

  it.each([
    ['without its boundary', 'multipart/form-data', (f: string) => f + closing],
    ['cut before its closing boundary', undefined, (f: string) => f],
    ['cut inside the photo', undefined, (f: string) => f + fileHead + 'abc'],
    ['with a part without headers', undefined, (f: string) => `${f}--${BOUNDARY}\r\n\r\n`],
  ])('%s answers 400 and stores nothing', async (_case, contentType, body) => {
    const before = await snapshot();
    const { request, reply } = rawUpload(contentType);
    request.end(body(fieldParts(fullResult(await openHousehold(c.facts.demoWorkerId)))));
    const { status, body: envelope } = await reply;
    expect([status, envelope]).toEqual([400, { status: false, msg: [expect.any(String)] }]);
    expect(await snapshot()).toEqual(before);
  });

  it("refuses another worker's household before the photo is sent", async () => {
    const { request, reply } = rawUpload();
    // The body stops after the household and the start of the photo: only an answer that
    // comes before the body's end can arrive.
    request.write(fieldParts(fullResult(await openHousehold(c.facts.secondWorkerId))) + fileHead);
    request.write(JPEG.subarray(0, 100));
    const { status } = await reply;
    request.destroy();
    expect(status).toBe(404);
  });

  it('refuses large fields sent before the household, without waiting for the rest', async () => {
    const { request, reply } = rawUpload();
    const padding = 'x'.repeat(600 * 1024);
    request.write(fieldParts({ description: padding, voters: padding }));
    const { status, body } = await reply;
    request.destroy();
    expect([status, body]).toEqual([413, { status: false, msg: [EARLY_FIELDS_TOO_LARGE] }]);
  });

  it('answers a repeat of a stored result before its photo is read', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const fields = { ...fullResult(h), client_id: 'early-repeat' };
    const first = await upload({ fields, files: [photo()] });
    const { request, reply } = rawUpload();
    request.write(fieldParts(fields) + fileHead);
    const again = await reply;
    request.destroy();
    expect(again).toEqual(first);
  });

  it('takes two uploads of a worker at a time and answers 429 to a third', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const open = [0, 1].map(() => {
      const upload = rawUpload();
      upload.request.write(fieldParts(fullResult(h)) + fileHead);
      upload.request.write(JPEG.subarray(0, 100));
      upload.reply.catch(() => undefined);
      return upload;
    });
    await until(() => inUploads() === 2);
    const third = await upload({ fields: fullResult(await openHousehold(c.facts.demoWorkerId)) });
    expect([third.status, third.body]).toEqual([429, { status: false, msg: [TOO_MANY_UPLOADS] }]);
    // another worker is not held up by these
    const theirs = await upload({
      fields: fullResult(await openHousehold(c.facts.secondWorkerId), { voters: '[]' }),
      token: tokens.second,
    });
    expect(theirs.body.status).toBe(true);
    // uploads that break off leave no temporary file and free their places
    for (const { request } of open) request.destroy();
    await until(() => inUploads() === 0);
    const next = await upload({ fields: fullResult(await openHousehold(c.facts.demoWorkerId)) });
    expect(next.body.status).toBe(true);
  });
});

describe('a NUL character in a text the app sends', () => {
  const NUL = '\u0000';
  const refusedFor = (field: string) => ({
    status: 400,
    body: { status: false, msg: [expect.stringContaining(`"${field}"`)] },
  });
  const post = async (url: string, payload: unknown, token = tokens.demo) => {
    const reply = await c.app.inject({
      method: 'POST',
      url,
      payload: payload as Record<string, unknown>,
      headers: token === '' ? {} : { authorization: `Bearer ${token}` },
    });
    return { status: reply.statusCode, body: reply.json() as { status: boolean; msg: string[] } };
  };
  const shortResult = (h: Household, overrides: Record<string, string>) => {
    const { voters: _voters, description: _description, ...rest } = fullResult(h, { type: '1' });
    return { ...rest, ...overrides };
  };

  // The same answer on SQLite and on PostgreSQL (whose texts cannot hold NUL).
  it.each([
    ['image_name', (h: Household) => shortResult(h, { image_name: `IMG${NUL}.JPG` })],
    ['description', (h: Household) => fullResult(h, { description: `уулзсан${NUL}` })],
  ])('refuses a result whose %s holds one, with 400 and the field named', async (field, form) => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const before = await snapshot();
    expect(await upload({ fields: form(h), files: [photo()] })).toEqual(refusedFor(field));
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['username', { username: `${DEMO}${NUL}`, password: PASSWORDS.demo }],
    ['password', { username: DEMO, password: `${PASSWORDS.demo}${NUL}` }],
  ])('refuses a login whose %s holds one, with 400 and the field named', async (field, body) => {
    expect(await post('/api/v1/auth/login', body, '')).toEqual(refusedFor(field));
  });

  it('refuses a voters JSON with one, a press whose client id holds one, and stores track points beside a field that is not read', async () => {
    const h = await openHousehold(c.facts.demoWorkerId);
    const voters = `[{"id":${h.voters[0].id},"party_id":2${NUL}}]`;
    expect(await upload({ fields: fullResult(h, { voters }), files: [photo()] })).toEqual(
      refusedFor('voters'),
    );
    const press = await post('/api/v1/attendance', { party_id: 2, client_id: `a${NUL}` });
    expect(press).toEqual(refusedFor('client_id'));
    const track = await post('/api/v1/app/track/', {
      locations: [{ id: 1, latitude: 47.9, longitude: 106.9, timestamp: NOON, note: NUL }],
    });
    expect([track.status, track.body.status]).toEqual([200, true]);
  });
});
