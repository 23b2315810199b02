/**
 * The website's copy of the response cache: the indexed database `ludra-offline-v1` with one
 * object store `responses`. Opened on first use; that one outcome serves the whole page life.
 */
export const OFFLINE_DB_NAME = 'ludra-offline-v1';
/**
 * The store's records are keyed by their `key` property, so a put under an existing key replaces
 * the earlier record.
 */
export const OFFLINE_DB_STORE = 'responses';

export interface CacheEntry {
  key: string;
  path: string;
  body: string;
  updated_at: number;
  user: string;
}

/** One stored answer of the app's native response store. */
export interface NativeCacheEntry {
  body: string;
  updated_at: number;
}

export interface OfflineStore {
  /**
   * Resolves to undefined when nothing is stored under the key.
   */
  get(key: string): Promise<CacheEntry | undefined>;
  put(entry: CacheEntry): Promise<void>;
  all(): Promise<CacheEntry[]>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Settles with the request itself, which is enough for reads: the result is complete once the
 * request succeeds.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the whole transaction, because a write request can succeed and its transaction still
 * abort, leaving nothing stored.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * `factory` is called on the first operation, not here, so creating a store touches no database
 * and a missing IndexedDB shows up as a rejected operation.
 */
export function createOfflineStore(factory: () => IDBFactory | undefined = () => globalThis.indexedDB): OfflineStore {
  let opened: Promise<IDBDatabase> | null = null;

  function db(): Promise<IDBDatabase> {
    // The promise is kept before the open finishes, so operations started together share one
    // connection.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const request = idb.open(OFFLINE_DB_NAME, 1);
      request.onupgradeneeded = () => {
        // An upgrade event comes only when the stored version is below 1, as for a new database;
        // creating a store that exists would throw.
        if (!request.result.objectStoreNames.contains(OFFLINE_DB_STORE)) request.result.createObjectStore(OFFLINE_DB_STORE, { keyPath: 'key' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      // The promise settles once, so a success after this rejection changes nothing.
      request.onblocked = () => reject(new Error('IndexedDB is blocked'));
    });
    return opened;
  }

  async function write(run: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await db()).transaction(OFFLINE_DB_STORE, 'readwrite');
    // Listen first, then queue the request in the same task: a transaction left without requests
    // commits by itself and would refuse later ones.
    const finished = committed(transaction);
    run(transaction.objectStore(OFFLINE_DB_STORE));
    await finished;
  }

  async function read<T>(run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await db()).transaction(OFFLINE_DB_STORE, 'readonly');
    return done(run(transaction.objectStore(OFFLINE_DB_STORE)));
  }

  return {
    get: (key) => read((store) => store.get(key) as IDBRequest<CacheEntry | undefined>),
    all: () => read((store) => store.getAll() as IDBRequest<CacheEntry[]>),
    put: (entry) => write((store) => store.put(entry)),
    delete: (key) => write((store) => store.delete(key)),
    clear: () => write((store) => store.clear()),
  };
}
