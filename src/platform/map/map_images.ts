// The map's images: decoded ahead from their bytes, and added to a map at once when it asks.
import type { Map as MapLibreMap } from 'maplibre-gl';
import { loadAssetBytes } from './asset_bytes';

const ASSET_PREFIX = 'assets/';
// Marker images are drawn at four pixels per point: sharp on phone screens even at size 2.
export const IMAGE_PIXEL_RATIO = 4;

// Decoded once per image's bytes (the asset loader hands out one buffer per asset), into the
// pixels the map keeps: an image decoded ahead of the map is added at once when the map asks,
// so the markers reach its first drawing. An image element's own decode() waits for a frame
// of the page, which a busy map holds back, and drawing an undecoded element decodes it on
// the main thread; the map would copy an element's pixels through a canvas of its own anyway.
const decoded = new WeakMap<ArrayBuffer, Promise<ImageData>>();
const pixels = new WeakMap<ArrayBuffer, ImageData>();

/** The pixels of an image's bytes, decoded once. */
export function decodeImage(bytes: ArrayBuffer): Promise<ImageData> {
  let image = decoded.get(bytes);
  if (!image) {
    image = pixelsOf(bytes);
    decoded.set(bytes, image);
    image.then(
      (data) => pixels.set(bytes, data),
      () => decoded.delete(bytes),
    );
  }
  return image;
}

async function pixelsOf(bytes: ArrayBuffer): Promise<ImageData> {
  // Decoded off the main thread; only the copy into a canvas's pixels is made on it.
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  try {
    const { width, height } = bitmap;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no canvas to decode an image');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

/** Decodes an image ahead of the `MapController.addImage` that will be given these bytes. */
export async function prepareImage(bytes: ArrayBuffer): Promise<void> {
  await decodeImage(bytes);
}

/**
 * Adds the image `name` to the map from its encoded bytes, or with `replace` puts it in
 * place of the one of that name. Bytes decoded ahead are added within the call.
 */
export async function putImage(
  map: MapLibreMap,
  name: string,
  bytes: ArrayBuffer,
  replace: boolean,
): Promise<void> {
  const image = pixels.get(bytes) ?? (await decodeImage(bytes));
  if (!map.hasImage(name)) map.addImage(name, image, { pixelRatio: IMAGE_PIXEL_RATIO });
  else if (replace) map.updateImage(name, image);
}

/**
 * Adds an icon the first time a symbol needs it: one registered with the view (whose style
 * may have been replaced since), or one named by its asset path.
 */
export async function resolveImage(
  map: MapLibreMap,
  id: string,
  registered: ReadonlyMap<string, ArrayBuffer>,
): Promise<void> {
  const bytes = registered.get(id);
  if (bytes) await putImage(map, id, bytes, false);
  else if (id.startsWith(ASSET_PREFIX)) await putImage(map, id, await loadAssetBytes(id), false);
}
