/*
 * Checks what the server writes for a person at the console: request log lines at each level, and
 * the start banner. The log tests run a real campaign whose logger writes to an in-memory stream,
 * send it two requests and compare the parsed lines. The campaign is kept in a shared variable so
 * that it is closed after the test that started it. The banner tests start no server: they build
 * the text straight from settings and a day.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { LOG_SERIALIZERS } from './app';
import { readFlags, readSettings } from '../start/config';
import { RequestLog } from './request_log';
import { startBanner } from '../start/banner';
import type { StartingDay } from '../polling_day/day_switch';
import { startCampaign, type Campaign } from '../test_support/harness';

/** The JSON lines a server at `level` writes while it answers two requests. */
async function linesAt(level: string): Promise<Record<string, unknown>[]> {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Counts on each log record arriving as one write: two records in one chunk would make
      // JSON.parse throw.
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  campaign = await startCampaign({
    logger: { level, serializers: LOG_SERIALIZERS, stream },
    logController: new RequestLog(),
  });
  await campaign.app.inject({ method: 'GET', url: '/api/health' });
  // A refused request, so that the lines cover a 401 and a header value that must stay out of
  // them.
  await campaign.app.inject({
    method: 'POST',
    url: '/api/v1/auth/logout',
    headers: { authorization: 'Bearer not-a-token' },
  });
  return lines;
}

/**
 * Declared below linesAt but assigned only while a test runs, after the module has loaded.
 */
let campaign: Campaign | undefined;
afterEach(async () => {
  await campaign?.close();
  campaign = undefined;
});

describe('the request log', () => {
  it('writes nothing per request at the info level', async () => {
    // The 401 is no error to requestCompleted, so it stays at debug too. Start-up must write
    // nothing at info either.
    expect(await linesAt('info')).toEqual([]);
  });

  it('writes one line per request at the debug level, without headers', async () => {
    const lines = await linesAt('debug');
    // The list is compared whole: a third debug line, or a further field in req or res, fails
    // here.
    expect(lines.map((line) => [line.req, line.res])).toEqual([
      [{ method: 'GET', url: '/api/health' }, { statusCode: 200 }],
      [{ method: 'POST', url: '/api/v1/auth/logout' }, { statusCode: 401 }],
    ]);
    expect(JSON.stringify(lines)).not.toContain('not-a-token');
  });

  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
  ])('reads LOG_LEVEL from %j', (env, level) => {
    expect(readSettings(env).logLevel).toBe(level);
  });

  it('refuses an unknown LOG_LEVEL', () => {
    expect(() => readSettings({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});

describe('the start banner', () => {
  const banner = (env: NodeJS.ProcessEnv, day: StartingDay) =>
    startBanner(readSettings(env), readFlags([]), null, { demo: 'x', second: 'y' }, day);

  // `ignored` holds the value that was not applied, so false (POLLING_DAY=0) differs from leaving
  // it out. The dot matches no line break, which keeps each state and its command on one line.
  it.each([
    [{ on: true }, /Polling day is ON.*"npm run campaign -- polling-day off"/],
    [{ on: false }, /An ordinary day.*"npm run campaign -- polling-day on"/],
    [{ on: true, ignored: false }, /POLLING_DAY=0 was not applied.*polling-day off" at once/],
    [{ on: false, ignored: true }, /POLLING_DAY=1 was not applied.*polling-day on" at once/],
  ])('says the day (%j) and how to change it', (day, line) => {
    expect(banner({}, day)).toMatch(line);
  });

  it.each([
    [{}, 'Requests are not logged: LOG_LEVEL=debug logs one line per request.'],
    [{ LOG_LEVEL: 'debug' }, 'Logging one line per request (LOG_LEVEL).'],
  ])('says how requests are logged with %j', (env, line) => {
    expect(banner(env, { on: false })).toContain(line);
  });
});
