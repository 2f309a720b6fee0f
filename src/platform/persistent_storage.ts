/**
 * Asks the browser to keep this origin's storage (the track database lives in OPFS)
 * when space runs low, instead of evicting it as best-effort data. Resolves to whether
 * storage is persistent; browsers without the API, or that refuse, leave it best-effort.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') {
    return false;
  }
  try {
    return (await navigator.storage.persisted()) || (await navigator.storage.persist());
  } catch {
    return false;
  }
}
