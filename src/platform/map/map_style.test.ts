/*
 * Runs the style prefetch against a real HTTP server on the loopback address and a device store
 * whose writes the test controls. The server gives every request the same document, and
 * `SlowDevice` holds each write until `release`, so the fetched style and its device copy can be
 * looked at separately. Each case hands its own store to `keepMapDataIn` before it prefetches.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepMapDataIn, type MapDeviceStore } from './map_keeper';
import { currentMapStyle, prefetchedStyle, prefetchMapStyle } from './map_style';

/**
 * Already has the version, sources and layers that `styleOf` would fill in, and names no URLs.
 * With no sources there is no TileJSON to ask for, so what is read equals this document exactly.
 */
const STYLE = { version: 8, sources: {}, layers: [{ id: 'bg', type: 'background' }] };

/** A device store whose writes wait until released, or fail when told to. */
class SlowDevice implements MapDeviceStore {
  kept = new Map<string, unknown>();
  private pending: (() => void)[] = [];
  failing = false;

  keep(url: string, body: unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      // Only queued here: the promise stays open and `kept` unchanged until `release` runs this
      // function.
      this.pending.push(() => {
        // Read when the write is released, not when `keep` is called, so `failing` decides the
        // fate of writes already waiting.
        if (this.failing) return reject(new Error('the store is full'));
        this.kept.set(url, body);
        resolve();
      });
    });
  }

  keepAll(): Promise<void> {
    return Promise.resolve();
  }

  read(url: string): Promise<unknown> {
    return Promise.resolve(this.kept.get(url) ?? null);
  }

  release(): void {
    // `splice(0)` empties the queue as it hands the writes over, so a second `release` cannot run
    // them again.
    this.pending.splice(0).forEach((write) => write());
  }
}

describe('the map style fetched ahead and kept on the device', () => {
  let server: Server;
  let origin = '';

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(STYLE));
    });
    // Port 0 has the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    // Differs from the `authorizedOrigin` in the settings, so the prefetch goes ahead without a
    // token instead of settling at once with nothing.
    origin = `http://127.0.0.1:${address.port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Each case its own style URL: the fetched documents are kept by URL for the page's life.
  const settingsFor = (name: string) => ({
    styleUrl: `${origin}/map/${name}.json`,
    authorizedOrigin: 'https://campaign.example',
  });

  it('is there for the map before its device copy is written; the area download waits for it', async () => {
    const device = new SlowDevice();
    keepMapDataIn(device);
    const settings = settingsFor('slow-write');

    await prefetchMapStyle(settings);
    expect(prefetchedStyle(settings.styleUrl)).toEqual(STYLE);
    expect(device.kept.size).toBe(0);

    let current: unknown = 'waiting';
    const reading = currentMapStyle(settings).then((style) => (current = style));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(current).toBe('waiting');
    device.release();
    await reading;
    expect(current).toEqual(STYLE);
    expect(device.kept.get(settings.styleUrl)).toEqual(STYLE);
  });

  it('a failed device write leaves the fetched style to the map and to the download', async () => {
    const device = new SlowDevice();
    device.failing = true;
    keepMapDataIn(device);
    const settings = settingsFor('failed-write');

    await prefetchMapStyle(settings);
    const reading = currentMapStyle(settings);
    device.release();
    await expect(reading).resolves.toEqual(STYLE);
    expect(device.kept.size).toBe(0);
  });
});
