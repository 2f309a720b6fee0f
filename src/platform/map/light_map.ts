// A light first map: the markers drawn on a canvas of our own, on a plain ground, while
// MapLibre (some 370 KB of code and worker) is still on its way over a weak link. It shows
// the camera the MapLibre view opens at, so that the view can take its place unnoticed.
import { loadAssetBytes } from './asset_bytes';
import { decodeImage, IMAGE_PIXEL_RATIO } from './map_images';
import { MAP_MARKERS_DRAWN_MARK, PLAIN_GROUND } from './map_types';
import type { CameraPosition, LatLng, MapSymbol, MapViewHandle, ScreenPoint } from './map_types';

// One tile's width at zoom 0, in points: the unit of the map view's zooms.
const TILE_SIZE = 512;
// A marker whose image is not to be had is drawn as a pin of this radius, in points.
const PIN_RADIUS = 10;
const PIN_COLOR = '#D93025';

export interface LightMapCallbacks {
  onSymbolTapped(symbol: MapSymbol): void;
  onMapClick(point: ScreenPoint, position: LatLng): void;
}

interface Placed {
  symbol: MapSymbol;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Web Mercator: a position's place on the world's square of `worldSize` points. */
function project({ latitude, longitude }: LatLng, worldSize: number): ScreenPoint {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * worldSize,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize,
  };
}

function unproject({ x, y }: ScreenPoint, worldSize: number): LatLng {
  const n = Math.PI - (2 * Math.PI * y) / worldSize;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (x / worldSize) * 360 - 180,
  };
}

/** The image for each icon name: a registered name's asset, or the name when it is a path. */
async function iconImages(
  symbols: readonly MapSymbol[],
  assets: ReadonlyMap<string, string>,
): Promise<Map<string, ImageBitmap>> {
  const names = new Set(symbols.map((symbol) => symbol.options.iconImage));
  const images = new Map<string, ImageBitmap>();
  await Promise.all(
    [...names].map(async (name) => {
      const path = assets.get(name) ?? name;
      try {
        images.set(name, await createImageBitmap(await decodeImage(await loadAssetBytes(path))));
      } catch {
        // Drawn as a plain pin.
      }
    }),
  );
  return images;
}

/**
 * Draws `symbols` at `camera` into `container` (above whatever else it holds) as soon as
 * their images are decoded, and marks the first frame that shows any of them in the page's
 * performance timeline, as the MapLibre view does.
 */
export function createLightMap(
  container: HTMLElement,
  camera: CameraPosition,
  symbols: readonly MapSymbol[],
  assets: ReadonlyMap<string, string>,
  callbacks: LightMapCallbacks,
): MapViewHandle {
  const canvas = document.createElement('canvas');
  canvas.className = 'light-map';
  // Above the vector map's own elements, which are laid out under it as they come.
  canvas.style.cssText =
    'position:absolute;inset:0;z-index:1;width:100%;height:100%;touch-action:none';
  canvas.style.background = PLAIN_GROUND;
  container.append(canvas);
  const worldSize = TILE_SIZE * 2 ** camera.zoom;
  const center = project(camera.target, worldSize);
  let placed: Placed[] = [];
  let images: Map<string, ImageBitmap> | null = null;
  let removed = false;
  let marked = false;
  let frame = 0;

  const toScreen = (position: LatLng, width: number, height: number): ScreenPoint => {
    const world = project(position, worldSize);
    return { x: world.x - center.x + width / 2, y: world.y - center.y + height / 2 };
  };

  const draw = () => {
    frame = 0;
    const { clientWidth: width, clientHeight: height } = canvas;
    if (removed || !images || width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    placed = symbols.map((symbol) => {
      const { x, y } = toScreen(symbol.options.position, width, height);
      const image = images?.get(symbol.options.iconImage);
      const scale = symbol.options.iconSize / IMAGE_PIXEL_RATIO;
      const w = image ? image.width * scale : PIN_RADIUS * 2;
      const h = image ? image.height * scale : PIN_RADIUS * 2;
      if (image) context.drawImage(image, x - w / 2, y - h / 2, w, h);
      else {
        context.fillStyle = PIN_COLOR;
        context.beginPath();
        context.arc(x, y, PIN_RADIUS, 0, 2 * Math.PI);
        context.fill();
      }
      return { symbol, x, y, width: w, height: h };
    });
    const shown = placed.some(
      (place) =>
        place.x + place.width / 2 > 0 &&
        place.x - place.width / 2 < width &&
        place.y + place.height / 2 > 0 &&
        place.y - place.height / 2 < height,
    );
    if (shown && !marked && container.checkVisibility()) {
      marked = true;
      performance.mark(MAP_MARKERS_DRAWN_MARK, { detail: { light: true } });
    }
  };
  const redraw = () => {
    if (!frame) frame = requestAnimationFrame(draw);
  };
  // Laid out anew (or first laid out, on a page shown later): drawn to its new size.
  const resized = new ResizeObserver(redraw);
  resized.observe(canvas);
  void iconImages(symbols, assets).then((decoded) => {
    images = decoded;
    redraw();
  });

  canvas.addEventListener('click', (event) => {
    const point = { x: event.offsetX, y: event.offsetY };
    // The last drawn is on top.
    const hit = placed.findLast(
      (place) =>
        Math.abs(point.x - place.x) <= place.width / 2 &&
        Math.abs(point.y - place.y) <= place.height / 2,
    );
    if (hit) {
      callbacks.onSymbolTapped(hit.symbol);
      return;
    }
    const world = {
      x: point.x + center.x - canvas.clientWidth / 2,
      y: point.y + center.y - canvas.clientHeight / 2,
    };
    callbacks.onMapClick(point, unproject(world, worldSize));
  });

  return {
    destroy: () => {
      removed = true;
      cancelAnimationFrame(frame);
      resized.disconnect();
      canvas.remove();
      images?.forEach((image) => image.close());
    },
  };
}
