import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecretBackend } from './secret_backend';

/** The Keychain (iOS) or the Keystore-backed storage (Android). */
export class NativeSecretBackend implements SecretBackend {
  async readAll(): Promise<Map<string, string>> {
    const { value: keys } = await SecureStoragePlugin.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await SecureStoragePlugin.get({ key });
      values.set(key, value);
    }
    return values;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    // The plugin refuses to remove an absent key; absent is what we want anyway.
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }
}
