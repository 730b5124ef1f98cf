// The bounded record store: reads and writes values with a default, puts records at the head of a
// list and patches them by id, keeps lists within the capacity of their key and wraps every failure
// into a Persian message naming the operation.
import { isRecord } from '../utils/isRecord';
import { logger } from '../utils/logger';
import { isSet, jsonText, serialised, storeBackend } from './backend';
import { capacityCut, capacityOf, mayLead, readSendStatuses } from './capacity';
import { notifyWritten } from './keyListeners';
import { PAYMENTS_KEY } from './keys';
import { forgetList, keepWrittenList, knownListOf, knownNewestFirst, knownTextOf, rememberList } from './knownLists';
import { isGuarded, readGuarded } from './unreadableGuard';

const WORD_READ = 'خواندن';
const WORD_WRITE = 'نوشتن';
const WORD_ADD = 'اضافه کردن آیتم';
const WORD_UPDATE = 'بهروزرسانی آیتم';

/** Logs a store failure under its operation word and key, then raises the Persian failure message naming the operation. */
export function handleStorageError(operation: string, key: string, error: unknown): never {
  logger.error(`خطا در ${operation} برای کلید ${key}:`, error);
  throw new Error(`عملیات ذخیرهسازی ناموفق: ${operation}`);
}

async function readUnlocked<T>(key: string, defaultValue: T): Promise<T> {
  try {
    const text = await storeBackend().getItem(key, knownTextOf(key));
    const known = isSet(text) ? knownListOf(key, text) : undefined;
    if (known !== undefined) return known as T;
    if (isGuarded(key)) {
      const value = await readGuarded(key, text);
      if (value === undefined) return defaultValue;
      if (isSet(text)) rememberList(key, text, value);
      return value as T;
    }
    if (!isSet(text)) return defaultValue;
    const value = JSON.parse(text) as T;
    rememberList(key, text, value);
    return value;
  } catch (error) {
    return handleStorageError(WORD_READ, key, error);
  }
}

/** A list about to get a new entry at its head, with the stored text it came from (null when the key was not set). */
interface HeadAddition {
  item: unknown;
  stored: readonly unknown[];
  storedText: string | null;
  /** The stored list is known to be in order newest first. */
  storedNewestFirst: boolean;
}

// The stored list under a key and its text, for a change at its head. Raises like readList.
async function readListWithText(key: string): Promise<{ stored: unknown[]; storedText: string | null; storedNewestFirst: boolean }> {
  let text: string | null;
  try {
    text = await storeBackend().getItem(key, knownTextOf(key));
  } catch (error) {
    return handleStorageError(WORD_READ, key, error);
  }
  if (!isSet(text)) return { stored: [], storedText: null, storedNewestFirst: true };
  const known = knownListOf(key, text);
  if (known !== undefined) return { stored: known, storedText: text, storedNewestFirst: knownNewestFirst(key, text) };
  let value: unknown;
  if (isGuarded(key)) {
    // An unreadable payment list is moved aside and the new record begins a new one.
    value = await readGuarded(key, text);
    if (value === undefined) return { stored: [], storedText: null, storedNewestFirst: true };
  } else {
    try {
      value = JSON.parse(text);
    } catch (error) {
      return handleStorageError(WORD_READ, key, error);
    }
  }
  if (!Array.isArray(value)) throw new TypeError(`The value under ${key} is not a list`);
  rememberList(key, text, value);
  return { stored: value, storedText: text, storedNewestFirst: false };
}

// The JSON text of a list that is the addition's entries unchanged: the item's text joined to
// the stored text; null when the list differs from them (cut or reordered) or the stored text is
// not a plain list text, and the list must be written out whole.
function textWithHead(list: unknown, addition: HeadAddition | undefined): string | null {
  if (addition === undefined || !Array.isArray(list)) return null;
  const { item, stored, storedText } = addition;
  if (list.length !== stored.length + 1 || list[0] !== item) return null;
  for (let i = 0; i < stored.length; i += 1) if (list[i + 1] !== stored[i]) return null;
  // As an entry of a list, as JSON.stringify writes it there (undefined becomes null).
  const itemText = jsonText([item]);
  if (stored.length === 0) return itemText;
  if (storedText === null || !storedText.startsWith('[') || !storedText.endsWith(']')) return null;
  return `${itemText.slice(0, -1)},${storedText.slice(1)}`;
}

async function writeUnlocked<T>(key: string, value: T, addition?: HeadAddition): Promise<T> {
  try {
    const overCapacity = Array.isArray(value) && value.length > capacityOf(key);
    const statuses = key === PAYMENTS_KEY && overCapacity ? await readSendStatuses() : undefined;
    // A record put at the head of a list known to be in order keeps it in order when it is no older than the head.
    const inOrderAlready =
      addition !== undefined &&
      addition.storedNewestFirst &&
      (addition.stored.length === 0 || mayLead(addition.item, addition.stored[0]));
    const { result, newestFirst } = capacityCut(value, key, statuses, inOrderAlready);
    const text = textWithHead(result, addition) ?? jsonText(result);
    forgetList(key);
    await storeBackend().setItem(key, text, Array.isArray(result));
    if (Array.isArray(result)) keepWrittenList(key, text, result as unknown[], newestFirst);
    notifyWritten(key, result);
    return result;
  } catch (error) {
    return handleStorageError(WORD_WRITE, key, error);
  }
}

async function readList(key: string): Promise<unknown[]> {
  const stored = await readUnlocked<unknown>(key, []);
  if (!Array.isArray(stored)) {
    throw new TypeError(`The value under ${key} is not a list`);
  }
  return stored;
}

/** Reads the value under a key; the default (an empty list when not given) when the key is not set. */
export function readFromStorage<T = unknown>(key: string, defaultValue: T = [] as T): Promise<T> {
  return serialised(key, () => readUnlocked(key, defaultValue));
}

/**
 * Reads the map under a key as the base of a merge: its entries, or none when the key is not set
 * or holds no JSON object (such a text has no entries to keep, and the merged map written over
 * it mends the key). Raises like readFromStorage when the store itself fails.
 */
export function readMapForMerge(key: string): Promise<Record<string, unknown>> {
  return serialised(key, async () => {
    let text: string | null;
    try {
      text = await storeBackend().getItem(key);
    } catch (error) {
      return handleStorageError(WORD_READ, key, error);
    }
    if (!isSet(text)) return {};
    if (isGuarded(key)) {
      try {
        const value = await readGuarded(key, text);
        return isRecord(value) ? value : {};
      } catch (error) {
        return handleStorageError(WORD_READ, key, error);
      }
    }
    try {
      const value = JSON.parse(text) as unknown;
      if (isRecord(value)) return value;
    } catch {
      // Not JSON at all: no entries to keep, as for any other value that is no map.
    }
    logger.warn(`The value under ${key} is no JSON object; it is replaced by the merged map`);
    return {};
  });
}

/** Writes a value under a key, a list cut to the key's capacity first; returns what was written. */
export function writeToStorage<T>(key: string, value: T): Promise<T> {
  return serialised(key, () => writeUnlocked(key, value));
}

/** Puts a record at the head of the list under a key; returns the list as written. */
export function addItemToStorage(key: string, item: unknown): Promise<unknown[]> {
  return serialised(key, async () => {
    try {
      const { stored, storedText, storedNewestFirst } = await readListWithText(key);
      return await writeUnlocked(key, [item, ...stored], { item, stored, storedText, storedNewestFirst });
    } catch (error) {
      return handleStorageError(WORD_ADD, key, error);
    }
  });
}

/**
 * Puts a record at the head of the list under a key unless the list already holds an entry with
 * the same `id` (type and value); answers whether it was added. Reading, checking and writing run
 * in the key's queue, so that two paths storing the same record leave one entry. Failures are
 * those of addItemToStorage.
 */
export function addItemToStorageOnce(key: string, item: { id: unknown }): Promise<boolean> {
  return serialised(key, async () => {
    try {
      const { stored, storedText, storedNewestFirst } = await readListWithText(key);
      const present = stored.some(
        (entry) => entry !== null && typeof entry === 'object' && (entry as { id?: unknown }).id === item.id,
      );
      if (present) return false;
      await writeUnlocked(key, [item, ...stored], { item, stored, storedText, storedNewestFirst });
      return true;
    } catch (error) {
      return handleStorageError(WORD_ADD, key, error);
    }
  });
}

/**
 * Changes the text under a key in the key's queue: `change` gets the stored text (null when the
 * key is not set) and answers the new text, null to remove the key, or undefined to leave it.
 * Raises the store's own failure, or the one `change` raises; nothing is written then.
 */
export function changeStoredText(
  key: string,
  change: (text: string | null) => string | null | undefined,
): Promise<void> {
  return serialised(key, async () => {
    const text = await storeBackend().getItem(key);
    const next = change(isSet(text) ? text : null);
    if (next === undefined) return;
    if (next === null) await storeBackend().removeItem(key);
    else await storeBackend().setItem(key, next);
  });
}

/** Reads the text under a key in the key's queue; null when the key is not set. Raises the store's own failure. */
export function readStoredText(key: string): Promise<string | null> {
  return serialised(key, async () => {
    const text = await storeBackend().getItem(key);
    return isSet(text) ? text : null;
  });
}

/** Writes the patch's fields over every record of the list whose `id` equals `id` (type and value); returns the list as written. */
export function updateItemInStorage(key: string, id: unknown, patch: Record<string, unknown>): Promise<unknown[]> {
  return serialised(key, async () => {
    try {
      const stored = await readList(key);
      const patched = stored.map((entry, index) => {
        if (entry === null || entry === undefined) {
          throw new TypeError(`Entry ${index} under ${key} is ${String(entry)}`);
        }
        if (typeof entry === 'object' && (entry as { id?: unknown }).id === id) {
          return { ...(entry as Record<string, unknown>), ...patch };
        }
        return entry;
      });
      return await writeUnlocked(key, patched);
    } catch (error) {
      return handleStorageError(WORD_UPDATE, key, error);
    }
  });
}
