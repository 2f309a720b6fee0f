// The map view holds its first painting by reaching into MapLibre's painter, which MapLibre
// does not promise to keep. These tests run that hold on the installed MapLibre in a page of
// their own and count the WebGL calls that put pixels on its canvas: a MapLibre that paints
// elsewhere, or no longer through the painter, fails them.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import type * as MapLibre from 'maplibre-gl';
import type * as HoldModule from '../src/platform/map/first_paint_hold';

/** What the page records of its one map, and the hold's own account. */
interface PaintRecord {
  /** WebGL calls that wrote to the map's drawing buffer since the hold was set. */
  draws: number;
  /** Whether the map had everything it shows at the first of them. */
  loadedAtFirstDraw: boolean | null;
  /** Frames the map has run, painted or not. */
  renders: number;
  firstPaints: number;
  idle: boolean;
}

type Held = PaintRecord & { painted: boolean; paints: number; canvasVisibility: string };

const mapLibreDist = join(
  dirname(createRequire(import.meta.url).resolve('maplibre-gl/package.json')),
  'dist',
);
const holdSource = join(import.meta.dirname, '../src/platform/map/first_paint_hold.ts');

function holdModule(): string {
  return ts.transpileModule(readFileSync(holdSource, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

const PAGE = '<!doctype html><div id="map" style="width:360px;height:360px"></div>';
const FILES: Record<string, [type: string, body: () => string | Buffer]> = {
  '/': ['text/html', () => PAGE],
  '/maplibre-gl.mjs': [
    'text/javascript',
    () => readFileSync(join(mapLibreDist, 'maplibre-gl.mjs')),
  ],
  '/maplibre-gl-worker.mjs': [
    'text/javascript',
    () => readFileSync(join(mapLibreDist, 'maplibre-gl-worker.mjs')),
  ],
  '/first_paint_hold.js': ['text/javascript', holdModule],
};

// An area over the whole view, drawn above the background.
const AREA = {
  type: 'Feature',
  properties: {},
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [106.8, 47.8],
        [107.0, 47.8],
        [107.0, 48.0],
        [106.8, 48.0],
        [106.8, 47.8],
      ],
    ],
  },
};

/** Serves the page, MapLibre, the hold and the map's data, which waits for `releaseData`. */
class FixtureServer {
  private server: Server | null = null;
  private dataHeld = true;
  private waiting: ServerResponse[] = [];
  private dataAsked: () => void = () => undefined;
  /** Settles once the map has asked for its data. */
  dataRequested = new Promise<void>((resolve) => (this.dataAsked = resolve));
  origin = '';

  async start(): Promise<void> {
    const server = createServer((request, response) => this.answer(request, response));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    this.origin = `http://127.0.0.1:${address.port}`;
  }

  releaseData(): void {
    this.dataHeld = false;
    this.waiting.splice(0).forEach((response) => this.sendData(response));
  }

  async stop(): Promise<void> {
    this.releaseData();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const path = new URL(request.url ?? '/', this.origin).pathname;
    if (path === '/data.geojson') {
      this.dataAsked();
      if (this.dataHeld) this.waiting.push(response);
      else this.sendData(response);
      return;
    }
    const file = FILES[path];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]());
  }

  private sendData(response: ServerResponse): void {
    response
      .writeHead(200, { 'content-type': 'application/geo+json' })
      .end(JSON.stringify({ type: 'FeatureCollection', features: [AREA] }));
  }
}

// Markers around the view's centre, each from its point's image name.
const MARKERS: GeoJSON.FeatureCollection = {
  type: 'FeatureCollection',
  features: Array.from({ length: 50 }, (_, index) => ({
    type: 'Feature' as const,
    id: index,
    properties: { icon: 'dot' },
    geometry: {
      type: 'Point' as const,
      coordinates: [106.85 + (index % 10) * 0.01, 47.85 + Math.floor(index / 10) * 0.02],
    },
  })),
};

/**
 * Opens the fixture page and makes a map under the hold, with `markers` on top when given;
 * `window.held()` tells how it went.
 */
async function openHeldMap(
  page: Page,
  origin: string,
  maxWaitMs: number,
  markers: GeoJSON.FeatureCollection | null = null,
): Promise<void> {
  await page.goto(origin);
  await page.evaluate(
    async ({ maxWaitMs, markers }) => {
      const lib: string = '/maplibre-gl.mjs';
      const holdPath: string = '/first_paint_hold.js';
      const maplibregl = (await import(lib)) as typeof MapLibre;
      const { holdFirstPaint } = (await import(holdPath)) as typeof HoldModule;
      maplibregl.setWorkerUrl('/maplibre-gl-worker.mjs');
      const record: PaintRecord = {
        draws: 0,
        loadedAtFirstDraw: null,
        renders: 0,
        firstPaints: 0,
        idle: false,
      };
      const map = new maplibregl.Map({
        container: 'map',
        center: [106.9, 47.9],
        zoom: 12,
        fadeDuration: 0,
        attributionControl: false,
      });
      const hold = holdFirstPaint(map, maxWaitMs, () => (record.firstPaints += 1));
      // Every call that can put pixels in a drawing buffer, from the hold's start.
      const gl = WebGL2RenderingContext.prototype;
      const drawing = [
        'clear',
        'drawArrays',
        'drawElements',
        'drawArraysInstanced',
        'drawElementsInstanced',
        'drawRangeElements',
      ] as const;
      for (const name of drawing) {
        const original = gl[name] as (...args: unknown[]) => void;
        Object.assign(gl, {
          [name](this: WebGL2RenderingContext, ...args: unknown[]) {
            if (this.canvas === map.getCanvas()) {
              record.loadedAtFirstDraw ??= map.loaded();
              record.draws += 1;
            }
            original.apply(this, args);
          },
        });
      }
      map.on('render', () => (record.renders += 1));
      map.on('idle', () => (record.idle = true));
      const held = (): Held => ({
        ...record,
        painted: hold.painted,
        paints: hold.paints,
        canvasVisibility: map.getCanvas().style.visibility,
      });
      Object.assign(window, { held });
      const dot = { width: 8, height: 8, data: new Uint8Array(8 * 8 * 4).fill(255) };
      map.addImage('dot', dot);
      map.setStyle({
        version: 8,
        sources: {
          area: { type: 'geojson', data: `${location.origin}/data.geojson` },
          ...(markers ? { markers: { type: 'geojson', data: markers } } : {}),
        },
        layers: [
          { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
          { id: 'area', type: 'fill', source: 'area', paint: { 'fill-color': '#0054a1' } },
          ...(markers
            ? [
                {
                  id: 'markers',
                  type: 'symbol' as const,
                  source: 'markers',
                  layout: {
                    'icon-image': ['get', 'icon'] as MapLibre.ExpressionSpecification,
                    'icon-allow-overlap': true,
                  },
                },
              ]
            : []),
        ],
      });
    },
    { maxWaitMs, markers },
  );
}

function record(page: Page): Promise<Held> {
  return page.evaluate(() => (window as unknown as { held(): Held }).held());
}

test.describe('the map first painting hold on the installed MapLibre', () => {
  let server: FixtureServer;

  test.beforeEach(async () => {
    server = new FixtureServer();
    await server.start();
  });

  test.afterEach(async () => {
    await server.stop();
  });

  test('runs frames without painting until the map has its data, then paints it', async ({
    page,
  }) => {
    await openHeldMap(page, server.origin, 60_000);
    await server.dataRequested;
    await expect.poll(async () => (await record(page)).renders).toBeGreaterThan(0);

    const held = await record(page);
    expect(held).toMatchObject({ draws: 0, painted: false, paints: 0, firstPaints: 0 });
    expect(held.canvasVisibility).toBe('hidden');

    server.releaseData();
    await expect.poll(async () => (await record(page)).idle).toBe(true);
    const shown = await record(page);
    expect(shown.draws).toBeGreaterThan(0);
    // The first painting already had the data: the map was loaded at its first call.
    expect(shown).toMatchObject({ loadedAtFirstDraw: true, painted: true, firstPaints: 1 });
    expect(shown.paints).toBeGreaterThan(0);
    expect(shown.canvasVisibility).toBe('');
  });

  test('paints a map of markers once: its first painting has them placed for good', async ({
    page,
  }) => {
    await openHeldMap(page, server.origin, 60_000, MARKERS);
    server.releaseData();
    await expect.poll(async () => (await record(page)).idle).toBe(true);
    const shown = await record(page);
    expect(shown).toMatchObject({ loadedAtFirstDraw: true, painted: true, paints: 1 });
  });

  test('paints after the longest wait when the data does not come', async ({ page }) => {
    await openHeldMap(page, server.origin, 300);
    await server.dataRequested;

    await expect.poll(async () => (await record(page)).firstPaints).toBe(1);
    const shown = await record(page);
    expect(shown.draws).toBeGreaterThan(0);
    expect(shown).toMatchObject({ loadedAtFirstDraw: false, painted: true });
    expect(shown.canvasVisibility).toBe('');
  });
});
