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

/** Below this much free space the worker is warned before a photo is taken. */
export const LOW_STORAGE_BYTES = 50 * 1024 * 1024;

/** Whether the browser says that less than 50 MB of this origin's quota remain. */
export async function storageRunsLow(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') {
    return false;
  }
  try {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return false;
    return quota - usage < LOW_STORAGE_BYTES;
  } catch {
    return false;
  }
}
