// Fetched once per page: the map pages ask for their marker images each time they draw.
const loaded = new Map<string, Promise<ArrayBuffer>>();

/** The bytes of an asset packed with the app ("assets/icons/marker.png"). */
export function loadAssetBytes(path: string): Promise<ArrayBuffer> {
  let bytes = loaded.get(path);
  if (!bytes) {
    bytes = fetchAssetBytes(path);
    loaded.set(path, bytes);
    // A failed download is tried again by the next caller.
    bytes.catch(() => loaded.delete(path));
  }
  return bytes;
}

async function fetchAssetBytes(path: string): Promise<ArrayBuffer> {
  // From the app's root, whatever route the page is on.
  const url = new URL(import.meta.env.BASE_URL + path, location.href);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${path} not loaded: ${response.status}`);
  return response.arrayBuffer();
}
