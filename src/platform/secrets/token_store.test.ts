import { describe, expect, it } from 'vitest';
import { MemorySecretBackend } from '../../test_support/memory_backends';
import { TokenStore } from './token_store';

/** The first write takes longest: were the writes not ordered, it would land last. */
class SlowFirstBackend extends MemorySecretBackend {
  private calls = 0;

  override async write(key: string, value: string): Promise<void> {
    const wait = this.calls++ === 0 ? 40 : 5;
    await new Promise((resolve) => setTimeout(resolve, wait));
    await super.write(key, value);
  }
}

describe('TokenStore', () => {
  it('answers from memory at once and keeps the platform writes in call order', async () => {
    const backend = new SlowFirstBackend();
    const store = await TokenStore.load(backend);
    const writes = [store.write('', 'a'), store.write('', 'b'), store.remove('')];
    expect(store.contains('')).toBe(false);
    void store.write('', 'c');
    expect(store.read('')).toBe('c');
    await Promise.all(writes);
    await store.write('x', 'y');
    expect(Object.fromEntries(backend.values)).toEqual({ '': 'c', x: 'y' });
  });

  it('starts empty when the platform store cannot be read', async () => {
    const broken = new MemorySecretBackend();
    broken.readAll = () => Promise.reject(new Error('blocked'));
    const store = await TokenStore.load(broken);
    expect(store.contains('')).toBe(false);
  });
});
