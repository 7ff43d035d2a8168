import type { Locks, Network, RecordCollection, RecordStore } from './index.js';
import { inProcessLocks } from './locks.js';

const databaseName = 'tallivo';
/** Raised whenever a collection is added. */
const databaseVersion = 1;
const collections: readonly RecordCollection[] = ['pending_bills', 'replies'];

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, databaseVersion);
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const name of collections) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
  };
  return done(request).then((db) => {
    // another copy of the app opened a newer version: step aside, the next use reopens
    db.onversionchange = () => {
      db.close();
      opened = null;
    };
    return db;
  });
}

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= openDatabase().catch((e: unknown) => {
    opened = null;
    throw e;
  });
  return opened;
}

async function inStore<T>(
  collection: RecordCollection,
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = (await database()).transaction(collection, mode);
  // a write counts once it is committed, not when its request succeeded
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  // seen to here too, so that a failed request leaves no unhandled rejection behind
  void committed.catch(() => undefined);
  const result = await done(act(tx.objectStore(collection)));
  if (mode === 'readwrite') await committed;
  return result;
}

/** The record store on IndexedDB: one object store per collection, values as structured clones. */
export const webRecords: RecordStore = {
  all: <T>(collection: RecordCollection) => inStore(collection, 'readonly', (s) => s.getAll() as IDBRequest<T[]>),
  get: <T>(collection: RecordCollection, key: string) => inStore(collection, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
  put: (collection, key, value) => inStore(collection, 'readwrite', (s) => s.put(value, key)).then(() => undefined),
  delete: (collection, key) => inStore(collection, 'readwrite', (s) => s.delete(key)).then(() => undefined),
  clear: (collection) => inStore(collection, 'readwrite', (s) => s.clear()).then(() => undefined),
};

/** The Web Locks API, shared by every tab of the app; a browser without it locks within the tab. */
export function webLocks(): Locks {
  const lockManager = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!lockManager) return inProcessLocks();
  return {
    exclusive: <T>(name: string, work: () => Promise<T>) => lockManager.request(name, { mode: 'exclusive' }, work) as Promise<T>,
  };
}

export const webNetwork: Network = {
  get online() {
    return navigator.onLine;
  },
  onChange(listener) {
    window.addEventListener('online', () => listener(true));
    window.addEventListener('offline', () => listener(false));
  },
};
