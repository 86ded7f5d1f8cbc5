/*
 * Runs `WebSecureStore` with real Web Crypto over an in-memory backend, so sealing is genuine
 * while the stored records can be inspected, moved or spoiled. Each test builds its own backend.
 * Where two stores share one, they stand for two tabs: common storage, but separately cached keys.
 */
import { describe, expect, test } from 'vitest';
import { WebSecureStore, type SealedBackend, type SealedValue } from './secureStore';

/**
 * No method awaits anything, so each runs in one step, much as a transaction would. `failGet`
 * stays on once set, whereas `failNextPut` clears itself after one failure and affects only
 * `putWithNewKey`.
 */
class MemoryBackend implements SealedBackend {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  failGet = false;
  failNextPut = false;

  async getKey() {
    return this.key;
  }
  async putKeyIfAbsent(key: CryptoKey) {
    // The first key wins and is what gets returned, so a store that loses the race seals with the
    // stored key.
    this.key ??= key;
    return this.key;
  }
  async putWithNewKey(key: CryptoKey, name: string, value: SealedValue) {
    // Throwing before either field changes mimics an aborted transaction: neither key nor value is
    // left behind.
    if (this.failNextPut) {
      this.failNextPut = false;
      throw new Error('disk full');
    }
    if (this.key) return false;
    this.key = key;
    this.values.set(name, value);
    return true;
  }
  async get(name: string) {
    if (this.failGet) throw new Error('disk on fire');
    return this.values.get(name);
  }
  async getMany(names: readonly string[]) {
    if (this.failGet) throw new Error('disk on fire');
    // Values keep the order of `names`, with undefined for gaps, because `readMany` pairs them
    // with names by index.
    return { key: this.key, values: names.map((n) => this.values.get(n)) };
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

/**
 * This decoder is not fatal, so ciphertext that is invalid UTF-8 yields replacement characters
 * instead of throwing.
 */
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('WebSecureStore', () => {
  test('round-trips values, answers null for missing ones and deletes', async () => {
    const store = new WebSecureStore(new MemoryBackend());
    expect(await store.read('brimlow.device.token')).toBeNull();
    await store.write('brimlow.device.token', 'tok-é-🙂');
    expect(await store.read('brimlow.device.token')).toBe('tok-é-🙂');
    // An empty string still produces a sealed record holding the tag, so it must read back as ''
    // and not as null.
    await store.write('brimlow.device.token', '');
    expect(await store.read('brimlow.device.token')).toBe('');
    await store.delete('brimlow.device.token');
    expect(await store.read('brimlow.device.token')).toBeNull();
    await store.delete('never-written');
  });

  test('several values read together come back in order, null for the missing ones', async () => {
    const store = new WebSecureStore(new MemoryBackend());
    expect(await store.readMany(['a', 'b'])).toEqual([null, null]);
    await store.write('b', 'bee');
    await store.write('a', 'ay');
    expect(await store.readMany(['b', 'missing', 'a'])).toEqual(['bee', null, 'ay']);
  });

  test('stores no plain text, a fresh IV per write, and a key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.write('k', 'secret-token-value');
    const first = backend.values.get('k')!;
    await store.write('k', 'secret-token-value');
    const second = backend.values.get('k')!;
    expect(decode(first.data)).not.toContain('secret');
    expect(first.iv).toHaveLength(12);
    // Key, name and text are the same in both writes, so only the IV can make the ciphertexts
    // differ. Reusing an IV under one AES-GCM key would break its protection.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.data).not.toEqual(second.data);
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  test('a second store over the same backend reads what the first wrote (one key)', async () => {
    const backend = new MemoryBackend();
    await new WebSecureStore(backend).write('k', 'v');
    const key = backend.key;
    const other = new WebSecureStore(backend);
    expect(await other.read('k')).toBe('v');
    await other.write('k2', 'v2');
    expect(backend.key).toBe(key);
  });

  test('a read that found no key, then another store making one: the write seals with the stored key', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    // This read makes the store remember that no key exists. Its later write therefore tries
    // `putWithNewKey`, gets false because the other store's key is there, and seals again under
    // that key.
    expect(await store.readMany(['fp'])).toEqual([null]);
    await new WebSecureStore(backend).write('other', 'first');
    const key = backend.key;
    await store.write('fp', 'mine');
    expect(backend.key).toBe(key);
    expect(await new WebSecureStore(backend).readMany(['fp', 'other'])).toEqual(['mine', 'first']);
  });

  test('a failed first write stores neither the new key nor the value, and the next write still seals readably', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    expect(await store.readMany(['fp'])).toEqual([null]);
    // The failed write caches no key, so writing 'two' goes through `putWithNewKey` again with
    // another fresh key; 'three' then reuses that key through `put`.
    backend.failNextPut = true;
    await expect(store.write('fp', 'one')).rejects.toThrow('disk full');
    expect(backend.key).toBeUndefined();
    expect(backend.values.size).toBe(0);
    await store.write('fp', 'two');
    await store.write('id', 'three');
    expect(await new WebSecureStore(backend).readMany(['fp', 'id'])).toEqual(['two', 'three']);
  });

  test('a record moved under another name does not open', async () => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.write('brimlow.device.id', 'id-1');
    // The name is authenticated as associated data, so decrypting the unchanged bytes under a
    // different name fails the tag check.
    backend.values.set('brimlow.device.token', backend.values.get('brimlow.device.id')!);
    await expect(store.read('brimlow.device.token')).rejects.toThrow();
  });

  // Reads take the key from the backend and not from the store's cache, so clearing `backend.key`
  // is enough to lose it. `reverse` alters the stored bytes in place.
  test.each([
    ['tampered ciphertext', (b: MemoryBackend) => b.values.get('k')!.data.reverse()],
    ['lost key', (b: MemoryBackend) => (b.key = undefined)],
    ['read failure', (b: MemoryBackend) => (b.failGet = true)],
  ])('%s reaches the caller and wipes nothing', async (_, spoil) => {
    const backend = new MemoryBackend();
    const store = new WebSecureStore(backend);
    await store.write('k', 'v');
    await store.write('other', 'w');
    spoil(backend);
    await expect(store.read('k')).rejects.toThrow();
    // One record that fails to open rejects the whole batch, even when 'other' is intact.
    await expect(store.readMany(['other', 'k'])).rejects.toThrow();
    expect([...backend.values.keys()].sort()).toEqual(['k', 'other']);
  });
});
