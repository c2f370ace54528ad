import type { SecureStorage } from '../ports/index.ts';

/** Where the encrypted values and the key live; IndexedDB in the browser, a Map in tests. */
export interface RawStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

const keyName = 'key';
const valuePrefix = 'value:';

/**
 * Secure storage over a raw store: every value is encrypted with AES-GCM under a
 * non-extractable key, with the entry's name as additional data (a value moved to another
 * name does not decrypt). A value that does not decrypt reads as absent.
 */
export function encryptedStorage(raw: RawStore, subtle: SubtleCrypto = crypto.subtle): SecureStorage {
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadKey(): Promise<CryptoKey> {
    const stored = await raw.get(keyName);
    if (stored instanceof CryptoKey) return stored;
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await raw.put(keyName, key);
    return key;
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  const encoder = new TextEncoder();

  return {
    async read(name) {
      const stored = await raw.get(valuePrefix + name);
      if (!(stored instanceof Uint8Array) || stored.length <= 12) return undefined;
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: stored.slice(0, 12), additionalData: encoder.encode(name) },
          await key(),
          stored.slice(12),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return undefined;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      const record = new Uint8Array(12 + cipher.byteLength);
      record.set(iv);
      record.set(new Uint8Array(cipher), 12);
      await raw.put(valuePrefix + name, record);
    },
    async delete(name) {
      await raw.delete(valuePrefix + name);
    },
  };
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Whether the browser lists the database. Without the list (older browsers), or when asking
 * fails or IndexedDB is missing altogether, it is taken to exist: opening it then says what is
 * wrong, to the read that asked.
 */
function listed(databaseName: string): Promise<boolean> {
  try {
    if (typeof indexedDB.databases !== 'function') return Promise.resolve(true);
    return indexedDB.databases().then(
      (list) => list.some((entry) => entry.name === databaseName),
      () => true,
    );
  } catch {
    return Promise.resolve(true);
  }
}

/**
 * One object store in one IndexedDB database; CryptoKey objects are stored as they are.
 *
 * Creating the database is the slowest step of a browser's first start, and until something is
 * written there is nothing in it to read: while the browser lists no such database, reads answer
 * "absent" without creating it, and the first write creates it. A database that exists starts
 * opening at once, as its first read comes soon after.
 */
export function indexedDbStore(databaseName = 'brevanta_tpv', storeName = 'secure'): RawStore {
  let database: Promise<IDBDatabase> | undefined;
  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(databaseName, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    }).catch((error) => {
      database = undefined;
      throw error;
    });
    return database;
  }
  let exists = listed(databaseName);
  // A failure here is the first read's failure, and that read tries again.
  exists.then((found) => (found ? open() : undefined)).catch(() => {});

  async function run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    return request(action(db.transaction(storeName, mode).objectStore(storeName)));
  }
  async function write<T>(action: (store: IDBObjectStore) => IDBRequest<T>): Promise<void> {
    // Reads issued from now on wait for this write's database.
    exists = Promise.resolve(true);
    await run('readwrite', action);
  }
  return {
    get: async (name) => ((await exists) ? run('readonly', (store) => store.get(name)) : undefined),
    put: (name, value) => write((store) => store.put(value, name)),
    delete: (name) => write((store) => store.delete(name)),
  };
}

export function webSecureStorage(): SecureStorage {
  return encryptedStorage(indexedDbStore());
}
