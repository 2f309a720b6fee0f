/** The bytes of an asset packed with the app ("assets/icons/marker.png"). */
export async function loadAssetBytes(path: string): Promise<ArrayBuffer> {
  // From the app's root, whatever route the page is on.
  const url = new URL(import.meta.env.BASE_URL + path, location.href);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${path} not loaded: ${response.status}`);
  return response.arrayBuffer();
}
