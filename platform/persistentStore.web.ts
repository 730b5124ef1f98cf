import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '../utils/logger';
import { largeValueStore } from './largeValueStore.web';
import { PACK_FROM_LENGTH, packText, unpackText } from './packedText';

// The persistent key-value store in the browser: localStorage through AsyncStorage, with long
// texts (the slices of the chunked store) kept elsewhere. A browser gives a site about five
// million code units of localStorage, less than a large customer list takes as JSON.
//
// A text of PACK_FROM_LENGTH code units or more goes to IndexedDB (largeValueStore.web.ts) as it
// is, and its localStorage key holds LARGE_VALUE_MARKER: localStorage alone still tells which keys
// are set, and which store holds each value. The long text is committed before the marker is
// written and the marker removed before the long text, so an interrupted write or removal leaves
// either the old or the new value readable, never a marker without its text. Where the browser has
// no usable IndexedDB, a long text is packed into localStorage (packedText.ts), as earlier versions
// kept every long text; such values still read. Short texts, such as the payment records and their
// statuses, stay readable in localStorage as they are.

/** The browser's stores keep a text of any size that fits in their room: no entry is cut short for its size. */
export const MAX_ENTRY_BYTES: number | undefined = undefined;

/** What localStorage holds under a key whose text is kept in IndexedDB. Begins with U+0001, which no JSON text holds unescaped. */
export const LARGE_VALUE_MARKER = '\u0001indexeddb';

/**
 * Reads the text under a key; null when absent. `known`, for a key whose text the caller keeps:
 * the text kept (null when none is kept yet). A long text that IndexedDB can vouch is still that
 * text comes back as that string, unread.
 */
export async function getPersistentItem(key: string, known?: string | null): Promise<string | null> {
  const stored = await AsyncStorage.getItem(key);
  if (stored !== LARGE_VALUE_MARKER) return stored === null ? null : unpackText(stored);
  const store = await largeValueStore();
  if (store === null) throw new Error(`The text under ${key} is kept in IndexedDB, which this browser does not open`);
  const value = await store.get(key, known);
  if (value === undefined) throw new Error(`The text under ${key} is missing from IndexedDB`);
  return value;
}

/** Sets the text under a key; `remember`: the caller keeps the text, to pass it back as `known`. */
export async function setPersistentItem(key: string, value: string, remember?: boolean): Promise<void> {
  const previous = await AsyncStorage.getItem(key);
  if (value.length >= PACK_FROM_LENGTH) {
    const store = await largeValueStore();
    if (store !== null) {
      await store.put(key, value, remember);
      if (previous !== LARGE_VALUE_MARKER) await AsyncStorage.setItem(key, LARGE_VALUE_MARKER);
      return;
    }
  }
  await AsyncStorage.setItem(key, await packText(value));
  if (previous === LARGE_VALUE_MARKER) await dropLongText(key);
}

/** Removes a key. */
export async function removePersistentItem(key: string): Promise<void> {
  const previous = await AsyncStorage.getItem(key);
  await AsyncStorage.removeItem(key);
  if (previous === LARGE_VALUE_MARKER) await dropLongText(key);
}

// The key no longer names its long text, so the value is gone whatever happens here; a text left
// behind only takes room until the key is written long again, which overwrites it.
async function dropLongText(key: string): Promise<void> {
  try {
    const store = await largeValueStore();
    await store?.delete(key);
  } catch (error) {
    logger.warn(`The long text under ${key} stays in IndexedDB:`, error);
  }
}
