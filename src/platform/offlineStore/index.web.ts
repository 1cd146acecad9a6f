import { createMemoryOfflineStore } from './memory';
import type { OfflineStore, OfflineStoreBatch } from './types';

// The browser keeps the records in IndexedDB: roomier than localStorage, shared by the app's tabs, and a batch is
// one transaction. Where IndexedDB can't be opened (some private windows), they last as long as the page.
const DB_NAME = 'zorvan-offline';
const STORE = 'records';

let opening: Promise<IDBDatabase | null> | null = null;
const fallback = createMemoryOfflineStore();

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function open(): Promise<IDBDatabase | null> {
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, 1);
    } catch {
      resolve(null);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer version of the app in another tab wants the database: let it, and open again when next asked.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
  return opening;
}

// Every key that starts with prefix: from prefix up to prefix followed by the highest code unit.
function range(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The offline store refused the change.'));
  });
}

export const offlineStore: OfflineStore = {
  // Browsers give an origin far more than this; a phone-sized list is a few megabytes at most.
  capacity: 16_000_000,
  async list(prefix) {
    const db = await open();
    if (!db) return fallback.list(prefix);
    const store = db.transaction(STORE, 'readonly').objectStore(STORE);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range(prefix))),
      request(store.getAll(range(prefix))),
    ]);
    const records: (readonly [string, string])[] = [];
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      if (typeof key === 'string' && typeof value === 'string') records.push([key, value]);
    });
    return records;
  },
  async apply(batch: OfflineStoreBatch) {
    const db = await open();
    if (!db) return fallback.apply(batch);
    const tx = db.transaction(STORE, 'readwrite');
    const finished = done(tx);
    const store = tx.objectStore(STORE);
    for (const prefix of batch.clear ?? []) store.delete(range(prefix));
    for (const key of batch.remove ?? []) store.delete(key);
    for (const [key, value] of batch.put ?? []) store.put(value, key);
    await finished;
  },
};
