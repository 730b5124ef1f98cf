import AsyncStorage from '@react-native-async-storage/async-storage';

// The persistent key-value store: one text per key. Only storage/ and the crash report use it.

/**
 * UTF-8 bytes that every entry must stay below. On Android each entry is one SQLite row, and a
 * row of about 2 MB or more is written but then fails to read back; Persian letters take two bytes
 * each in UTF-8, so a full slice of the chunked store can pass 2 MB and is cut short.
 */
export const MAX_ENTRY_BYTES: number | undefined = 1_900_000;

/** Reads the text under a key; null when absent. (`known` serves the browser's store; this one always reads.) */
export function getPersistentItem(key: string, _known?: string | null): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Sets the text under a key. (`remember` serves the browser's store.) */
export function setPersistentItem(key: string, value: string, _remember?: boolean): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Removes a key. */
export function removePersistentItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
