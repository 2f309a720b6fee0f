/*
 * Sends multipart uploads to a local server and checks both outcomes: a reply handed back with its
 * status and headers, or an `UploadFailure` whose `kind` tells a file, time-out or network failure
 * apart. One server is shared by the cases and answers by path, and `request` builds the same
 * upload each time except for its URL, photo and time limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closedPortUrl,
  startLocalServer,
  type LocalServer,
} from '../../test_support/local_http_server';
import { sendMultipart, UploadFailure, type MultipartRequest } from './multipart_upload';

let server: LocalServer;

function request(url: string, path: string, timeoutMs = 5_000): MultipartRequest {
  return {
    url,
    headers: { Authorization: 'Bearer t' },
    fields: [['type', '1']],
    files: [{ field: 'image', path, fileName: 'a.png', contentType: 'image/png' }],
    timeoutMs,
  };
}

async function failureOf(sending: Promise<unknown>): Promise<UploadFailure> {
  // A send that succeeds becomes null, which the check below turns into an error, so a case that
  // expects a failure cannot pass on a success.
  const error: unknown = await sending.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof UploadFailure)) throw new Error(`not an UploadFailure: ${String(error)}`);
  return error;
}

beforeAll(async () => {
  server = await startLocalServer((received, response) => {
    // "/silent" never answers: a connection that has died without closing.
    if (received.url === '/silent') return;
    // An error status on purpose: the reply must still be handed back, with its `Retry-After`
    // readable, rather than thrown.
    response.writeHead(503, 'Service Unavailable', {
      'Content-Type': 'text/plain',
      'Retry-After': '90',
    });
    // The answer tells whether the bytes behind the photo's URL arrived in the body.
    response.end(`got ${received.body.includes('png-bytes') ? 'the photo' : 'nothing'}`);
  });
});

afterAll(async () => {
  await server.close();
});

describe('sendMultipart', () => {
  it('reads a blob: URL and hands back the reply whatever its status, with its headers', async () => {
    const path = URL.createObjectURL(new Blob(['png-bytes']));
    try {
      const reply = await sendMultipart(request(`${server.url}/upload`, path));
      expect([reply.status, reply.statusText, reply.headers.get('Retry-After')]).toEqual([
        503,
        'Service Unavailable',
        '90',
      ]);
      expect(await reply.text()).toBe('got the photo');
    } finally {
      // An object URL keeps its blob in memory until revoked, so this runs even when an
      // expectation fails.
      URL.revokeObjectURL(path);
    }
  });

  it('fails as a file failure, before sending, when the photo is gone', async () => {
    const path = URL.createObjectURL(new Blob(['png-bytes']));
    // The URL stays well formed but no longer leads to any bytes.
    URL.revokeObjectURL(path);
    // Earlier cases have used the same server, so the count is compared with itself, not with
    // zero.
    const before = server.received.length;
    expect((await failureOf(sendMultipart(request(`${server.url}/upload`, path)))).kind).toBe(
      'file',
    );
    expect(server.received.length).toBe(before);
  });

  it('ends a request that gets no reply with a time-out', async () => {
    // A `data:` URL needs no stored file, and 50 ms replaces the helper's 5,000 so the case ends
    // quickly.
    const sending = sendMultipart(
      request(`${server.url}/silent`, 'data:image/png;base64,AQID', 50),
    );
    expect((await failureOf(sending)).kind).toBe('timeout');
  });

  it('fails as a network failure when the server cannot be reached', async () => {
    // The photo can be read here, which leaves the closed port as the cause of the failure.
    const sending = sendMultipart(request(`${await closedPortUrl()}/upload`, 'data:,x'));
    expect((await failureOf(sending)).kind).toBe('network');
  });
});
