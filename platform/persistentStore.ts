import AsyncStorage from '@react-native-async-storage/async-storage';

// The persistent key-value store: one text per key. Only storage/ and the crash report use it.

/** Reads the text under a key; null when absent. */
export function getPersistentItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Sets the text under a key. */
export function setPersistentItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Removes a key. */
export function removePersistentItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
