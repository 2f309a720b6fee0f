// The map's first painting, held until everything it shows has come. MapLibre offers no
// public way to run a frame (its requests, layout and events) without painting it, so this
// module alone reaches into its painter (and reads whether its placement is done);
// e2e/map_first_paint.e2e.ts checks on the installed MapLibre that a held frame still draws
// nothing, a released one draws, and a map of markers is painted once.
import type { Map as MapLibreMap } from 'maplibre-gl';

export interface FirstPaintHold {
  /** Whether the map paints its frames: until then its canvas is blank. */
  readonly painted: boolean;
  /** How many frames the map has painted. */
  readonly paints: number;
  /** When the last painting ended, on the page's clock. */
  readonly paintedAt: number;
}

type Painter = MapLibreMap['painter'];

/**
 * Whether the frame's labels and markers are to be placed once more in the next frame.
 * MapLibre does so after the first frame that has new symbol tiles, with the same result on
 * a map that has not moved: painted, that frame would be painted again at once, and on a
 * slow phone each painting costs hundreds of milliseconds. A MapLibre without the flag is
 * taken as placed.
 */
function placementPending(map: MapLibreMap): boolean {
  return (map as unknown as { _placementDirty?: unknown })._placementDirty === true;
}

/**
 * Keeps the map from painting until everything it shows has come (the style, every source
 * with its tiles, the images) and its symbols are placed for good, or `maxWaitMs` after the
 * style has loaded. The map still runs its frames, which ask for the tiles and lay out the
 * markers. On a slow phone a painted frame costs hundreds of milliseconds: painted as they
 * come, the parts would take several frames of a map still missing some, each holding the
 * next parts back.
 * `onFirstPaint` runs in a task of its own after the first painted frame.
 */
export function holdFirstPaint(
  map: MapLibreMap,
  maxWaitMs: number,
  onFirstPaint: () => void,
): FirstPaintHold {
  const painter: Partial<Painter> | undefined = map.painter;
  if (typeof painter?.render !== 'function') return paintAsItComes(map, onFirstPaint);
  const paint = painter.render.bind(painter);
  const hold = { painted: false, paints: 0, paintedAt: 0 };
  // Hidden until it is painted: the page's frames meanwhile would hand its blank drawing
  // buffer (millions of pixels) to the compositor, a copy in each frame where the compositor
  // cannot share it.
  const canvas = map.getCanvas();
  canvas.style.visibility = 'hidden';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let firstPaint: (() => void) | null = onFirstPaint;
  painter.render = (...args) => {
    if (!hold.painted && !(map.loaded() && !placementPending(map))) return;
    hold.painted = true;
    clearTimeout(timer);
    paint(...args);
    canvas.style.visibility = '';
    hold.paints += 1;
    hold.paintedAt = performance.now();
    if (firstPaint) setTimeout(firstPaint, 0);
    firstPaint = null;
  };
  map.once('style.load', () => {
    timer = setTimeout(() => {
      hold.painted = true;
      map.triggerRepaint();
    }, maxWaitMs);
  });
  return hold;
}

/** A MapLibre whose painter has moved paints every frame: the map shows, only later. */
function paintAsItComes(map: MapLibreMap, onFirstPaint: () => void): FirstPaintHold {
  const hold = { painted: true, paints: 0, paintedAt: 0 };
  map.on('render', () => {
    hold.paints += 1;
    hold.paintedAt = performance.now();
    if (hold.paints === 1) setTimeout(onFirstPaint, 0);
  });
  return hold;
}
