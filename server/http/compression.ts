import type { FastifyInstance, FastifyReply } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import { pickEncoding, type Encoding } from './encoding';

// Below this a reply fits in a packet or two either way: coding it costs more than it saves.
export const COMPRESS_MIN_BYTES = 1024;

// Levels for work done on every request: brotli 4 codes JSON several times faster than its
// default 11 and still smaller than gzip's default 6; gzip 6 is its usual middle.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** `body` coded as `encoding` at the per-request levels. */
export function compressBody(body: Buffer, encoding: Exclude<Encoding, 'identity'>) {
  return encoding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gzipped(body, { level: GZIP_LEVEL });
}

// A streamed reply's brotli window: 256 KB in place of 4 MB. Thirty phones downloading a large
// group at once each hold a coder, and JSON repeats itself within far less than that.
const BROTLI_STREAM_WINDOW_BITS = 18;

/** A coding stream at the per-request levels, for a reply sent as it is made. */
function compressStream(encoding: Exclude<Encoding, 'identity'>) {
  return encoding === 'br'
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_LGWIN]: BROTLI_STREAM_WINDOW_BITS,
        },
      })
    : createGzip({ level: GZIP_LEVEL });
}

/** Adds Accept-Encoding to the reply's Vary, beside what others put there (CORS: Origin). */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = Array.isArray(vary) ? vary.join(', ') : typeof vary === 'string' ? vary : '';
  if (/\baccept-encoding\b/i.test(current)) return;
  reply.header('Vary', current ? `${current}, Accept-Encoding` : 'Accept-Encoding');
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/i.test(type);

/**
 * JSON replies of a few packets and more go out as brotli or gzip, by what the client
 * accepts; the browser decodes them before the app sees a byte. Replies that are coded
 * already (the map style, kept coded) pass as they are.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isJson(reply.getHeader('content-type')) || reply.hasHeader('content-encoding')) {
      return payload;
    }
    varyOnEncoding(reply);
    // A reply streamed in slices (history, map points, a whole group) is large by nature:
    // coded as it goes.
    if (payload instanceof Readable) {
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (encoding === 'identity') return payload;
      reply.header('Content-Encoding', encoding);
      reply.removeHeader('content-length');
      // A reply given up on (the client gone) stops its source too, wherever it had come.
      return pipeline(payload, compressStream(encoding), () => {});
    }
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : null;
    if (body === null || body.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compressBody(body, encoding);
  });
}
