// The browser's store for long texts: one IndexedDB object store of texts by key. IndexedDB
// gives a site hundreds of megabytes where localStorage gives about five million code units, and
// it writes on the browser's storage thread, so a long text is kept as it is: no compression on
// the page's thread, which on a slow device took seconds for a large customer list.
//
// The database is opened once, on first use, and kept open. A browser without IndexedDB (or one
// that refuses to open it, as some private windows do) has none: the caller then packs long
// texts into localStorage instead.

import { newWriteStamp, VouchedTexts } from './vouchedTexts';

const DATABASE = 'pos-collector';
const OBJECT_STORE = 'largeValues';

/** The three calls of the long-text store. */
export interface LargeValueStore {
  /**
   * The text under a key; undefined when absent. `known`, for a key whose text the caller keeps:
   * the text it keeps as the key's last value, or null when it keeps none yet. When the store can
   * vouch that the key still holds that text, that very string comes back unread; a text read is
   * remembered for the next such call.
   */
  get(key: string, known?: string | null): Promise<string | undefined>;
  /**
   * Writes the text under a key; `remember` keeps it for a later `get` with it as `known`.
   * `strict`: the write counts as done only once the browser has written it to disk (a value that
   * must survive the browser being killed a moment later).
   */
  put(key: string, value: string, remember?: boolean, strict?: boolean): Promise<void>;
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

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

// Every text is written with a stamp of its own under a key beside it, in the same transaction:
// a page that remembers the text it last read or wrote under a key, and that stamp, can tell by
// reading the short stamp alone that the text is still the same. Reading and cloning a list of
// 20,000 payments again (17 MB) took about 140 ms of a slow terminal's main thread, before each
// payment was stored and again after it. A text without a stamp (written by an earlier version)
// is read in full every time. No key of the app holds U+0001, so a stamp's key is no app key.
function stampKey(key: string): string {
  return `${key}\u0001stamp`;
}

function storeOf(database: IDBDatabase): LargeValueStore {
  const remembered = new VouchedTexts();

  const readWhole = async (key: string, known: string | null | undefined): Promise<string | undefined> => {
    const objects = database.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    const [value, stamp] = await Promise.all([requested(objects.get(key)), requested(objects.get(stampKey(key)))]);
    if (value !== undefined && typeof value !== 'string') throw new TypeError(`The long text under ${key} is not a text`);
    return remembered.adopt(key, value, stamp, known);
  };

  return {
    get: async (key, known) => {
      const vouching = remembered.stampFor(key, known);
      if (vouching !== undefined) {
        const stamp: unknown = await requested(database.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(stampKey(key)));
        if (stamp === vouching) return known as string;
      }
      return readWhole(key, known);
    },
    put: async (key, value, remember, strict) => {
      remembered.forget(key);
      const stamp = newWriteStamp();
      // Chromium commits "relaxed" by default: reported done before the data is on disk.
      const transaction = strict === true ? database.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' }) : database.transaction(OBJECT_STORE, 'readwrite');
      const objects = transaction.objectStore(OBJECT_STORE);
      objects.put(value, key);
      objects.put(stamp, stampKey(key));
      await committed(transaction);
      if (remember === true) remembered.remember(key, stamp, value);
    },
    delete: (key) => {
      remembered.forget(key);
      const transaction = database.transaction(OBJECT_STORE, 'readwrite');
      const objects = transaction.objectStore(OBJECT_STORE);
      objects.delete(key);
      objects.delete(stampKey(key));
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
