// Tests only: in-memory stand-ins for the platform's persistent stores.
import type { PreferenceBackend } from '../platform/preferences';
import type { SecretBackend } from '../platform/token_store';

export class MemoryPreferenceBackend implements PreferenceBackend {
  constructor(readonly values = new Map<string, string>()) {}

  async keys(): Promise<{ keys: string[] }> {
    return { keys: [...this.values.keys()] };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.values.delete(key);
  }
}

export class MemorySecretBackend implements SecretBackend {
  constructor(readonly values = new Map<string, string>()) {}

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
