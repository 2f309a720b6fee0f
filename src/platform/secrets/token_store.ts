import { Capacitor } from '@capacitor/core';
import { debugLog } from '../log';
import { NativeSecretBackend } from './native_secret_backend';
import { WebSecretBackend } from './web_secret_backend';

import type { SecretBackend } from './secret_backend';

export type { SecretBackend };

function platformBackend(): SecretBackend {
  return Capacitor.isNativePlatform() ? new NativeSecretBackend() : new WebSecretBackend();
}

/**
 * Credentials encrypted at rest, with an in-memory copy so that reads answer at once.
 * Writes change the copy first; the platform writes run one after another in call order,
 * so a removal right after a write never leaves the written value behind.
 */
export class TokenStore {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: SecretBackend,
    private readonly values: Map<string, string>,
  ) {}

  /** An unreadable store (storage blocked, key lost) starts empty: the worker logs in again. */
  static async load(backend: SecretBackend = platformBackend()): Promise<TokenStore> {
    let values: Map<string, string>;
    try {
      values = await backend.readAll();
    } catch (error) {
      debugLog(`token store unreadable: ${error instanceof Error ? error.name : 'failure'}`);
      values = new Map();
    }
    return new TokenStore(backend, values);
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  contains(key: string): boolean {
    return this.values.has(key);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step);
    this.pending = run.catch(() => undefined);
    return run;
  }
}
