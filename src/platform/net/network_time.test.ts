import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { networkTimeOffset } from './network_time';

let servers: Server[] = [];

/** A local server whose every reply is written by `reply`; resolves to its base URL. */
async function serve(reply: (response: ServerResponse) => void): Promise<string> {
  const server = createServer((_request, response) => reply(response));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  servers = [];
});

describe('networkTimeOffset', () => {
  it.each([
    { skew: 5 * 60_000, name: 'five minutes ahead' },
    { skew: -90_000, name: 'ninety seconds behind' },
    { skew: 0, name: 'in step' },
  ])('measures a server clock $name', async ({ skew }) => {
    const base = await serve((response) => {
      response.sendDate = false;
      response.setHeader('Date', new Date(Date.now() + skew).toUTCString());
      response.end();
    });

    const offset = await networkTimeOffset(base);

    expect(Number.isInteger(offset)).toBe(true);
    expect(Math.abs(offset - skew)).toBeLessThanOrEqual(1_500);
  });

  it('rejects a reply without a Date header, or with one that is no date', async () => {
    const bare = await serve((response) => {
      response.sendDate = false;
      response.end();
    });
    const garbled = await serve((response) => {
      response.sendDate = false;
      response.setHeader('Date', 'yesterday');
      response.end();
    });

    await expect(networkTimeOffset(bare)).rejects.toThrow('no readable Date header');
    await expect(networkTimeOffset(garbled)).rejects.toThrow('unreadable Date header: yesterday');
  });

  it('rejects when no server listens, and when the server never answers', async () => {
    const closed = await serve(() => undefined);
    const silent = await serve(() => undefined);
    const closedServer = servers.shift() as Server;
    await new Promise((resolve) => closedServer.close(resolve));

    await expect(networkTimeOffset(closed)).rejects.toThrow('did not reply');
    await expect(networkTimeOffset(silent, 200)).rejects.toThrow('did not reply');
  });
});
