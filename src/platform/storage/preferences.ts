import { Preferences } from '@capacitor/preferences';

/** The part of the platform store that the app uses (tests pass an in-memory one). */
export interface PreferenceBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Persistent text values with an in-memory copy, so that reads answer at once.
 * Writes update the copy first and then the platform store.
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, string>,
  ) {}

  /** Loads every stored value into memory. */
  static async load(backend: PreferenceBackend = Preferences): Promise<PreferenceStore> {
    const { keys } = await backend.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await backend.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferenceStore(backend, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.backend.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.backend.remove({ key });
  }
}
