import type { SecureStore } from '../secureStore';

/** One stored value: AES-GCM ciphertext (tag included) and the IV it was sealed with. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** Where the sealing key and the sealed values live; IndexedDB in the browser, memory in tests. */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is already stored; answers the key that is stored afterwards. */
  putKeyIfAbsent(key: CryptoKey): Promise<CryptoKey>;
  /**
   * Stores `key` and `value` together (one transaction in IndexedDB) unless a key is already
   * stored; then stores nothing and answers false.
   */
  putWithNewKey(key: CryptoKey, name: string, value: SealedValue): Promise<boolean>;
  get(name: string): Promise<SealedValue | undefined>;
  /** The key and several values, read in one go (one transaction in IndexedDB). */
  getMany(
    names: readonly string[],
  ): Promise<{ key: CryptoKey | undefined; values: (SealedValue | undefined)[] }>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secure key-value store for the browser. Values are sealed with AES-GCM under a key the page can
 * use but never read out (non-extractable); the key name is bound in as associated data, so a
 * record moved under another name does not open. Every failure reaches the caller and nothing is
 * ever wiped to recover from one.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;
  private keyFoundAbsent = false;

  constructor(
    private readonly backend: SealedBackend = new IndexedDbSealedBackend(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = await this.backend.get(name);
    if (sealed === undefined) return null;
    return this.open(name, sealed, await this.backend.getKey());
  }

  async readMany(names: readonly string[]): Promise<(string | null)[]> {
    const { key, values } = await this.backend.getMany(names);
    // What the read found of the key saves the first write a look of its own (a fresh device's
    // first write is its fingerprint, on the way to the pairing screen's first code).
    if (key) this.key ??= Promise.resolve(key);
    else this.keyFoundAbsent = true;
    return Promise.all(
      values.map((sealed, i) => (sealed === undefined ? null : this.open(names[i]!, sealed, key))),
    );
  }

  private async open(name: string, sealed: SealedValue, key: CryptoKey | undefined): Promise<string> {
    if (!key) throw new Error(`SecureStore: the sealing key is missing; "${name}" cannot be opened`);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
      key,
      sealed.data as BufferSource,
    );
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // The first write to a store read without a key (a fresh device's fingerprint, which the
    // pairing screen's first code waits for) stores the new key and the value in one go.
    if (this.keyFoundAbsent && !this.key) {
      const fresh = await this.newKey();
      if (await this.backend.putWithNewKey(fresh, name, await this.seal(name, value, fresh))) {
        this.key ??= Promise.resolve(fresh);
        return;
      }
      // Another store made a key meanwhile: seal under that one, as any later write does.
      this.keyFoundAbsent = false;
    }
    const key = await this.sealingKey();
    await this.backend.put(name, await this.seal(name, value, key));
  }

  private async seal(name: string, value: string, key: CryptoKey): Promise<SealedValue> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { iv, data: new Uint8Array(data) };
  }

  private newKey(): Promise<CryptoKey> {
    return this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  delete(name: string): Promise<void> {
    return this.backend.delete(name);
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = this.keyFoundAbsent ? undefined : await this.backend.getKey();
    if (stored) return stored;
    const fresh = await this.newKey();
    // Another tab may have stored a key meanwhile; the stored one wins so both seal alike.
    return this.backend.putKeyIfAbsent(fresh);
  }
}

const DB_NAME = 'brimlow-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'sealing-key';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** IndexedDB keeps the CryptoKey by structured clone, which keeps it non-extractable. */
export class IndexedDbSealedBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;
  /** Whether the current open is creating the database (known at its first event), until a write. */
  private createdNow: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly name: string = DB_NAME,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  async getKey(): Promise<CryptoKey | undefined> {
    return this.inStore<CryptoKey | undefined>(KEYS, 'readonly', (store) => done(store.get(KEY_ID)));
  }

  async putKeyIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    return this.inStore(KEYS, 'readwrite', async (store) => {
      const existing = (await done(store.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      await done(store.add(key, KEY_ID));
      return key;
    });
  }

  async putWithNewKey(key: CryptoKey, name: string, value: SealedValue): Promise<boolean> {
    return this.inTransaction([KEYS, VALUES], 'readwrite', async (tx) => {
      const keys = tx.objectStore(KEYS);
      if ((await done(keys.get(KEY_ID))) !== undefined) return false;
      await Promise.all([done(keys.add(key, KEY_ID)), done(tx.objectStore(VALUES).put(value, name))]);
      return true;
    });
  }

  get(name: string): Promise<SealedValue | undefined> {
    return this.inStore<SealedValue | undefined>(VALUES, 'readonly', (store) => done(store.get(name)));
  }

  async getMany(
    names: readonly string[],
  ): Promise<{ key: CryptoKey | undefined; values: (SealedValue | undefined)[] }> {
    const opening = this.open();
    // A database this open is creating holds nothing yet: no need to wait for the creation to
    // finish, nor for a read, to know that (a first start's pairing screen waits on this answer).
    if (await this.createdNow) {
      opening.catch(() => {});
      return { key: undefined, values: names.map(() => undefined) };
    }
    const db = await opening;
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const finished = committed(tx);
    // Every request is queued before the first answer is awaited, so all of them run in this one transaction.
    const key = done<CryptoKey | undefined>(tx.objectStore(KEYS).get(KEY_ID));
    const values = names.map((name) => done<SealedValue | undefined>(tx.objectStore(VALUES).get(name)));
    const result = await Promise.all([key, Promise.all(values)]).catch((error: unknown) => {
      finished.catch(() => {});
      throw error;
    });
    await finished;
    return { key: result[0], values: result[1] };
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.inStore(VALUES, 'readwrite', (store) => done(store.put(value, name)));
  }

  async delete(name: string): Promise<void> {
    await this.inStore(VALUES, 'readwrite', (store) => done(store.delete(name)));
  }

  /** Runs `body` in one transaction and answers its result once the transaction has committed. */
  private inStore<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    return this.inTransaction([storeName], mode, (tx) => body(tx.objectStore(storeName)));
  }

  private async inTransaction<T>(
    storeNames: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => Promise<T>,
  ): Promise<T> {
    // From the first write on, a database created by this open is no longer known to be empty.
    if (mode === 'readwrite') this.createdNow = Promise.resolve(false);
    const db = await this.open();
    const tx = db.transaction(storeNames, mode, { durability: 'strict' });
    const finished = committed(tx);
    const result = await body(tx).catch(async (error: unknown) => {
      finished.catch(() => {});
      throw error;
    });
    await finished;
    return result;
  }

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    let created!: (yes: boolean) => void;
    this.createdNow = new Promise((resolve) => (created = resolve));
    this.db = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = (event) => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
        created(event.oldVersion === 0);
      };
      request.onsuccess = () => {
        created(false);
        const db = request.result;
        // A newer page wants to upgrade the schema: step aside and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked by another connection'));
    }).catch((error: unknown) => {
      created(false);
      this.db = null;
      throw error;
    });
    return this.db;
  }
}
