// The persistent key-value store under every store of this folder, and the queue of operations per
// key: the one backend and the one queue that the chunked store, the record store, the capacity
// pass and the guard of unreadable values all go through.

/** The three calls of a persistent key-value store of texts, and the size its entries must stay below. */
export interface StoreBackend {
  /**
   * `known`, for a key whose text the record store keeps (knownLists.ts): the text kept as the
   * key's last value (null when none is kept yet). A store that can vouch that the key still holds
   * it may give back that very string without reading the text.
   */
  getItem(key: string, known?: string | null): Promise<string | null>;
  /**
   * `remember`: the record store keeps the text, and will pass it back as `known`. `fitsOneEntry`:
   * the text has been measured against maxEntryBytes and stays below it, so the store need not
   * measure it again.
   */
  setItem(key: string, value: string, remember?: boolean, fitsOneEntry?: boolean): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** UTF-8 bytes that every entry must stay below to be read back; none when the store has no such limit. */
  readonly maxEntryBytes?: number;
}

// The platform store is loaded on first use, not at module load: it pulls in AsyncStorage and so
// react-native, which a benchmark or tool running under plain Node cannot load.
type PlatformStore = typeof import('../platform/persistentStore');
let platformModule: PlatformStore | undefined;

function platformStore(): PlatformStore {
  // A plain require keeps the load lazy and synchronous under Metro, jest and Node alike.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  platformModule ??= require('../platform/persistentStore') as PlatformStore;
  return platformModule;
}

const platformBackend: StoreBackend = {
  getItem: (key, known) => platformStore().getPersistentItem(key, known),
  setItem: (key, value, remember, fitsOneEntry) => platformStore().setPersistentItem(key, value, remember, fitsOneEntry),
  removeItem: (key) => platformStore().removePersistentItem(key),
  get maxEntryBytes() {
    return platformStore().MAX_ENTRY_BYTES;
  },
};

let backend: StoreBackend = platformBackend;

/** The persistent store the stores of this folder use now: the device's, or the one set by setStoreBackend. */
export function storeBackend(): StoreBackend {
  return backend;
}

/** Replaces the persistent store under both stores (benchmarks and tools outside the app); null restores the device store. */
export function setStoreBackend(replacement: StoreBackend | null): void {
  backend = replacement ?? platformBackend;
}

// Operations on one key run one after another: a removal or a read that overlaps a sliced write
// could delete or join slices of two different values, and two overlapping changes of a list
// would lose one of them.
const pendingByKey = new Map<string, Promise<void>>();

/** Runs the task after the operations already queued for the key; the next one waits for it. */
export function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
  const pending = pendingByKey.get(key);
  // Started at once when nothing is pending, so that a lone operation calls the store as soon as
  // it is called; a task that throws before its first wait still gives a rejected promise.
  const run = pending === undefined ? new Promise<T>((resolve) => resolve(task())) : pending.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pendingByKey.set(key, settled);
  void settled.then(() => {
    if (pendingByKey.get(key) === settled) pendingByKey.delete(key);
  });
  return run;
}

/** Whether a stored text is set: a key that holds '' counts as not set. */
export function isSet(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The JSON text of a value; raises for a value that has none (undefined, a function). */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`A value of type ${typeof value} has no JSON text`);
  return text;
}
