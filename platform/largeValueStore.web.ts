// The browser's store for long texts: one IndexedDB object store of texts by key. IndexedDB
// gives a site hundreds of megabytes where localStorage gives about five million code units, and
// it writes on the browser's storage thread, so a long text is kept as it is: no compression on
// the page's thread, which on a slow device took seconds for a large customer list.
//
// The database is opened once, on first use, and kept open. A browser without IndexedDB (or one
// that refuses to open it, as some private windows do) has none: the caller then packs long
// texts into localStorage instead.

const DATABASE = 'pos-collector';
const OBJECT_STORE = 'largeValues';

/** The three calls of the long-text store. */
export interface LargeValueStore {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let opening: Promise<LargeValueStore | null> | undefined;

function openDatabase(): Promise<IDBDatabase | null> {
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory === undefined) return Promise.resolve(null);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE, 1);
    } catch {
      resolve(null);
      return;
    }
    request.onupgradeneeded = () => {
      request.result.createObjectStore(OBJECT_STORE);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab that upgrades the database asks this one to let go; the next call opens it anew.
      database.onversionchange = () => {
        database.close();
        opening = undefined;
      };
      resolve(database);
    };
    request.onerror = () => resolve(null);
    request.onblocked = () => resolve(null);
  });
}

// Resolves when the transaction has been committed; a write counts as done only then.
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function storeOf(database: IDBDatabase): LargeValueStore {
  return {
    get: (key) =>
      new Promise((resolve, reject) => {
        const request = database.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key);
        request.onsuccess = () => {
          const value: unknown = request.result;
          if (value === undefined || typeof value === 'string') resolve(value);
          else reject(new TypeError(`The long text under ${key} is not a text`));
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
      }),
    put: (key, value) => {
      const transaction = database.transaction(OBJECT_STORE, 'readwrite');
      transaction.objectStore(OBJECT_STORE).put(value, key);
      return committed(transaction);
    },
    delete: (key) => {
      const transaction = database.transaction(OBJECT_STORE, 'readwrite');
      transaction.objectStore(OBJECT_STORE).delete(key);
      return committed(transaction);
    },
  };
}

/** The browser's long-text store; null where the browser has no usable IndexedDB. */
export function largeValueStore(): Promise<LargeValueStore | null> {
  opening ??= openDatabase().then((database) => (database === null ? null : storeOf(database)));
  return opening;
}

/** Forgets the open database, so that the next call opens it anew (tests). */
export function forgetLargeValueStore(): void {
  opening = undefined;
}
