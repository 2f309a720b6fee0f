// The URLs a style document names: made absolute against where the style came from, and
// sent through the device for the parts the map may need without a connection.
import type { SourceSpecification, StyleSpecification } from 'maplibre-gl';

// The prefix of requests the map answers from the device when the network fails: the map
// finds their handler by the whole scheme, one for each of http and https.
const PREFIX = 'kept+';
export const DEVICE_PROTOCOLS = ['http', 'https'].map((scheme) => `${PREFIX}${scheme}`);

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * `url` made absolute against `base`. Not through `URL`: it would escape the braces of the
 * templates ("{z}") that the map fills in.
 */
export function absoluteTo(base: string, url: string): string {
  if (HAS_SCHEME.test(url)) return url;
  if (url.startsWith('//')) return `${new URL(base).protocol}${url}`;
  if (url.startsWith('/')) return `${new URL(base).origin}${url}`;
  return `${base.slice(0, base.lastIndexOf('/') + 1)}${url}`;
}

/** The request behind one sent through the device. */
export function innerUrl(url: string): string {
  return url.startsWith(PREFIX) ? url.slice(PREFIX.length) : url;
}

const throughDevice = (url: string) => (/^https?:/.test(url) ? `${PREFIX}${url}` : url);

type Sprite = StyleSpecification['sprite'];

function mapSprite(sprite: Sprite, change: (url: string) => string): Sprite {
  if (sprite === undefined) return undefined;
  if (typeof sprite === 'string') return change(sprite);
  return sprite.map((entry) => ({ ...entry, url: change(entry.url) }));
}

function mapSource(source: SourceSpecification, change: (url: string) => string) {
  const tiled = source as { url?: string; tiles?: string[] };
  return {
    ...source,
    ...(tiled.url === undefined ? {} : { url: change(tiled.url) }),
    ...(tiled.tiles === undefined ? {} : { tiles: tiled.tiles.map(change) }),
  } as SourceSpecification;
}

function mapUrls(style: StyleSpecification, change: (url: string) => string): StyleSpecification {
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => [id, mapSource(source, change)]),
  );
  const sprite = mapSprite(style.sprite, change);
  return {
    ...style,
    sources,
    ...(sprite === undefined ? {} : { sprite }),
    ...(style.glyphs === undefined ? {} : { glyphs: change(style.glyphs) }),
  };
}

/** The style with every URL it names absolute, against the style's own `styleUrl`. */
export function withAbsoluteUrls(style: StyleSpecification, styleUrl: string): StyleSpecification {
  return mapUrls(style, (url) => absoluteTo(styleUrl, url));
}

/** The style with its tiles, sprites and glyphs asked for through the device. */
export function withDeviceUrls(style: StyleSpecification): StyleSpecification {
  return mapUrls(style, throughDevice);
}
