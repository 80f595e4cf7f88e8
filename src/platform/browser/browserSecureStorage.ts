/*
 * Builds the browser's secure storage from two stores: the key lies in IndexedDB, the ciphertexts
 * in localStorage. encryptedStorage receives both, along with crypto.subtle and a source of random
 * bytes. Each access to the key opens the database, runs one transaction and closes the database
 * again.
 */
import { encryptedStorage, type CiphertextStore, type KeyStore } from '../secureStorage';
import type { SecureStorageFacility } from '../types';

const DB_NAME = 'dovra-keys';
const STORE = 'keys';
const KEY_ID = 'secure-storage';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB 请求失败'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Fires only when the database is new or of a lower version, and before onsuccess, so the store
  // exists once the promise resolves.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openKeyDatabase();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB 事务失败'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB 事务中止'));
    });
    // A request can succeed and its transaction still fail, so a write counts only when both have
    // finished. work must issue its request at once, while the transaction is active.
    const [result] = await Promise.all([request(work(tx.objectStore(STORE))), done]);
    return result;
  } finally {
    // Runs after a failure too; a connection left open would block a later upgrade or deletion of
    // the database.
    db.close();
  }
}

/** The AES key is a non-extractable CryptoKey: IndexedDB can keep it, no script can read it. */
const indexedDbKeyStore: KeyStore = {
  load: async () => (await withStore('readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined,
  save: async (key) => {
    await withStore('readwrite', (s) => s.put(key, KEY_ID));
  },
};

function localStorageCiphertexts(storage: Storage): CiphertextStore {
  return {
    // The prefix ends in a hyphen, so these names stay apart from the preferences under "dovra:".
    get: async (name) => storage.getItem('dovra-' + name) ?? undefined,
    set: async (name, value) => storage.setItem('dovra-' + name, value),
    remove: async (name) => storage.removeItem('dovra-' + name),
  };
}

export function browserSecureStorage(storage: Storage = localStorage): SecureStorageFacility {
  return encryptedStorage(crypto.subtle, indexedDbKeyStore, localStorageCiphertexts(storage), (n) =>
    crypto.getRandomValues(new Uint8Array(n)),
  );
}
