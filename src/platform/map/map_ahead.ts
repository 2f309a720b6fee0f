// Making MapLibre maps, and one made ahead while the page is idle. On a slow phone the first
// map of a page spends hundreds of milliseconds on its drawing context, its shader programs
// and the first run of MapLibre's code; a map made and drawn once ahead, while the worker
// types on the login screen, leaves the worker who lands on the map only the data and its
// drawing.
import * as maplibregl from 'maplibre-gl';
import type { MapViewSettings } from './map_types';
import { lngLat } from './map_coords';
import { symbolLayer } from './map_symbol_layer';

// Drawing buffers past two pixels per point cost a cheap phone more per frame than they add
// to a map of flat areas and lines (about half the pixels at 2.625).
const MAX_PIXEL_RATIO = 2;
// How long an idle page may wait before the map is made ahead anyway.
const IDLE_WAIT_MS = 2000;
const WARM_UP_IMAGE = 'warm-up';

/** A new map in a container of its own (so that it can move), placed in `parent`. */
function newMap(settings: MapViewSettings, parent: HTMLElement): maplibregl.Map {
  const { gestures, initialCamera } = settings;
  const element = document.createElement('div');
  element.style.width = '100%';
  element.style.height = '100%';
  parent.append(element);
  return new maplibregl.Map({
    container: element,
    center: lngLat(initialCamera.target),
    zoom: initialCamera.zoom,
    bearing: initialCamera.bearing,
    pitch: initialCamera.tilt,
    minZoom: settings.minZoom,
    maxZoom: settings.maxZoom,
    attributionControl: false,
    // The style is the campaign server's own and the markers' layer the app's: checking
    // every property of them against the style rules held a slow phone's map back for tens
    // of milliseconds before anything was drawn. A faulty style leaves the map without a
    // drawing either way; only the messages that name each faulty property are not made.
    validateStyle: false,
    pixelRatio: Math.min(window.devicePixelRatio, MAX_PIXEL_RATIO),
    // Markers show at once rather than fading in: fewer frames to draw on a slow phone.
    fadeDuration: 0,
    dragRotate: gestures.rotate,
    dragPan: gestures.scroll,
    scrollZoom: gestures.zoom,
    touchZoomRotate: gestures.zoom,
    touchPitch: gestures.tilt,
    pitchWithRotate: gestures.tilt,
    doubleClickZoom: gestures.doubleTapZoom,
  });
}

/** The settings that a map is made with: a map made ahead serves views that agree on them. */
function madeWith(settings: MapViewSettings): string {
  const { minZoom, maxZoom, gestures } = settings;
  return JSON.stringify([minZoom, maxZoom, gestures]);
}

type WarmUpGeometry =
  | { type: 'Polygon'; coordinates: number[][][] }
  | { type: 'LineString'; coordinates: number[][] }
  | { type: 'Point'; coordinates: number[] };

/**
 * A style of no data with a layer of each kind that maps draw (fill with outline, line,
 * markers), a few metres across at `center`: drawn once, it makes the shader programs and
 * runs MapLibre's code (here and in its workers) that the first real drawing needs.
 */
function warmUpStyle([lng, lat]: [number, number]): maplibregl.StyleSpecification {
  const d = 0.0005;
  const feature = (geometry: WarmUpGeometry) => ({
    type: 'Feature' as const,
    geometry,
    properties: { icon: WARM_UP_IMAGE, size: 1 },
  });
  const ofType = (type: string): maplibregl.FilterSpecification => ['==', ['geometry-type'], type];
  return {
    version: 8,
    sources: {
      warm: {
        type: 'geojson',
        data: {
          type: 'FeatureCollection',
          features: [
            feature({
              type: 'Polygon',
              coordinates: [
                [
                  [lng - d, lat - d],
                  [lng + d, lat - d],
                  [lng + d, lat + d],
                  [lng - d, lat - d],
                ],
              ],
            }),
            feature({
              type: 'LineString',
              coordinates: [
                [lng - d, lat + d],
                [lng + d, lat - d],
              ],
            }),
            feature({ type: 'Point', coordinates: [lng, lat] }),
          ],
        },
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
      {
        id: 'fill',
        type: 'fill',
        source: 'warm',
        filter: ofType('Polygon'),
        paint: { 'fill-color': '#cccccc', 'fill-outline-color': '#999999' },
      },
      {
        id: 'line',
        type: 'line',
        source: 'warm',
        filter: ofType('LineString'),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-width': 4 },
      },
      { ...symbolLayer('symbols', 'warm'), filter: ofType('Point') },
    ],
  };
}

interface Spare {
  map: maplibregl.Map;
  madeWith: string;
  /** Its warm-up style has loaded: a view's own style then replaces it at once. */
  ready: boolean;
}

let spare: Spare | null = null;

// Out of sight and out of the way, at the size of the page that will show it: moved there,
// its drawing buffer keeps its size.
function hiddenHolder(): HTMLElement {
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(holder);
  return holder;
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * Makes and draws a map ahead for the next view with these settings, when the page is next
 * idle and `wanted()` still holds. It holds no data of the campaign until a view takes it.
 */
export function prepareSpareMap(settings: MapViewSettings, wanted: () => boolean): void {
  whenIdle(() => {
    if (spare || !wanted()) return;
    const map = newMap(settings, hiddenHolder());
    const made: Spare = { map, madeWith: madeWith(settings), ready: false };
    spare = made;
    map.addImage(WARM_UP_IMAGE, { width: 1, height: 1, data: new Uint8Array(4) });
    map.once('style.load', () => {
      made.ready = true;
    });
    map.setStyle(warmUpStyle(lngLat(settings.initialCamera.target)), { diff: false });
  });
}

/** Frees the map made ahead, when no view will take it. */
export function dropSpareMap(): void {
  if (!spare) return;
  const holder = spare.map.getContainer().parentElement;
  spare.map.remove();
  holder?.remove();
  spare = null;
}

/**
 * The map made ahead when it suits these settings (moved into `container`), or a new one
 * there. Either has no style of its own yet.
 */
export function takeMap(container: HTMLElement, settings: MapViewSettings): maplibregl.Map {
  if (!spare?.ready || spare.madeWith !== madeWith(settings)) {
    // One still loading its warm-up, or made for other settings, would only hold its context.
    dropSpareMap();
    return newMap(settings, container);
  }
  const { map } = spare;
  const holder = map.getContainer().parentElement;
  spare = null;
  container.append(map.getContainer());
  holder?.remove();
  map.resize();
  const { target, zoom, bearing, tilt } = settings.initialCamera;
  map.jumpTo({ center: lngLat(target), zoom, bearing, pitch: tilt });
  return map;
}
