/**
 * Protected storage for credentials. Values are encrypted with AES-GCM under a key that WebCrypto creates
 * as non-extractable: script on the page can use the key but never read its bytes, and what lies on disk
 * (IndexedDB) is ciphertext only.
 */
export interface ProtectedStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Where the key and the sealed values live: IndexedDB in the browser, a map in tests. */
export interface SealedStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'key';
const VALUE_PREFIX = 'value:';

export function encryptedStorage(store: SealedStore, subtle: SubtleCrypto = globalThis.crypto.subtle): ProtectedStorage {
  let keyPromise: Promise<CryptoKey> | undefined;

  const key = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await store.get(KEY_NAME);
      if (existing) return existing as CryptoKey;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await store.put(KEY_NAME, created);
      return created;
    })();
    return keyPromise;
  };

  return {
    async read(name) {
      const sealed = (await store.get(VALUE_PREFIX + name)) as Sealed | undefined;
      if (!sealed) return undefined;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a key that no longer exists cannot be recovered; treat it as absent.
        return undefined;
      }
    },
    async write(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await store.put(VALUE_PREFIX + name, { iv, data } satisfies Sealed);
    },
    async remove(name) {
      await store.delete(VALUE_PREFIX + name);
    },
    async clear() {
      // The key stays: without a sealed value it protects nothing, and keeping it avoids a race with a write.
      const names = (await store.names()).filter((n) => n.startsWith(VALUE_PREFIX));
      await Promise.all(names.map((n) => store.delete(n)));
    },
  };
}

export function memorySealedStore(): SealedStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    async get(name) {
      return entries.get(name);
    },
    async put(name, value) {
      entries.set(name, value);
    },
    async delete(name) {
      entries.delete(name);
    },
    async names() {
      return [...entries.keys()];
    },
  };
}

const DB_NAME = 'kelpo-protected';
const STORE = 'sealed';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The sealed store on IndexedDB. CryptoKey objects are structured-cloneable, so the key itself is kept there. */
export function indexedDbSealedStore(factory: IDBFactory = globalThis.indexedDB): SealedStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = factory.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(STORE, mode);
    return request(work(tx.objectStore(STORE)));
  };
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: async (name, value) => {
      await run('readwrite', (s) => s.put(value, name));
    },
    delete: async (name) => {
      await run('readwrite', (s) => s.delete(name));
    },
    names: async () => (await run('readonly', (s) => s.getAllKeys())).map(String),
  };
}

export function webProtectedStorage(): ProtectedStorage {
  return encryptedStorage(indexedDbSealedStore());
}
