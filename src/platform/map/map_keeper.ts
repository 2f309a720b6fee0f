// Where the map keeps what it needs on the device: its style documents and the tiles of the
// worker's area. Handed in at start-up by whoever keeps the worker's replies, so that all of
// it is kept under the worker's key and goes with the session.

/** A device store of the map's documents and tiles, by their URL. */
export interface MapDeviceStore {
  keep(url: string, body: unknown): Promise<void>;
  /** Many at once, in one write; rejects when the store fails. */
  keepAll(entries: readonly (readonly [url: string, body: unknown])[]): Promise<void>;
  /** What is kept for `url`; null when nothing is. */
  read(url: string): Promise<unknown>;
}

let store: MapDeviceStore | null = null;

/** Keeps the map's style and tiles in `device` from now on. */
export function keepMapDataIn(device: MapDeviceStore): void {
  store = device;
}

/** The device store of the map's data; null when none was handed in (tests, the login). */
export function mapDeviceStore(): MapDeviceStore | null {
  return store;
}
