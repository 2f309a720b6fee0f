import { openDB } from 'idb';
import type { DBSchema, IDBPDatabase } from 'idb';
import type { SecretBackend } from './secret_backend';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

interface SecretsSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  secrets: { key: string; value: Sealed };
}

const DB_NAME = 'orvanta-secrets';
const KEY_ID = 'aes-gcm';

/**
 * Secrets sealed with AES-GCM under a key that the browser never lets out: the key is
 * generated non-extractable and kept in IndexedDB as a CryptoKey, so neither the page's
 * scripts nor a copy of the storage files yield its bytes. Each value is bound to its
 * entry name as additional data, so ciphertexts cannot be swapped between entries.
 */
export class WebSecretBackend implements SecretBackend {
  private db: Promise<IDBPDatabase<SecretsSchema>> | null = null;
  // Looked up (or made) once: each write then costs one transaction, not three.
  private sealingKey: Promise<CryptoKey> | null = null;

  async readAll(): Promise<Map<string, string>> {
    const db = await this.open();
    const values = new Map<string, string>();
    const key = await db.get('keys', KEY_ID);
    // A first start makes its key now, while nothing waits for it, rather than at the login.
    if (key) this.sealingKey ??= Promise.resolve(key);
    else void this.sealingKeyOf(db);
    const names = await db.getAllKeys('secrets');
    for (const name of names) {
      const sealed = await db.get('secrets', name);
      const value = key && sealed ? await open(key, name, sealed) : null;
      // An entry that no longer opens (its key is gone) is dropped rather than kept forever.
      if (value === null) await db.delete('secrets', name);
      else values.set(name, value);
    }
    return values;
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.open();
    const key = await this.sealingKeyOf(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    // Kept through an app restart at once; a power loss in the next moments may cost the
    // login, which the worker then makes again.
    const tx = db.transaction('secrets', 'readwrite', { durability: 'relaxed' });
    await Promise.all([tx.store.put({ iv, ciphertext }, name), tx.done]);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    await db.delete('secrets', name);
  }

  private open(): Promise<IDBPDatabase<SecretsSchema>> {
    this.db ??= openDB<SecretsSchema>(DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('keys');
        db.createObjectStore('secrets');
      },
    });
    return this.db;
  }

  private sealingKeyOf(db: IDBPDatabase<SecretsSchema>): Promise<CryptoKey> {
    if (!this.sealingKey) {
      const key = this.key(db);
      // A failed lookup is tried again by the next write.
      key.catch(() => {
        this.sealingKey = null;
      });
      this.sealingKey = key;
    }
    return this.sealingKey;
  }

  private async key(db: IDBPDatabase<SecretsSchema>): Promise<CryptoKey> {
    const stored = await db.get('keys', KEY_ID);
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key meanwhile; that key then wins.
    try {
      await db.add('keys', created, KEY_ID);
      return created;
    } catch {
      const winner = await db.get('keys', KEY_ID);
      if (!winner) throw new Error('The token store key could not be kept');
      return winner;
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

async function open(key: CryptoKey, name: string, sealed: Sealed): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      key,
      sealed.ciphertext,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
