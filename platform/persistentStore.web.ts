import AsyncStorage from '@react-native-async-storage/async-storage';

import { logger } from '../utils/logger';
import { CRASH_SAFE_KEYS } from '../storage/keys';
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
// kept every long text; such values still read. Other short texts stay in localStorage as they are.

/** The browser's stores keep a text of any size that fits in their room: no entry is cut short for its size. */
export const MAX_ENTRY_BYTES: number | undefined = undefined;

/** What localStorage holds under a key whose text is kept in IndexedDB. Begins with U+0001, which no JSON text holds unescaped. */
export const LARGE_VALUE_MARKER = '\u0001indexeddb';

// The payments, their statuses and the journal (CRASH_SAFE_KEYS) are kept in IndexedDB whatever
// their length, committed with strict durability before a write counts as done: Chromium writes
// localStorage to disk about five seconds late, so a browser killed meanwhile lost every payment
// answered in those seconds, while every committed IndexedDB write survived. IndexedDB holds such
// a key's value once it has been written in this form; until then the value an earlier version
// kept in localStorage (short, packed, or behind the marker) is read as before, and the first
// write removes it. A removal is kept as REMOVED in IndexedDB, so that an old localStorage value
// whose removal the kill lost cannot come back.
const CRASH_SAFE = new Set(CRASH_SAFE_KEYS);
const REMOVED = '\u0001removed';
// The copy an earlier version kept in localStorage goes once IndexedDB holds the key (a marker's
// long text sits in IndexedDB under the same key and has just been replaced). localStorage is
// read at once in the browser, so this costs no wait.
async function dropLocalCopy(key: string): Promise<void> {
  if ((await AsyncStorage.getItem(key)) !== null) await AsyncStorage.removeItem(key);
}

/**
 * Reads the text under a key; null when absent. `known`, for a key whose text the caller keeps:
 * the text kept (null when none is kept yet). A long text that IndexedDB can vouch is still that
 * text comes back as that string, unread.
 */
export async function getPersistentItem(key: string, known?: string | null): Promise<string | null> {
  if (CRASH_SAFE.has(key)) {
    const store = await largeValueStore();
    const value = store === null ? undefined : await store.get(key, known);
    if (value !== undefined) return value === REMOVED ? null : value;
  }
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
  if (CRASH_SAFE.has(key)) {
    const store = await largeValueStore();
    if (store !== null) {
      await store.put(key, value, remember, true);
      await dropLocalCopy(key);
      return;
    }
  }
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
  if (CRASH_SAFE.has(key)) {
    const store = await largeValueStore();
    if (store !== null) {
      await store.put(key, REMOVED, false, true);
      await dropLocalCopy(key);
      return;
    }
  }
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
